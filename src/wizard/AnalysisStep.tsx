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
  /** The device has no connection: Gemini cannot be reached. */
  readonly offline: boolean;
  /** The scan already has a certificate: grading it again waits for a yes, with the requests it will use. */
  readonly regrade: { readonly requests: number } | null;
  readonly onRetry: () => void;
  readonly onKeepCertificate: () => void;
  readonly onRecaptureVideo: () => void;
  readonly onCancel: () => void;
  readonly onOpenSettings: () => void;
}

const TICK_MS = 1000;
export const STILL_WAITING_TEXT = 'Still waiting for Gemini…';
export const INCOMPLETE_HEADING = 'Analysis incomplete';
export const STOPPED_HEADING = 'Analysis stopped';
export const OFFLINE_HEADING = 'Gemini cannot be reached: this device is offline';
export const OFFLINE_KEPT_LINE =
  'Your scan is kept on this device with what was already gathered: Retry analysis goes on from there once you are back online.';
export const OFFLINE_WAITING_LINE =
  'Nothing has been sent. Your scan is kept on this device, and the analysis starts by itself once you are back online.';
export const REGRADE_HEADING = 'Grade this card again?';

/** Under Retry on a graded scan: the certificate stays until a grading finishes, and what Retry may cost. */
export function retryCostText(requests: number): string {
  return `The certificate stays until a grading finishes. Retry analysis sends at most ${requests} requests to Gemini with your key.`;
}

/** The question before a graded scan is graded again: what it costs and what it replaces. */
export function regradeText(requests: number): string {
  return `This scan already has a certificate. Grading it again sends ${requests} requests to Gemini with your key and replaces the certificate.`;
}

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
  // The identification may have failed for want of a connection or a key: the card is not to blame.
  if (incomplete.identificationFailed) {
    return `None of the ${incomplete.totalRegions} regions could be checked: the card's identification did not finish.`;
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

function RegradeQuestion({
  requests,
  onRetry,
  onKeepCertificate,
}: { readonly requests: number } & Pick<AnalysisStepProps, 'onRetry' | 'onKeepCertificate'>) {
  return (
    <section className="flex flex-col items-center gap-4 px-4 py-10 text-center" aria-labelledby="regrade-question">
      <h2 id="regrade-question" className="m-0 text-xl font-semibold">
        {REGRADE_HEADING}
      </h2>
      <p className="m-0 max-w-sm text-zinc-300">{regradeText(requests)}</p>
      <div className="flex w-full max-w-sm flex-col gap-3">
        <button type="button" className={secondaryButton} onClick={onKeepCertificate}>
          Keep the certificate
        </button>
        <button type="button" className={primaryButton} onClick={onRetry}>
          Grade again ({requests} requests)
        </button>
      </div>
    </section>
  );
}

function OfflineLines({ kept }: { readonly kept: string }) {
  return (
    <div className="flex w-full max-w-sm flex-col gap-1" data-testid="analysis-offline">
      <h2 className="m-0 text-xl font-semibold text-amber-200">{OFFLINE_HEADING}</h2>
      <p className="m-0 text-sm text-zinc-300">{kept}</p>
    </div>
  );
}

/**
 * The grading run's progress: ring, status line, waits, progress bar, elapsed time and Cancel; when it
 * ends without every region checked, what is missing, why and what to do; on another failure the error.
 * Offline, that Gemini cannot be reached comes first; a graded scan is only graded again after a yes.
 */
export function AnalysisStep(props: AnalysisStepProps) {
  const percent = Math.round((Math.min(props.progress, ANALYSIS_STEP_COUNT) / ANALYSIS_STEP_COUNT) * 100);
  const incomplete = props.running ? null : props.incomplete;
  const error = props.running || incomplete ? null : props.error;
  // A run that is over: a ring still spinning beside its message would say it is still working.
  const stopped = incomplete !== null || error !== null;
  if (props.regrade && !props.running && !stopped) {
    return (
      <RegradeQuestion
        requests={props.regrade.requests}
        onRetry={props.onRetry}
        onKeepCertificate={props.onKeepCertificate}
      />
    );
  }
  // Not started yet for want of a connection: nothing was sent, and it starts once the connection is back.
  const waitingOffline = props.offline && !props.running && !stopped;
  return (
    <section className="flex flex-col items-center gap-4 px-4 py-10 text-center" aria-label="Analysis">
      {props.offline && <OfflineLines kept={waitingOffline ? OFFLINE_WAITING_LINE : OFFLINE_KEPT_LINE} />}
      {stopped || waitingOffline ? (
        <CircleAlert aria-hidden="true" className="size-12 text-red-400" />
      ) : (
        <LoaderCircle aria-hidden="true" className="size-12 animate-spin text-sky-400" />
      )}
      {incomplete ? (
        <h2 className="m-0 text-xl font-semibold">{INCOMPLETE_HEADING}</h2>
      ) : error !== null ? (
        <h2 className="m-0 text-xl font-semibold">{STOPPED_HEADING}</h2>
      ) : waitingOffline ? null : (
        <p role="status" className="text-lg" data-testid="analysis-status">
          {props.status || 'Analyzing...'}
        </p>
      )}{' '}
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
          {props.regrade && <p className="m-0 text-sm text-amber-200">{retryCostText(props.regrade.requests)}</p>}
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
          {props.regrade && <p className="m-0 text-sm text-amber-200">{retryCostText(props.regrade.requests)}</p>}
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
