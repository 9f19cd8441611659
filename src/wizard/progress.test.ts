/*
 * Drives the progress count with pipeline steps, by hand or as a whole run, and checks the
 * elapsed-time text. A second group passes raw history records through normalising and on to the
 * line shown for them.
 */
import { describe, expect, it } from 'vitest';
import { historyLine, normaliseHistoryEntries } from '../collection';
import type { GradingStep } from '../records';
import { ANALYSIS_STEP_COUNT, formatElapsed, progressAfterStep } from './progress';

/**
 * Six batches fill the six places between the grid at 4 and the last batch at 10, so each finished
 * one adds exactly 1.
 */
const batches = (finished: number, total = 6): GradingStep => ({ step: 'forensic', finished, total });

describe('analysis progress', () => {
  it('advances through the steps of a first grading and ends full', () => {
    const steps: Array<GradingStep | undefined> = [
      { step: 'preparing' },
      { step: 'identifying' },
      { step: 'centering' },
      batches(0),
      // Six batches sent side by side (lines without a step), then counted as they finish.
      ...Array<undefined>(6).fill(undefined),
      ...[1, 2, 3, 4, 5, 6].map((n) => batches(n)),
      { step: 'computing' },
      { step: 'computing' },
    ];
    const seen: number[] = [];
    // The count returned for one step is the input of the next, and seen keeps the values in
    // between.
    steps.reduce((passed, step) => {
      const next = progressAfterStep(passed, step);
      seen.push(next);
      return next;
    }, 0);
    expect(seen).toEqual([1, 2, 3, 4, 4, 4, 4, 4, 4, 4, 5, 6, 7, 8, 9, 10, 11, 11]);
    expect(seen.at(-1)).toBe(ANALYSIS_STEP_COUNT);
  });

  it('never goes backwards; a resumed grid with fewer batches and a re-grade without centering still advance', () => {
    expect(progressAfterStep(6, { step: 'preparing' })).toBe(6);
    expect(progressAfterStep(3, undefined)).toBe(3);
    expect(progressAfterStep(2, batches(0))).toBe(4);
    expect(progressAfterStep(10, batches(0))).toBe(10);
    // One of six gives 4 + 1 = 5, below the 8 already passed, so 8 stays.
    expect(progressAfterStep(8, batches(1))).toBe(8);
    // Two of three batches is 4 + round(2/3 × 6) = 8.
    expect(progressAfterStep(4, batches(2, 3))).toBe(8);
  });

  // Part seconds are cut, not rounded, and a negative time is held at zero.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [-5, '0:00'],
  ])('%i ms shows as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('history entries', () => {
  // An overall of 0 is a real grade and must not turn into the dash used for a missing or
  // non-numeric one.
  it.each([
    [{ name: 'Charizard', overall: 0 }, 'Charizard — Overall 0'],
    [{ name: '', overall: 8.5 }, 'Card — Overall 8.5'],
    [{ name: 'Pikachu' }, 'Pikachu — Overall —'],
    [{ name: 'Pikachu', overall: 'nine' }, 'Pikachu — Overall —'],
  ])('%o → %s', (raw, line) => {
    const [entry] = normaliseHistoryEntries([raw]);
    expect(entry && historyLine(entry)).toBe(line);
  });

  it('keeps the order received and drops what is not a record', () => {
    const list = normaliseHistoryEntries([{ name: 'B', savedAt: '2026-06-01' }, null, 7, { name: 'A' }]);
    expect(list.map((e) => [e.name, e.savedAt])).toEqual([
      ['B', '2026-06-01'],
      ['A', ''],
    ]);
    expect(normaliseHistoryEntries({ not: 'a list' })).toEqual([]);
  });
});
