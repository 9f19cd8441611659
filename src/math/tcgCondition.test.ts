/*
 * Pins how free text, numeric grades and defects turn into one of five market conditions, ranked 0
 * (Near Mint) to 4 (Damaged). The suites climb from the text readers to the functions built on
 * them: ranking a text, comparing two, filtering a stored value, deriving a floor from the
 * evidence, then combining both. A higher rank is worse, so combining takes the larger rank and a
 * stored value cannot improve the floor. Many rows pass values of the wrong type on purpose,
 * because the functions must fall back on them instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { aDefect, aGradedResult, deepFreeze } from '../../test-support/records';
import type { GradingResult } from '../records';
import {
  applyTcgCondition,
  canonicalCondition,
  conditionRank,
  deriveTcgFloor,
  parseModelCondition,
  resolveTcgCondition,
  worseCondition,
} from './tcgCondition';

describe('conditionRank', () => {
  // Full phrases match anywhere in the text, so "undamaged" ranks 4, while abbreviations must
  // stand as whole words, so the "lp" in "help" does not count. The slash in "LP/MP" ends a word,
  // so both match, and the worst-first search returns 2. The object with a null toString would
  // throw if converted with String(); it is read as empty text instead.
  it.each([
    ['Damaged', 4],
    ['water-damaged corner', 4],
    ['undamaged', 4],
    ['DMG', 4],
    ['Heavily Played', 3],
    ['heavilyplayed', 3],
    ['HP', 3],
    ['Moderately  Played', 2],
    ['mp', 2],
    ['LP/MP', 2],
    ['Lightly Played', 1],
    ['(LP)', 1],
    ['Near Mint', 0],
    ['nm', 0],
    ['help', -1],
    ['lamp', -1],
    ['good', -1],
    ['', -1],
    [9, -1],
    [null, -1],
    [{ toString: null }, -1],
  ])('%s → %s', (text, rank) => {
    expect(conditionRank(text)).toBe(rank);
  });

  it('reads a text that names no condition as Near Mint', () => {
    expect(canonicalCondition('excellent')).toBe('Near Mint');
    expect(canonicalCondition('hp')).toBe('Heavily Played');
  });
});

describe('worseCondition', () => {
  it.each([
    ['LP', 'Heavily Played', 'Heavily Played'],
    ['Damaged', 'Near Mint', 'Damaged'],
    ['nothing', 'MP', 'Moderately Played'],
    ['lp', 'Lightly Played', 'Lightly Played'],
    ['foo', 'bar', 'Near Mint'],
  ])('%s vs %s → %s', (a, b, worse) => {
    expect(worseCondition(a, b)).toBe(worse);
    // The swapped call shows that order does not matter. An unnamed side ranks −1 and loses to any
    // named one: "nothing" against "MP" gives max(−1, 2) = 2.
    expect(worseCondition(b, a)).toBe(worse);
  });
});

describe('parseModelCondition', () => {
  // The mint-like test runs before ranking and matches "mint" as a whole word, so even the exact
  // text "Near Mint" is dropped, and so is "Near Mint to Lightly Played" despite its worse half.
  // "excellent" passes that test but names no condition.
  it.each([
    'Near Mint',
    'Mint',
    'mint+',
    'Gem Mint',
    'GEMMINT',
    'NM-MT',
    'nmmt 8',
    'PSA 10',
    'BGS 9.5',
    'cgc10',
    'Black Label',
    'Pristine',
    'Near Mint to Lightly Played',
    '',
    '   ',
    'excellent',
  ])('ignores %j', (stored) => {
    expect(parseModelCondition(stored)).toBeUndefined();
  });

  it.each([
    ['LP', 'Lightly Played'],
    [' Heavily Played ', 'Heavily Played'],
    ['LP/MP', 'Moderately Played'],
    ['NM', 'Near Mint'],
    ['Damaged', 'Damaged'],
  ])('reads %j as %s', (stored, condition) => {
    expect(parseModelCondition(stored)).toBe(condition);
  });

  // Each row is spread into arguments, so the last one passes the array ['LP'], which is not
  // unwrapped to its text.
  it.each([[undefined], [null], [10], [{}], [['LP']]])('gives none for %j', (value) => {
    expect(parseModelCondition(value)).toBeUndefined();
  });
});

describe('deriveTcgFloor', () => {
  const clean = aGradedResult(9);
  const wear = aDefect('corner_wear', { confidence: 0.2 });

  // Each row changes the clean 9 just enough to reach one branch, and the checks run worst first.
  // Severe words in the wording must be whole ("tears" does not count), but in a defect they match
  // inside longer words. An edges grade of 8.9 misses both the 8.5 limit and the 9 needed for Near
  // Mint, so it falls through to Lightly Played. Confidence is not read at all.
  it.each<[string, Partial<GradingResult>, string]>([
    ['a clean 9', {}, 'Near Mint'],
    ['wear wording alone', { reasoning: 'Light whitening on back.' }, 'Lightly Played'],
    ['a wear word in a risk factor', { riskFactors: ['two nicks on the top edge'] }, 'Lightly Played'],
    ['one wear defect', { defects: [wear] }, 'Lightly Played'],
    ['two low-confidence wear defects', { defects: [wear, wear] }, 'Moderately Played'],
    ['overall 8.5', { overall: 8.5 }, 'Lightly Played'],
    ['edges 8.5', { edges: 8.5 }, 'Lightly Played'],
    ['overall 7.5', { overall: 7.5 }, 'Moderately Played'],
    ['corners 7', { corners: 7 }, 'Moderately Played'],
    ['a heavy wear phrase', { reasoning: 'There is moderate whitening.' }, 'Moderately Played'],
    ['heavy wearing', { reasoning: 'Shows heavy\nwearing on the rim.' }, 'Moderately Played'],
    ['whitening with edge wear', { reasoning: 'whitening noted; also edgewear' }, 'Moderately Played'],
    ['overall 6', { overall: 6 }, 'Heavily Played'],
    ['surface 5.5', { surface: 5.5 }, 'Heavily Played'],
    ['overall 4', { overall: 4 }, 'Damaged'],
    ['overall 0', { overall: 0 }, 'Damaged'],
    ['overall as text', { overall: '9' as unknown as number }, 'Damaged'],
    ['a crease at any confidence', { defects: [aDefect('crease', { confidence: 0.05 })] }, 'Damaged'],
    ['water damage in the wording', { reasoning: 'possible water  damage' }, 'Damaged'],
    ['a tear in the wording', { riskFactors: ['Tear at top'] }, 'Damaged'],
    ['tears and holes (not whole words)', { reasoning: 'no tears or holes' }, 'Near Mint'],
    ['tears in a defect text', { defects: [aDefect('defect', { description: 'small tears' })] }, 'Damaged'],
    ['a subgrade between 8.5 and 9', { edges: 8.9 }, 'Lightly Played'],
    ['a missing subgrade', { corners: undefined as unknown as number }, 'Lightly Played'],
    ['a subgrade as text', { surface: '10' as unknown as number }, 'Lightly Played'],
    ['defects null', { defects: null as unknown as [] }, 'Near Mint'],
    ['reasoning a number', { reasoning: 42 as unknown as string }, 'Near Mint'],
  ])('%s', (_, overrides, condition) => {
    // Overrides are spread last, so a key set to undefined replaces the clean value instead of
    // keeping it.
    expect(deriveTcgFloor({ ...clean, ...overrides })).toBe(condition);
  });

  it('needs o and m of 9 or more for Near Mint', () => {
    expect(deriveTcgFloor({ overall: 10, corners: 10, edges: 10, surface: 10 })).toBe('Near Mint');
    // Without a surface grade the minimum is NaN and fails every comparison, so only the final
    // fallback is left. A missing overall counts as 0 instead, which makes the empty result
    // Damaged.
    expect(deriveTcgFloor({ overall: 10, corners: 10, edges: 10 })).toBe('Lightly Played');
    expect(deriveTcgFloor({})).toBe('Damaged');
  });
});

describe('resolveTcgCondition and applyTcgCondition', () => {
  const withStored = (tcg: string, overrides: Partial<GradingResult> = {}) =>
    aGradedResult(9, { predictedGrades: { psa: 9, bgs: 9, cgc: 9, tcg: tcg as 'Near Mint' }, ...overrides });

  // The worse side wins: "LP" (1) pulls a Near Mint floor down, while overall 6 gives rank 3 and
  // overrides a stored "Lightly Played". Grade-like texts leave the floor alone.
  it.each([
    ['LP', {}, 'Lightly Played'],
    ['Lightly Played', { overall: 6 }, 'Heavily Played'],
    ['Mint', { overall: 8 }, 'Lightly Played'],
    ['Near Mint', { overall: 7 }, 'Moderately Played'],
    ['Damaged', {}, 'Damaged'],
    ['PSA 10', {}, 'Near Mint'],
  ])('stored %s → %s', (stored, overrides, condition) => {
    expect(resolveTcgCondition(withStored(stored, overrides))).toBe(condition);
  });

  it('sets tcg on a copy and keeps the other predicted grades', () => {
    const input = deepFreeze(withStored('Near Mint', { overall: 7.5 }));
    const out = applyTcgCondition(input);
    expect(out).not.toBe(input);
    expect(out.predictedGrades).toEqual({ psa: 9, bgs: 9, cgc: 9, tcg: 'Moderately Played' });
    // The nested grades must be copied too; a copy of the outer result alone would share them, and
    // this value would change.
    expect(input.predictedGrades.tcg).toBe('Near Mint');
  });

  it('returns a result without predicted grades unchanged', () => {
    const bare = { overall: 3 };
    // Overall 3 would derive Damaged, but with no grades object to hold it, the same reference
    // comes back.
    expect(applyTcgCondition(bare)).toBe(bare);
  });

  it('reads no stored condition from malformed predicted grades', () => {
    expect(resolveTcgCondition({ ...aGradedResult(9), predictedGrades: 'LP' as never })).toBe('Near Mint');
  });
});
