/*
 * Drives the frame scheduler with a hand-operated clock: requested callbacks wait in a map until
 * tick() runs them as one frame. Each test builds its own clock and scheduler, queues work that
 * appends to an array, then compares that array and the number of waiting callbacks.
 */
import { describe, expect, it } from 'vitest';
import { createFrameScheduler, type FrameClock } from './frameScheduler';

function manualClock() {
  const frames = new Map<number, () => void>();
  let next = 1;
  const clock: FrameClock = {
    request(callback) {
      frames.set(next, callback);
      return next++;
    },
    cancel(handle) {
      frames.delete(handle);
    },
  };
  const tick = () => {
    // Copied and cleared before running, so a callback that requests another frame has to wait for
    // the next tick.
    const due = [...frames.values()];
    frames.clear();
    for (const run of due) run();
  };
  return { clock, tick, pending: () => frames.size };
}

describe('createFrameScheduler', () => {
  it('runs a burst of work once per frame, with the latest work', () => {
    const { clock, tick, pending } = manualClock();
    const scheduler = createFrameScheduler(clock);
    const ran: number[] = [];
    for (const n of [1, 2, 3]) scheduler.schedule(() => ran.push(n));
    expect(pending()).toBe(1);
    expect(ran).toEqual([]);
    tick();
    expect(ran).toEqual([3]);
    scheduler.schedule(() => ran.push(4));
    tick();
    // No frame is queued for this second tick, so 4 must not run twice.
    tick();
    expect(ran).toEqual([3, 4]);
  });

  it('drops pending work on cancel and schedules afresh afterwards', () => {
    const { clock, tick, pending } = manualClock();
    const scheduler = createFrameScheduler(clock);
    const ran: string[] = [];
    scheduler.schedule(() => ran.push('stale'));
    scheduler.cancel();
    expect(pending()).toBe(0);
    tick();
    scheduler.schedule(() => ran.push('fresh'));
    tick();
    expect(ran).toEqual(['fresh']);
  });
});
