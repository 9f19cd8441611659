/*
 * Tests the request scheduler on virtual time, so waits of whole minutes take no real time and
 * each start can be checked to the millisecond. A test queues requests, moves the clock on with
 * `runUntil`, then compares the recorded start times with the budget. Requests must be queued
 * before the clock moves, and a promise that depends on a wait may be awaited only afterwards, or
 * it would never settle. Later groups add a memory shared between schedulers and limits learned
 * while running.
 */
import { describe, expect, it } from 'vitest';
import { FREE_TIER_DEFAULT_RPM } from '../settings';
import {
  budgetFor,
  createRequestScheduler,
  type PacingMemory,
  type PacingState,
  RATE_WINDOW_MS,
  type SchedulerClock,
} from './requestScheduler';

/** Virtual time: sleeps resolve only when the test moves the clock on. */
function virtualClock() {
  let now = 0;
  let timers: Array<{ at: number; resolve: () => void }> = [];
  // `setImmediate` fires after the pending promise callbacks have run, so the scheduler has
  // reacted fully, and set its next sleep, before time moves again.
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  const clock: SchedulerClock = {
    now: () => now,
    sleep: (ms, signal) =>
      new Promise<void>((resolve, reject) => {
        const timer = { at: now + ms, resolve };
        timers.push(timer);
        // An aborted sleep takes its timer out of the list and rejects with the signal's own
        // reason, so a later `runUntil` does not stop at it.
        signal?.addEventListener('abort', () => {
          timers = timers.filter((t) => t !== timer);
          reject(signal.reason);
        });
      }),
  };
  return {
    clock,
    /** Runs every timer due up to `until`, in time order. */
    async runUntil(until: number) {
      // Lets requests queued just before the call reach their sleep; otherwise their timers would
      // not be in the list yet.
      await flush();
      for (;;) {
        // The list is searched afresh on each pass, because a timer that fires may lead to a new
        // sleep that is also due by `until`.
        const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        timers = timers.filter((t) => t !== next);
        // Time jumps to the timer's own moment, not to `until`, so a request it releases records
        // its exact start.
        now = next.at;
        next.resolve();
        await flush();
      }
      // Ends at `until` even when no timer was due; `max` keeps time from going back when `until`
      // has already passed.
      now = Math.max(now, until);
      await flush();
    },
  };
}

/** Schedules `n` requests that answer at once and records when each was sent. */
function sendMany(scheduler: ReturnType<typeof createRequestScheduler>, clock: SchedulerClock, n: number) {
  const sentAt: number[] = [];
  const done = Array.from({ length: n }, (_, i) =>
    scheduler.schedule(async () => {
      // Recorded inside the task, so this is when the scheduler let the request go, not when it
      // was queued.
      sentAt.push(clock.now());
      return i;
    }),
  );
  // `done` is handed over inside an object so the caller can move the clock before awaiting it.
  return { sentAt, done: Promise.all(done) };
}

describe('budgetFor', () => {
  // A billed key has no limit whatever number is set. On the free tier fractions are cut (2.7
  // gives 2), the result stays within 1 and 1000, and a missing or NaN value falls back to the
  // default.
  it.each([
    [false, 5, null],
    [true, undefined, FREE_TIER_DEFAULT_RPM],
    [true, 5, 5],
    [true, 0, 1],
    [true, 2.7, 2],
    [true, Number.NaN, FREE_TIER_DEFAULT_RPM],
    [true, 1e9, 1000],
  ])('free tier %s with %s per minute gives %s', (freeTier, rpm, expected) => {
    expect(budgetFor(freeTier, rpm).requestsPerMinute).toBe(expected);
  });
});

describe('createRequestScheduler', () => {
  it('lets a billed key send everything at once', async () => {
    const v = virtualClock();
    const scheduler = createRequestScheduler({ requestsPerMinute: null }, v.clock);
    const { sentAt, done } = sendMany(scheduler, v.clock, 9);
    await v.runUntil(0);
    expect(await done).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(sentAt).toEqual(Array(9).fill(0));
  });

  it('paces a free-tier key to its budget per minute, in order, over two cards back to back', async () => {
    const v = virtualClock();
    const W = RATE_WINDOW_MS;
    const scheduler = createRequestScheduler({ requestsPerMinute: 5 }, v.clock);
    const first = sendMany(scheduler, v.clock, 9);
    // One millisecond before the window ends, the five starts at 0 still fill the budget. At W
    // they no longer count, and the remaining four go.
    await v.runUntil(W - 1);
    expect(first.sentAt).toEqual([0, 0, 0, 0, 0]);
    await v.runUntil(W);
    expect(await first.done).toHaveLength(9);
    expect(first.sentAt).toEqual([0, 0, 0, 0, 0, W, W, W, W]);
    // A second card right after: one slot is left in this window, the rest go a window later; none is lost.
    const waits: number[] = [];
    const at = () => Promise.resolve(v.clock.now());
    const second = [
      scheduler.schedule(at),
      scheduler.schedule(at, { onWait: (ms) => waits.push(ms) }),
      scheduler.schedule(at),
    ];
    await v.runUntil(3 * W);
    // Four starts at W leave room for one more there; the other two wait until 2W, when those five
    // have left the window.
    expect(await Promise.all(second)).toEqual([W, 2 * W, 2 * W]);
    expect(waits).toEqual([W]);
    const all = [...first.sentAt, W, 2 * W, 2 * W];
    // Looks back one window from every start, leaving out the start exactly W earlier: this is the
    // rule that a request at 0 and one at W do not share a minute.
    for (const t of all) expect(all.filter((s) => s > t - W && s <= t).length).toBeLessThanOrEqual(5);
  });

  it.each([
    ['a billed key', null],
    ['a free-tier key', 10],
  ])('holds every request of %s for the delay the service asked for', async (_, rpm) => {
    const v = virtualClock();
    const scheduler = createRequestScheduler({ requestsPerMinute: rpm }, v.clock);
    await v.runUntil(1000);
    scheduler.holdOff(7000);
    // The answer is relative to now: called at 1000, the hold ends at 8000. Three requests fit a
    // budget of 10, so the hold alone delays them in both cases.
    expect(scheduler.nextSlotIn()).toBe(7000);
    const { sentAt, done } = sendMany(scheduler, v.clock, 3);
    await v.runUntil(7999);
    expect(sentAt).toEqual([]);
    await v.runUntil(8000);
    await done;
    expect(sentAt).toEqual([8000, 8000, 8000]);
    // A shorter hold-off later does not shorten the one in force.
    scheduler.holdOff(5000);
    scheduler.holdOff(1000);
    expect(scheduler.nextSlotIn()).toBe(5000);
  });

  it('counts a retry the transport will send by itself against the budget', async () => {
    const v = virtualClock();
    const scheduler = createRequestScheduler({ requestsPerMinute: 2 }, v.clock);
    await scheduler.schedule(async () => null);
    // The transport will retry in 10 s: a start now would make three in the window that ends then.
    scheduler.reserve(10_000);
    // At the end of the window the start at 0 has dropped out, so the reserved one at 10 s and the
    // new one make two, which fits the budget.
    expect(scheduler.nextSlotIn()).toBe(RATE_WINDOW_MS);
    const next = sendMany(scheduler, v.clock, 1);
    await v.runUntil(2 * RATE_WINDOW_MS);
    await next.done;
    expect(next.sentAt).toEqual([RATE_WINDOW_MS]);
    // A billed key has no budget to count against.
    const billed = createRequestScheduler({ requestsPerMinute: null }, v.clock);
    billed.reserve(10_000);
    expect(billed.nextSlotIn()).toBe(0);
  });

  it('drops a cancelled request while it waits and lets the next one through in its place', async () => {
    const v = virtualClock();
    const scheduler = createRequestScheduler({ requestsPerMinute: 1 }, v.clock);
    const sent: string[] = [];
    const send = (name: string) => async () => {
      sent.push(name);
      return name;
    };
    // Uses up the only slot of the minute, so the next two requests both have to wait.
    await scheduler.schedule(send('first'));
    const controller = new AbortController();
    const cancelled = scheduler.schedule(send('cancelled'), { signal: controller.signal });
    const after = scheduler.schedule(send('after'));
    await v.runUntil(1000);
    const reason = new Error('Request cancelled');
    controller.abort(reason);
    await expect(cancelled).rejects.toBe(reason);
    await v.runUntil(RATE_WINDOW_MS);
    // It goes when the first window ends, not one window later: the cancelled request used no
    // slot.
    expect(await after).toBe('after');
    expect(sent).toEqual(['first', 'after']);
    // Already aborted: never sent.
    await expect(scheduler.schedule(send('late'), { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(sent).toEqual(['first', 'after']);
  });

  it('passes a failed request on to its caller without blocking the queue', async () => {
    const v = virtualClock();
    const scheduler = createRequestScheduler({ requestsPerMinute: null }, v.clock);
    const failing = scheduler.schedule(async () => {
      throw new Error('quota');
    });
    await expect(failing).rejects.toThrow('quota');
    await expect(scheduler.schedule(async () => 'next')).resolves.toBe('next');
  });

  describe('with a memory (a reload or a second tab)', () => {
    // Keeps the state as JSON text, as page storage does. Each load gives a fresh copy, so
    // schedulers share only what was saved and never an object in memory.
    function sharedMemory() {
      let stored: string | null = null;
      const memory: PacingMemory = {
        load: () => (stored === null ? null : (JSON.parse(stored) as PacingState)),
        save: (state) => {
          stored = JSON.stringify(state);
        },
      };
      return memory;
    }

    it('still counts, after a reload within the minute, the requests already sent and a hold in force', async () => {
      const v = virtualClock();
      const memory = sharedMemory();
      const before = createRequestScheduler({ requestsPerMinute: 10 }, v.clock, memory);
      // Nine batches leave in the same millisecond: each counts.
      await sendMany(before, v.clock, 9).done;
      await v.runUntil(5000);
      const reloaded = createRequestScheduler({ requestsPerMinute: 10 }, v.clock, memory);
      const second = sendMany(reloaded, v.clock, 3);
      await v.runUntil(RATE_WINDOW_MS - 1);
      // The nine remembered starts at 0 leave one slot out of ten, so one request goes at 5000 and
      // two wait for the window to pass. Had equal times been merged into one, all three would
      // have gone at once.
      expect(second.sentAt).toEqual([5000]);
      await v.runUntil(RATE_WINDOW_MS);
      await second.done;
      expect(second.sentAt).toEqual([5000, RATE_WINDOW_MS, RATE_WINDOW_MS]);

      reloaded.holdOff(20_000);
      // Created straight after the hold with nothing awaited between, so the hold has to be in the
      // memory by the time `holdOff` returns.
      const third = createRequestScheduler({ requestsPerMinute: 10 }, v.clock, memory);
      expect(third.nextSlotIn()).toBe(20_000);
    });

    it('shares the minute between two tabs of one key', async () => {
      const v = virtualClock();
      const memory = sharedMemory();
      const tabA = createRequestScheduler({ requestsPerMinute: 10 }, v.clock, memory);
      // Both schedulers exist before anything is sent, so reading the memory only at creation
      // would miss the other tab's starts. Six from the first tab leave four slots for the second,
      // and its last two wait for the window.
      const tabB = createRequestScheduler({ requestsPerMinute: 10 }, v.clock, memory);
      await sendMany(tabA, v.clock, 6).done;
      const fromB = sendMany(tabB, v.clock, 6);
      await v.runUntil(RATE_WINDOW_MS);
      await fromB.done;
      expect(fromB.sentAt).toEqual([0, 0, 0, 0, RATE_WINDOW_MS, RATE_WINDOW_MS]);
    });

    it.each([
      [
        'throws on load and save',
        {
          load: () => {
            throw new Error('denied');
          },
          save: () => {
            throw new Error('full');
          },
        },
      ],
      [
        'holds damaged data',
        {
          // No entry is a usable number, hence the cast past the type. Taken as they are, such
          // values could spoil the comparisons of times.
          load: () => ({ starts: ['x', Number.NaN, null], holdUntil: 'soon' }) as unknown as PacingState,
          save: () => undefined,
        },
      ],
    ])('paces from what the page knows when the memory %s', async (_, memory: PacingMemory) => {
      const v = virtualClock();
      const scheduler = createRequestScheduler({ requestsPerMinute: 2 }, v.clock, memory);
      const { sentAt, done } = sendMany(scheduler, v.clock, 3);
      await v.runUntil(RATE_WINDOW_MS + 5);
      await done;
      expect(sentAt.slice(0, 2)).toEqual([0, 0]);
      // Only a lower bound is checked for the third start: it must not leave within the minute of
      // the first two, even though the memory gave nothing to count.
      expect(sentAt[2]).toBeGreaterThanOrEqual(RATE_WINDOW_MS);
    });
  });
});

describe('limits the service named', () => {
  it('paces to a learned limit lower than the budget from the next request on, and a billed key too', async () => {
    for (const budget of [5, null]) {
      const { clock, runUntil } = virtualClock();
      let learned: number | undefined;
      // `learned` is passed as a function, so the scheduler sees the value assigned further down
      // without being created again.
      const scheduler = createRequestScheduler({ requestsPerMinute: budget, learned: () => learned }, clock);
      const first = sendMany(scheduler, clock, 3);
      await runUntil(0);
      expect(first.sentAt).toEqual([0, 0, 0]);
      // A refusal said 3: the fourth waits for the window.
      learned = 3;
      // Under a budget of 5, or none, a fourth request would go at once; only the learned 3 makes
      // it wait.
      const next = sendMany(scheduler, clock, 1);
      await runUntil(RATE_WINDOW_MS);
      await next.done;
      expect(next.sentAt).toEqual([RATE_WINDOW_MS]);
    }
  });

  it('a refused request gives its start back: the next one goes at once', async () => {
    const { clock, runUntil } = virtualClock();
    const scheduler = createRequestScheduler({ requestsPerMinute: 2 }, clock);
    await sendMany(scheduler, clock, 2).done;
    expect(scheduler.nextSlotIn()).toBeGreaterThan(0);
    // Takes back one of the two counted starts, which leaves one against a budget of 2 and so a
    // free slot now.
    scheduler.refused();
    expect(scheduler.nextSlotIn()).toBe(0);
    await runUntil(0);
  });

  it('starts remembered from ahead of the clock (set back) keep the minute, never free it early', () => {
    const { clock } = virtualClock();
    const memory: PacingMemory = {
      // Both starts lie ten windows ahead of a clock at 0. Dropping them would free the slot at
      // once, and taking them literally would block for about eleven windows; the wait has to be
      // above zero and at most one window.
      load: () => ({ starts: [10 * RATE_WINDOW_MS, 10 * RATE_WINDOW_MS], holdUntil: 0 }),
      save: () => undefined,
    };
    const scheduler = createRequestScheduler({ requestsPerMinute: 2 }, clock, memory);
    const wait = scheduler.nextSlotIn();
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(RATE_WINDOW_MS);
  });
});
