/**
 * One gate for every Gemini request of a key. A billed key sends what the run has ready at once; a free-tier
 * key is paced to its per-minute budget. Either way, when the service names a delay (RetryInfo on a 429),
 * nothing more is sent before it has passed. Pure: the clock and its sleep are handed in.
 */
import { FREE_TIER_DEFAULT_RPM, FREE_TIER_RPM_RANGE } from '../settings';

/** The budget's window, with a little slack: the service counts when a request arrives, we count when it leaves. */
export const RATE_WINDOW_MS = 61_000;

export interface SchedulerClock {
  now(): number;
  /** Resolves after `ms`; rejects with the signal's reason when it aborts first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

/** What a key's scheduler remembers across page loads: the window's starts and a hold the service asked for. */
export interface PacingState {
  readonly starts: readonly number[];
  readonly holdUntil: number;
}

/** Where that is kept (the page's storage); a memory that fails to load or save only loses the memory. */
export interface PacingMemory {
  load(): PacingState | null;
  save(state: PacingState): void;
}

export interface RequestBudget {
  /** Requests per minute the key allows; null for a billed key (no pacing). */
  readonly requestsPerMinute: number | null;
  /** The per-minute limit the service's refusals named, read before each request; it wins when lower. */
  readonly learned?: () => number | undefined;
}

export interface ScheduleOptions {
  readonly signal?: AbortSignal;
  /** Told before the request waits for the budget, with the wait in ms. */
  readonly onWait?: (ms: number) => void;
}

export interface RequestScheduler {
  /** Runs `send` once the budget allows, in the order requests were scheduled; returns what it returns. */
  schedule<T>(send: () => Promise<T>, options?: ScheduleOptions): Promise<T>;
  /** The service asked for a pause: no request is let through before `ms` from now. */
  holdOff(ms: number): void;
  /** Counts a request that another layer sends by itself `inMs` from now (a transport retry). */
  reserve(inMs: number): void;
  /** When the next request could start, in ms from now (0 = at once). */
  nextSlotIn(): number;
  /** The service refused a request for the minute: it counted toward nothing, so its start is given back. */
  refused(): void;
}

/** The budget as a settings screen gives it: a billed key has none; a free-tier key its RPM, kept in range. */
export function budgetFor(freeTier: boolean, requestsPerMinute: number | undefined): RequestBudget {
  if (!freeTier) return { requestsPerMinute: null };
  const rpm =
    typeof requestsPerMinute === 'number' && Number.isFinite(requestsPerMinute)
      ? Math.min(FREE_TIER_RPM_RANGE.max, Math.max(FREE_TIER_RPM_RANGE.min, Math.floor(requestsPerMinute)))
      : FREE_TIER_DEFAULT_RPM;
  return { requestsPerMinute: rpm };
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Request cancelled', 'AbortError');
}

function remembered(memory: PacingMemory | undefined, now: number, clampFuture = true): PacingState {
  try {
    const state = memory?.load();
    if (!state || !Array.isArray(state.starts)) return { starts: [], holdUntil: 0 };
    // Starts ahead of the clock (it was set back) count from now when first read: the minute is never freed
    // early. Read again later they are already counted, so they are left out rather than counted twice.
    const starts = state.starts
      .filter((t): t is number => typeof t === 'number' && Number.isFinite(t))
      .filter((t) => clampFuture || t <= now + RATE_WINDOW_MS)
      .map((t) => (t > now + RATE_WINDOW_MS ? now : t));
    const holdUntil = typeof state.holdUntil === 'number' && Number.isFinite(state.holdUntil) ? state.holdUntil : 0;
    return { starts: starts.sort((a, b) => a - b), holdUntil };
  } catch {
    return { starts: [], holdUntil: 0 };
  }
}

/** Both lists' starts, a time sent twice in one list counted twice (batches leave in the same millisecond). */
function unionOfStarts(a: readonly number[], b: readonly number[]): number[] {
  const counts = new Map<number, number>();
  for (const t of a) counts.set(t, (counts.get(t) ?? 0) + 1);
  const fromB = new Map<number, number>();
  for (const t of b) fromB.set(t, (fromB.get(t) ?? 0) + 1);
  for (const [t, n] of fromB) counts.set(t, Math.max(n, counts.get(t) ?? 0));
  return [...counts].flatMap(([t, n]) => Array<number>(n).fill(t)).sort((x, y) => x - y);
}

/**
 * A scheduler for one key's budget. With a memory, a reload (or a second tab) within the minute still counts
 * the requests already sent: the service's count does not reset with the page.
 */
export function createRequestScheduler(
  budget: RequestBudget,
  clock: SchedulerClock,
  memory?: PacingMemory,
): RequestScheduler {
  const held = remembered(memory, clock.now());
  // The limit in force: the budget's, or the service's when it named a lower one (a billed key too).
  const limit = (): number | null => {
    const learned = budget.learned?.();
    const own = budget.requestsPerMinute;
    if (learned === undefined || learned <= 0) return own;
    return own === null ? learned : Math.min(own, learned);
  };
  // Start times (past or reserved) inside the current window, oldest first.
  let starts: number[] = [...held.starts];
  let holdUntil = held.holdUntil;

  function remember(): void {
    try {
      memory?.save({ starts, holdUntil });
    } catch {
      // Storage full or gone: pacing goes on from what this page knows.
    }
  }
  // Admission is first come, first served: each request waits for the one scheduled before it to be let through.
  let turn: Promise<void> = Promise.resolve();

  function prune(now: number): void {
    starts = starts.filter((t) => t > now - RATE_WINDOW_MS);
  }

  function record(at: number): void {
    prune(clock.now());
    starts.push(at);
    starts.sort((a, b) => a - b);
    remember();
  }

  function waitMs(): number {
    const now = clock.now();
    // Another tab may have sent since: its starts count too.
    if (memory) {
      const other = remembered(memory, now, false);
      starts = unionOfStarts(starts, other.starts);
      holdUntil = Math.max(holdUntil, other.holdUntil);
    }
    prune(now);
    let at = Math.max(now, holdUntil);
    const rpm = limit();
    if (rpm !== null) {
      // A start fits when every window it falls in, reserved starts included, stays within the budget.
      const count = (end: number) => starts.filter((t) => t > end - RATE_WINDOW_MS && t <= end).length;
      const fits = (t: number) =>
        [t, ...starts.filter((s) => s >= t && s < t + RATE_WINDOW_MS)].every((end) => count(end) + 1 <= rpm);
      while (!fits(at)) {
        const later = starts.map((t) => t + RATE_WINDOW_MS).filter((t) => t > at);
        if (later.length === 0) break;
        at = Math.min(...later);
      }
    }
    return Math.max(0, at - now);
  }

  async function admit(options: ScheduleOptions): Promise<void> {
    const { signal } = options;
    for (;;) {
      if (signal?.aborted) throw abortReason(signal);
      const ms = waitMs();
      if (ms <= 0) break;
      options.onWait?.(ms);
      await clock.sleep(ms, signal);
    }
    record(clock.now());
  }

  return {
    schedule<T>(send: () => Promise<T>, options: ScheduleOptions = {}): Promise<T> {
      const admitted = turn.then(() => admit(options));
      // A cancelled waiter passes its turn on.
      turn = admitted.catch(() => undefined);
      return admitted.then(send);
    },
    holdOff(ms: number): void {
      if (ms <= 0) return;
      holdUntil = Math.max(holdUntil, clock.now() + ms);
      remember();
    },
    reserve(inMs: number): void {
      if (limit() !== null) record(clock.now() + Math.max(0, inMs));
    },
    nextSlotIn: waitMs,
    refused(): void {
      const now = clock.now();
      const last = starts.findLastIndex((t) => t <= now);
      if (last < 0) return;
      starts.splice(last, 1);
      remember();
    },
  };
}
