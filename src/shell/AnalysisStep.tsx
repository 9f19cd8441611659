import { CircleAlert, LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ANALYSIS_STEP_COUNT, formatElapsed } from './progress';
import { primaryButton, secondaryButton } from './ui';

export interface AnalysisStepProps {
  readonly status: string;
  readonly error: string | null;
  /** Known pipeline steps passed so far. */
  readonly progress: number;
  readonly startedAt: number | null;
  readonly onRetry: () => void;
  readonly onRecaptureVideo: () => void;
}

const TICK_MS = 1000;

function Elapsed({ startedAt }: { readonly startedAt: number }) {
  // The clock ticks here, not in the wizard, so only this line re-renders each second.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return <p className="text-sm text-zinc-400 tabular-nums">Elapsed {formatElapsed(now - startedAt)}</p>;
}

/** The grading run's progress: ring, status line, progress bar, elapsed time; on failure the error and two ways on. */
export function AnalysisStep(props: AnalysisStepProps) {
  const percent = Math.round((Math.min(props.progress, ANALYSIS_STEP_COUNT) / ANALYSIS_STEP_COUNT) * 100);
  // A failed run is over: a ring still spinning beside the error would say it is still working.
  const failed = props.error !== null;
  return (
    <section className="flex flex-col items-center gap-4 px-4 py-10 text-center" aria-label="Analysis">
      {failed ? (
        <CircleAlert aria-hidden="true" className="size-12 text-red-400" />
      ) : (
        <LoaderCircle aria-hidden="true" className="size-12 animate-spin text-sky-400" />
      )}
      <p role="status" className="text-lg" data-testid="analysis-status">
        {props.status || 'Analyzing...'}
      </p>
      <div
        role="progressbar"
        aria-label="Grading progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-2 w-full max-w-sm overflow-hidden rounded-full bg-zinc-800"
      >
        <div
          className={`h-full transition-[width] duration-500 ${failed ? 'bg-zinc-500' : 'bg-sky-500'}`}
          style={{ width: `${percent}%` }}
        />
      </div>
      {props.startedAt !== null && <Elapsed startedAt={props.startedAt} />}
      {props.error !== null && (
        <div className="flex w-full max-w-sm flex-col gap-3">
          <p role="alert" className="break-words text-red-400">
            {props.error}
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
