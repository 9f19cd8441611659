/*
 * Draws the wizard's top bar: the title, three buttons that call back to the parent, and the
 * progress line. breadcrumbView turns the props into a list of stages, or null, and that result
 * decides between a breadcrumb and the plain label of the current step. The component keeps no
 * state of its own.
 */
import { History, Plus, Settings } from 'lucide-react';
import { memo } from 'react';
import { breadcrumbView, VIDEO_SKIPPED_LINE } from './breadcrumb';
import { secondaryButton } from './ui';
import { STEP_LABELS, type WizardStep } from './wizardState';

/**
 * The whole object is handed to breadcrumbView. The component is wrapped in memo, which compares
 * props shallowly, so the three callbacks must keep their identity between parent renders for a
 * re-render to be skipped.
 */
export interface WizardHeaderProps {
  readonly step: WizardStep;
  readonly skipVideoSetting: boolean;
  /**
   * Also read here directly: it adds the skipped-video line under the breadcrumb, but not when the
   * plain step label is shown instead.
   */
  readonly videoSkipped: boolean;
  readonly onNewScan: () => void;
  readonly onHistory: () => void;
  readonly onSettings: () => void;
}

const headerButton = `${secondaryButton} px-3 text-sm`;

/** Title, the three header actions and the progress breadcrumb. */
export const WizardHeader = memo(function WizardHeader(props: WizardHeaderProps) {
  // For a stage both current and struck, the current styling wins, while its label is still
  // wrapped in an s element.
  const stages = breadcrumbView(props);
  return (
    <header className="border-b border-zinc-800 px-3 pt-3 pb-2">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h1 className="text-lg font-bold">Norvane Studio</h1>
        <div className="flex flex-wrap gap-2">
          <button type="button" className={headerButton} onClick={props.onNewScan}>
            <Plus aria-hidden="true" className="size-4" />
            New scan
          </button>
          <button type="button" className={headerButton} onClick={props.onHistory}>
            <History aria-hidden="true" className="size-4" />
            History
          </button>
          <button type="button" className={headerButton} onClick={props.onSettings}>
            <Settings aria-hidden="true" className="size-4" />
            Settings
          </button>
        </div>
      </div>
      {stages === null ? (
        <p className="mt-2 text-sm text-zinc-300">{STEP_LABELS[props.step]}</p>
      ) : (
        <nav aria-label="Progress" className="mt-2">
          <ol className="flex flex-wrap items-center gap-x-1 text-xs text-zinc-400">
            {stages.map((stage, index) => (
              <li key={stage.id} className="flex items-center gap-1" data-stage={stage.id}>
                {index > 0 && <span aria-hidden="true">›</span>}
                <span
                  aria-current={stage.current ? 'step' : undefined}
                  className={
                    stage.current
                      ? 'rounded bg-sky-500/20 px-1.5 py-0.5 font-semibold text-sky-200'
                      : stage.struck
                        ? 'px-1.5 py-0.5 line-through'
                        : 'px-1.5 py-0.5'
                  }
                >
                  {stage.struck ? <s>{stage.label}</s> : stage.label}
                </span>
              </li>
            ))}
          </ol>
          {props.videoSkipped && <p className="mt-1 text-xs text-amber-200">{VIDEO_SKIPPED_LINE}</p>}
        </nav>
      )}
    </header>
  );
});
