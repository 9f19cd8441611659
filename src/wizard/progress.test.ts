import { describe, expect, it } from 'vitest';
import { historyLine, normaliseHistoryEntries } from '../collection';
import { ANALYSIS_STEP_COUNT, formatElapsed, progressAfterStatus } from './progress';

describe('analysis progress', () => {
  it('advances through the pipeline sequence of a first grading and ends full', () => {
    const lines = [
      'Preparing slices...',
      'Identifying card (front only)...',
      'Assessing centering from stills...',
      'Forensic grid (3×3)...',
      // Six batches sent side by side, then counted as they finish.
      ...[1, 2, 3, 4, 5, 6].map((n) => `Forensic front r${n}...`),
      ...[1, 2, 3, 4, 5, 6].map((n) => `Forensic batches ${n} of 6`),
      'Computing grades from evidence...',
      'Computing grades from evidence...',
    ];
    const seen: number[] = [];
    lines.reduce((passed, line) => {
      const next = progressAfterStatus(passed, line);
      seen.push(next);
      return next;
    }, 0);
    expect(seen).toEqual([1, 2, 3, 4, 4, 4, 4, 4, 4, 4, 5, 6, 7, 8, 9, 10, 11, 11]);
    expect(seen.at(-1)).toBe(ANALYSIS_STEP_COUNT);
  });

  it('never goes backwards and ignores unknown lines; a re-grade without centering still advances', () => {
    expect(progressAfterStatus(6, 'Preparing slices...')).toBe(6);
    expect(progressAfterStatus(3, 'Retrying in 4 s...')).toBe(3);
    expect(progressAfterStatus(2, 'Forensic grid (3×3)...')).toBe(4);
    expect(progressAfterStatus(10, 'Forensic back r3...')).toBe(10);
    expect(progressAfterStatus(8, 'Forensic batches 1 of 6')).toBe(8);
    expect(progressAfterStatus(4, 'Forensic batches 2 of 3')).toBe(8);
  });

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
