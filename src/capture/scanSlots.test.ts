/*
 * Pins the guided scan's schedule by unrolling the countdown rules into one event list and
 * comparing its times and still positions with fixed numbers. The list and its capture points are
 * built once and shared by the first two tests, while the two tables call the step and progress
 * rules directly.
 */
import { describe, expect, it } from 'vitest';
import { countdownStep, isCapturePoint, SCAN_SLOTS, scanProgress, scanTimeline } from './scanSlots';

describe('guided scan schedule', () => {
  const timeline = scanTimeline();
  const captures = timeline.filter((e) => isCapturePoint(e.slot, e.countdown));

  it('runs 30 seconds and ends when the last slot reaches 0', () => {
    expect(timeline.at(-1)).toEqual({ at: 30, slot: 'back', countdown: 0 });
    expect(SCAN_SLOTS.reduce((sum, s) => sum + s.duration, 0)).toBe(30);
  });

  it('takes ten stills: at 1 s and 3 s into the first three slots, 2 s and 4 s into macro, 4 s and 6 s into back', () => {
    // A slot's first event shares its time with the previous slot's 0, because a slot change takes
    // no time: tiltLeftRight starts at 6, so its still at 7 is 1 s in. An unknown slot gives NaN,
    // which matches no expected offset.
    const slotStart = (slot: string) => timeline.find((e) => e.slot === slot)?.at ?? Number.NaN;
    expect(captures.map((e) => [e.slot, e.countdown, e.at - slotStart(e.slot)])).toEqual([
      ['front', 5, 1],
      ['front', 3, 3],
      ['tiltLeftRight', 4, 1],
      ['tiltLeftRight', 2, 3],
      ['tiltUpDown', 4, 1],
      ['tiltUpDown', 2, 3],
      ['macro', 4, 2],
      ['macro', 2, 4],
      ['back', 4, 4],
      ['back', 2, 6],
    ]);
    expect(captures.map((e) => e.at)).toEqual([1, 3, 7, 9, 12, 14, 18, 20, 26, 28]);
  });

  it.each([
    [{ slot: 'front', countdown: 1 }, { kind: 'tick' }],
    [
      { slot: 'front', countdown: 0 },
      { kind: 'next', state: { slot: 'tiltLeftRight', countdown: 5 } },
    ],
    [
      { slot: 'macro', countdown: 0 },
      { kind: 'next', state: { slot: 'back', countdown: 8 } },
    ],
    [{ slot: 'back', countdown: 0 }, { kind: 'stop' }],
  ] as const)('after %j comes %j', (state, step) => {
    expect(countdownStep(state)).toEqual(step);
  });

  it.each([
    ['front', 0],
    ['tiltLeftRight', 0.2],
    ['back', 0.8],
  ] as const)('slot %s fills the progress bar to %f', (slot, share) => {
    expect(scanProgress(slot)).toBeCloseTo(share, 10);
  });
});
