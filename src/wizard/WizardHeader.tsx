/*
 * Draws the wizard's top bar and picks one of two ways to show progress. `breadcrumbView` turns
 * the step and the two video flags into stages; when it returns null, the step's own label takes
 * the place of the trail. The header holds no state, and its three buttons just call the handlers
 * it is given.
 */
import { History, Plus, Settings } from 'lucide-react';
import { memo } from 'react';
import { breadcrumbView, VIDEO_SKIPPED_LINE } from './breadcrumb';
import { WIZARD_STEPS, type WizardStep } from './steps';

/**
 * The whole object is passed to `breadcrumbView`, so the step and the two flags must keep matching
 * BreadcrumbInputs. `memo` compares these props one by one by identity, so a handler created anew
 * on each parent render would make the header render each time too.
 */
export interface WizardHeaderProps {
  readonly step: WizardStep;
  /**
   * Strikes nothing by itself: the Video stage must also have been passed.
   */
  readonly skipVideoSetting: boolean;
  /**
   * Has two uses: it counts as passing the video in `breadcrumbView`, and it shows the skipped
   * line under the trail, whatever the setting says.
   */
  readonly videoSkipped: boolean;
  readonly onNewScan: () => void;
  readonly onHistory: () => void;
  readonly onSettings: () => void;
}

// Narrower padding than the shared button, so the three share one row on a 360 px phone.
const headerButton =
  'inline-flex min-h-11 items-center justify-center gap-1 whitespace-nowrap rounded-lg border border-zinc-600 bg-zinc-900 px-2 py-2 ' +
  'text-sm text-zinc-100 hover:bg-zinc-800 focus-visible:outline-2 focus-visible:outline-offset-2 ' +
  'focus-visible:outline-sky-300 sm:px-3';

/** Title, the three header actions and the progress breadcrumb. */
export const WizardHeader = memo(function WizardHeader(props: WizardHeaderProps) {
  const stages = breadcrumbView(props);
  // A stage is never both current and struck, so the order of the class tests hides nothing. The
  // separator is drawn before each stage but the first, which gives five for six stages. An
  // undefined `aria-current` leaves the attribute out.
  return (
    <header className="border-b border-zinc-800 px-3 pt-3 pb-2">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h1 className="text-lg font-bold">Norvane Studio</h1>
        <div className="grid w-full grid-cols-3 gap-2 sm:flex sm:w-auto">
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
        <p className="mt-2 text-sm text-zinc-300">{WIZARD_STEPS[props.step].label}</p>
      ) : (
        <nav aria-label="Progress" className="mt-2">
          {/* 12 px, tight enough for the six stages to share one row on a 390 px phone. */}
          <ol className="flex flex-wrap items-center gap-x-0.5 text-xs text-zinc-400 sm:gap-x-1">
            {stages.map((stage, index) => (
              <li key={stage.id} className="flex items-center gap-0.5 sm:gap-1" data-stage={stage.id}>
                {index > 0 && <span aria-hidden="true">›</span>}
                <span
                  aria-current={stage.current ? 'step' : undefined}
                  className={
                    stage.current
                      ? 'rounded bg-sky-500/20 px-0.5 py-0.5 font-semibold text-sky-200 sm:px-1.5'
                      : stage.struck
                        ? 'px-0.5 py-0.5 line-through sm:px-1.5'
                        : 'px-0.5 py-0.5 sm:px-1.5'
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
