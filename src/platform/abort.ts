// Cancellation and deadlines: one implementation for every long step.

export const CANCELLED_MESSAGE = 'Request cancelled';

/** The error an aborted signal stands for: its reason when that is an Error, else "Request cancelled". */
export function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const error = new Error(CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

/** Throws the signal's reason when it has aborted. */
export function throwIfAborted(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}

/** True for the errors an abort raises (ours, DOM AbortError, or a time-out). */
export function isAbortError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'AbortError' || error.name === 'TimeoutError' || error instanceof DeadlineError;
}

/** A timer that the signal can cut short; rejects with the abort reason. */
export function sleep(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal as AbortSignal));
    };
    const timer = setTimeout(
      () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      },
      Math.max(0, ms),
    );
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The error a deadline aborts with; its message names the step and the bound. */
export class DeadlineError extends Error {
  readonly ms: number;
  constructor(label: string, ms: number) {
    super(`${label} timed out after ${ms / 1000}s`);
    this.name = 'DeadlineError';
    this.ms = ms;
  }
}

/** A signal with its deadline: `signal` aborts on the parent's abort or after `ms` with a DeadlineError. */
export interface Deadline {
  readonly signal: AbortSignal;
  /** Releases the timer and the parent listener; call it when the step ends. */
  dispose(): void;
}

/**
 * Combines an optional parent signal with a time bound. The bound aborts with a DeadlineError
 * (not the platform's TimeoutError) so callers can tell "too slow" from "cancelled" and say which step.
 */
export function withDeadline(parent: AbortSignal | null | undefined, ms: number, label: string): Deadline {
  const controller = new AbortController();
  const onParent = () => controller.abort(parent?.reason);
  if (parent?.aborted) controller.abort(parent.reason);
  else parent?.addEventListener('abort', onParent, { once: true });
  const timer = Number.isFinite(ms)
    ? setTimeout(() => controller.abort(new DeadlineError(label, ms)), Math.max(0, ms))
    : undefined;
  return {
    signal: controller.signal,
    dispose() {
      clearTimeout(timer);
      parent?.removeEventListener('abort', onParent);
    },
  };
}

/** Any of the signals aborting aborts the result (AbortSignal.any where it exists). */
export function anySignal(signals: ReadonlyArray<AbortSignal | null | undefined>): AbortSignal {
  const present = signals.filter((s): s is AbortSignal => Boolean(s));
  const native = (AbortSignal as { any?: (s: AbortSignal[]) => AbortSignal }).any;
  if (native) return native.call(AbortSignal, present);
  const controller = new AbortController();
  for (const s of present) {
    if (s.aborted) {
      controller.abort(s.reason);
      break;
    }
    s.addEventListener('abort', () => controller.abort(s.reason), { once: true });
  }
  return controller.signal;
}

/** Settles with the promise, or rejects with the signal's reason as soon as it aborts. */
export function raceAbort<T>(promise: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) {
    promise.catch(() => undefined);
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
