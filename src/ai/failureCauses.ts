// One row per failure cause: its user text, the next step it suggests, and what it means for the request,
// the grading run and the key check. A cause without a row is a type error.
import { CANCELLED_MESSAGE } from '../platform';
import type { EvidenceAction, EvidenceCause } from '../records';
import type { QuotaSignal } from './quotaReading';

/** What a failure's text may depend on, and the fields it carries as read. */
export interface FailureDetails {
  /** What the service or the error said, already clipped and with any key masked. */
  readonly said?: string;
  /** Which of a cause's texts applies, where it has more than one. */
  readonly variant?: 'missing-key' | 'service-disabled' | 'region' | 'prompt';
  /** The wait the service asked for (RetryInfo.retryDelay). */
  readonly retryAfterMs?: number;
  /** The block or finish reason, or the model name. */
  readonly detail?: string;
  readonly status?: number;
  /** The quota a 429 named (window, limit, model). */
  readonly quota?: QuotaSignal;
  /** When a used-up day returns (epoch ms, Pacific midnight). */
  readonly resetsAt?: number;
}

type ByDetails<T> = T | ((details: FailureDetails) => T);

/** The causes are the records' evidence causes, so a failure can be stored as it is read. */
export type FailureCause = EvidenceCause;

export type FailureAction = EvidenceAction;

export interface GeminiFailure {
  readonly cause: FailureCause;
  /** Short user text: the cause and the next step; never the key. */
  readonly message: string;
  readonly action?: FailureAction;
  readonly retryable: boolean;
  /** The wait the service asked for (RetryInfo.retryDelay), when it gave one. */
  readonly retryAfterMs?: number;
  /** The block or finish reason, or the model name. */
  readonly detail?: string;
  /** The HTTP status of the failed request, when there was one. */
  readonly status?: number;
  /** The quota a 429 named. */
  readonly quota?: QuotaSignal;
}

export interface FailureCauseRow {
  /** Short user text: the cause and the next step; never the key. */
  readonly message: ByDetails<string>;
  readonly action: ByDetails<FailureAction | undefined>;
  /** Another attempt at the same request may help. */
  readonly retryable: boolean;
  /** The run's other requests would fail the same way: the run stops and says why. */
  readonly stopsRun: boolean;
  /** The key check does not keep a key that fails so. */
  readonly rejectsKey: boolean;
}

const PER_MINUTE = "Gemini's per-minute limit was reached: wait a minute and try again.";
// The service says when the window reopens; a minute is the honest guess when it does not (or names hours).
const NAMED_WAIT_MAX_MS = 120_000;

export const FAILURE_CAUSES: Readonly<Record<FailureCause, FailureCauseRow>> = {
  'key-rejected': {
    message: (d) =>
      d.variant === 'missing-key'
        ? 'No Gemini API key is set: add one in Settings.'
        : 'Gemini rejected the API key: check it in Settings.',
    action: 'open-settings',
    retryable: false,
    stopsRun: true,
    rejectsKey: true,
  },
  'key-leaked': {
    message: 'Google reported this API key as leaked and blocked it: create a new key in Google AI Studio.',
    action: 'open-ai-studio',
    retryable: false,
    stopsRun: true,
    rejectsKey: true,
  },
  permission: {
    message: (d) => {
      if (d.variant === 'service-disabled') {
        return "The Gemini API is not enabled for this key's Google Cloud project: enable it there, or create a key in Google AI Studio.";
      }
      if (d.variant === 'region') return 'Gemini is not available in your region.';
      return 'Gemini refused this key permission for the request: check the key in Google AI Studio.';
    },
    // Nothing in Google AI Studio makes a region available.
    action: (d) => (d.variant === 'region' ? undefined : 'open-ai-studio'),
    retryable: false,
    stopsRun: true,
    rejectsKey: true,
  },
  'daily-quota': {
    message: (d) =>
      d.detail && d.resetsAt !== undefined
        ? `This key's daily Gemini quota is used up for ${d.detail}: it returns at ${localTime(d.resetsAt)} your time (midnight Pacific time), or enable billing in Google AI Studio.`
        : "This key's daily Gemini quota is used up: it resets at midnight Pacific time, or enable billing in Google AI Studio.",
    action: 'enable-billing',
    retryable: false,
    stopsRun: true,
    rejectsKey: false,
  },
  'not-in-plan': {
    message: (d) =>
      `${d.detail ?? 'This Gemini model'} is not included in this key's plan (its limit is 0), so waiting will not help: tick Free tier mode in Settings to grade with the fast model, or enable billing in Google AI Studio.`,
    action: 'open-settings',
    retryable: false,
    stopsRun: true,
    rejectsKey: false,
  },
  'rate-limit': {
    message: (d) =>
      d.retryAfterMs !== undefined && d.retryAfterMs <= NAMED_WAIT_MAX_MS
        ? `Gemini's per-minute limit was reached: try again in ${Math.ceil(d.retryAfterMs / 1000)} s.`
        : PER_MINUTE,
    action: 'retry',
    retryable: true,
    stopsRun: true,
    rejectsKey: false,
  },
  'model-gone': {
    message: (d) =>
      `${d.detail ? `Gemini model ${d.detail}` : 'The Gemini model'} is no longer available: choose another model in Settings → Advanced.`,
    action: 'open-settings',
    retryable: false,
    stopsRun: true,
    rejectsKey: false,
  },
  network: {
    message: 'Network error: Gemini could not be reached. Check the connection and try again.',
    action: 'retry',
    retryable: true,
    stopsRun: true,
    rejectsKey: false,
  },
  cancelled: { message: CANCELLED_MESSAGE, action: undefined, retryable: false, stopsRun: true, rejectsKey: false },
  overloaded: {
    message: (d) =>
      d.status === 500 ? 'Gemini had an internal error; try again later.' : 'Gemini is overloaded; try again later.',
    action: 'retry',
    retryable: true,
    stopsRun: false,
    rejectsKey: false,
  },
  timeout: {
    message: (d) => `Gemini did not answer in time: ${d.said ?? ''}`,
    action: 'retry',
    retryable: true,
    stopsRun: false,
    rejectsKey: false,
  },
  blocked: {
    message: (d) =>
      `Gemini's safety filter blocked ${d.variant === 'prompt' ? 'the request' : 'the reply'} (${d.detail}).`,
    action: undefined,
    retryable: false,
    stopsRun: false,
    rejectsKey: false,
  },
  truncated: {
    message: "Gemini's reply was cut off before it was complete (MAX_TOKENS); try again.",
    action: undefined,
    retryable: false,
    stopsRun: false,
    rejectsKey: false,
  },
  unreadable: {
    message: "Gemini's reply could not be read; try again.",
    action: undefined,
    retryable: false,
    stopsRun: false,
    rejectsKey: false,
  },
  other: {
    message: (d) => d.said || 'Unknown Gemini error.',
    action: undefined,
    retryable: false,
    stopsRun: false,
    rejectsKey: false,
  },
};

function localTime(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

function read<T>(value: ByDetails<T>, details: FailureDetails): T {
  return typeof value === 'function' ? (value as (d: FailureDetails) => T)(details) : value;
}

/** A failure of `cause` as its row reads it, carrying the wait, detail and status it was given. */
export function failureOf(cause: FailureCause, details: FailureDetails = {}): GeminiFailure {
  const row = FAILURE_CAUSES[cause];
  const action = read(row.action, details);
  const { retryAfterMs, detail, status, quota } = details;
  return {
    cause,
    message: read(row.message, details),
    ...(action ? { action } : {}),
    retryable: row.retryable,
    ...(retryAfterMs !== undefined ? { retryAfterMs } : {}),
    ...(detail !== undefined ? { detail } : {}),
    ...(status !== undefined ? { status } : {}),
    ...(quota ? { quota } : {}),
  };
}

/** After this failure the run's other requests would fail the same way. */
export function failureStopsRun(failure: { readonly cause: FailureCause }): boolean {
  return FAILURE_CAUSES[failure.cause].stopsRun;
}

/** The key check keeps no key that failed so. */
export function failureRejectsKey(failure: { readonly cause: FailureCause }): boolean {
  return FAILURE_CAUSES[failure.cause].rejectsKey;
}
