import { describe, expect, it } from 'vitest';
import { countdownStep, isCapturePoint, SCAN_SLOTS, scanProgress, scanTimeline } from './scanSlots';

describe('guided scan schedule', () => {
  const timeline = scanTimeline();
  const captures = timeline.filter((e) => isCapturePoint(e.slot, e.countdown));

  it('runs 30 seconds and ends when the last slot reaches 0', () => {
    expect(timeline.at(-1)).toEqual({ at: 30, slot: 4, countdown: 0 });
    expect(SCAN_SLOTS.reduce((sum, s) => sum + s.duration, 0)).toBe(30);
  });

  it('takes ten stills: at 1 s and 3 s into slots 0–2, 2 s and 4 s into slot 3, 4 s and 6 s into slot 4', () => {
    const slotStart = (slot: number) => timeline.find((e) => e.slot === slot)?.at ?? Number.NaN;
    expect(captures.map((e) => [e.slot, e.countdown, e.at - slotStart(e.slot)])).toEqual([
      [0, 5, 1],
      [0, 3, 3],
      [1, 4, 1],
      [1, 2, 3],
      [2, 4, 1],
      [2, 2, 3],
      [3, 4, 2],
      [3, 2, 4],
      [4, 4, 4],
      [4, 2, 6],
    ]);
    expect(captures.map((e) => e.at)).toEqual([1, 3, 7, 9, 12, 14, 18, 20, 26, 28]);
  });

  it.each([
    [{ slot: 0, countdown: 1 }, { kind: 'tick' }],
    [
      { slot: 0, countdown: 0 },
      { kind: 'next', state: { slot: 1, countdown: 5 } },
    ],
    [
      { slot: 3, countdown: 0 },
      { kind: 'next', state: { slot: 4, countdown: 8 } },
    ],
    [{ slot: 4, countdown: 0 }, { kind: 'stop' }],
  ])('after %j comes %j', (state, step) => {
    expect(countdownStep(state)).toEqual(step);
  });

  it.each([
    [0, 0],
    [1, 0.2],
    [4, 0.8],
  ])('slot %i fills the progress bar to %f', (slot, share) => {
    expect(scanProgress(slot)).toBeCloseTo(share, 10);
  });
});
