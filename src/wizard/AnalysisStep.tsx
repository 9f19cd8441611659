import { CircleAlert, LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { OtherModelOffer } from '../grading';
import type { AnalysisIncomplete, RequestWait } from '../records';
import { AI_STUDIO_KEY_URL } from '../settings';
import { primaryButton, secondaryButton } from '../ui';
import { ANALYSIS_STEP_COUNT, formatElapsed } from './progress';

export interface AnalysisStepProps {
  readonly status: string;
  readonly error: string | null;
  /** The run ended without every region assessed. */
  readonly incomplete: AnalysisIncomplete | null;
  /** A run is in progress (Cancel is offered). */
  readonly running: boolean;
  /** Known pipeline steps passed so far. */
  readonly progress: number;
  readonly startedAt: number | null;
  readonly wait: (RequestWait & { readonly until: number }) | null;
  readonly slow: boolean;
  readonly onRetry: () => void;
  readonly onRecaptureVideo: () => void;
  readonly onCancel: () => void;
  readonly onOpenSettings: () => void;
}

const TICK_MS = 1000;
export const STILL_WAITING_TEXT = 'Still waiting for Gemini…';
export const INCOMPLETE_HEADING = 'Analysis incomplete';

const WAIT_REASONS: Readonly<Record<string, string>> = {
  'rate-limit': 'per-minute limit',
  overloaded: 'Gemini overloaded',
  network: 'connection lost',
  timeout: 'no answer in time',
};

/** The countdown line of a wait between attempts. */
export function waitText(wait: RequestWait, secondsLeft: number): string {
  if (wait.cause === 'pacing') return `Free tier: next request in ${secondsLeft} s (per-minute limit)…`;
  const reason = WAIT_REASONS[wait.cause] ?? wait.cause;
  return wait.askedByService
    ? `Gemini asked to wait ${secondsLeft} s (${reason})…`
    : `Trying again in ${secondsLeft} s (${reason})…`;
}

/** How much of the card is unchecked, in plain words. */
export function uncheckedText(incomplete: AnalysisIncomplete): string {
  if (incomplete.identificationFailed) {
    return `The card could not be identified, so none of the ${incomplete.totalRegions} regions could be checked.`;
  }
  return `${incomplete.uncheckedRegions} of ${incomplete.totalRegions} regions could not be checked.`;
}

function useNow(): number {
  // The clock ticks here, not in the wizard, so only these lines re-render each second.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function Elapsed({ startedAt }: { readonly startedAt: number }) {
  const now = useNow();
  return <p className="text-sm text-zinc-400 tabular-nums">Elapsed {formatElapsed(now - startedAt)}</p>;
}

function WaitCountdown({ wait }: { readonly wait: RequestWait & { readonly until: number } }) {
  const now = useNow();
  const left = Math.ceil((wait.until - now) / 1000);
  if (left <= 0) return null;
  return (
    <p className="text-sm text-amber-300 tabular-nums" data-testid="analysis-wait">
      {waitText(wait, left)}
    </p>
  );
}

const linkButton = `${secondaryButton} no-underline`;

function NextStep({
  incomplete,
  onOpenSettings,
}: Pick<AnalysisStepProps, 'onOpenSettings'> & { readonly incomplete: AnalysisIncomplete }) {
  switch (incomplete.failure.action) {
    case 'open-settings':
      return (
        <button type="button" className={secondaryButton} onClick={onOpenSettings}>
          Open Settings
        </button>
      );
    case 'open-ai-studio':
    case 'enable-billing':
      return (
        <a className={linkButton} href={AI_STUDIO_KEY_URL} target="_blank" rel="noopener noreferrer">
          {incomplete.failure.action === 'enable-billing'
            ? 'Enable billing in Google AI Studio'
            : 'Open Google AI Studio'}
        </a>
      );
    default:
      return null;
  }
}

/**
 * The grading run's progress: ring, status line, waits, progress bar, elapsed time and Cancel; when it
 * ends without every region checked, what is missing, why and what to do; on another failure the error.
 */
export function AnalysisStep(props: AnalysisStepProps) {
  const percent = Math.round((Math.min(props.progress, ANALYSIS_STEP_COUNT) / ANALYSIS_STEP_COUNT) * 100);
  const incomplete = props.running ? null : props.incomplete;
  const error = props.running || incomplete ? null : props.error;
  // A run that is over: a ring still spinning beside its message would say it is still working.
  const stopped = incomplete !== null || error !== null;
  return (
    <section className="flex flex-col items-center gap-4 px-4 py-10 text-center" aria-label="Analysis">
      {stopped ? (
        <CircleAlert aria-hidden="true" className="size-12 text-red-400" />
      ) : (
        <LoaderCircle aria-hidden="true" className="size-12 animate-spin text-sky-400" />
      )}
      {incomplete ? (
        <h2 className="m-0 text-xl font-semibold">{INCOMPLETE_HEADING}</h2>
      ) : (
        <p role="status" className="text-lg" data-testid="analysis-status">
          {props.status || 'Analyzing...'}
        </p>
      )}
      {props.running && props.wait && <WaitCountdown wait={props.wait} />}
      {props.running && props.slow && !props.wait && (
        <p className="text-sm text-amber-300" data-testid="analysis-slow">
          {STILL_WAITING_TEXT}
        </p>
      )}
      {!incomplete && (
        <div
          role="progressbar"
          aria-label="Grading progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          className="h-2 w-full max-w-sm overflow-hidden rounded-full bg-zinc-800"
        >
          <div
            className={`h-full transition-[width] duration-500 ${stopped ? 'bg-zinc-500' : 'bg-sky-500'}`}
            style={{ width: `${percent}%` }}
          />
        </div>
      )}
      {props.running && props.startedAt !== null && <Elapsed startedAt={props.startedAt} />}
      {props.running && (
        <button type="button" className={secondaryButton} onClick={props.onCancel}>
          Cancel
        </button>
      )}
      {incomplete && (
        <div className="flex w-full max-w-sm flex-col gap-3" data-testid="analysis-incomplete">
          <p className="m-0 font-semibold" data-testid="unchecked-regions">
            {uncheckedText(incomplete)}
          </p>
          <p role="alert" className="m-0 break-words text-red-300">
            {incomplete.failure.message}
          </p>
          <p className="m-0 text-sm text-zinc-400">
            No grade is given until every region is checked; what was checked is kept.
          </p>
          <NextStep incomplete={incomplete} onOpenSettings={props.onOpenSettings} />
          <OtherModelOffer failure={incomplete.failure} onChosen={props.onRetry} />
          <button type="button" className={primaryButton} onClick={props.onRetry}>
            Retry analysis
          </button>
          <button type="button" className={secondaryButton} onClick={props.onRecaptureVideo}>
            Re-capture video
          </button>
        </div>
      )}
      {error !== null && (
        <div className="flex w-full max-w-sm flex-col gap-3">
          <p role="alert" className="break-words text-red-400">
            {error}
          </p>
          <button type="button" className={primaryButton} onClick={props.onRetry}>
            Retry analysis
          </button>
          <button type="button" className={secondaryButton} onClick={props.onRecaptureVideo}>
            Re-capture video
          </button>
        </div>
      )}
    </section>
  );
}
