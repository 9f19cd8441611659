/*
 * Checks the path from eight ruler guides to border percentages, then to a grade, a plausibility
 * verdict and a printed line, and last how two sides combine into one grade. Two builders keep the
 * cases short: one turns border widths into guides, the other turns a left and a top share into
 * four percentages. The early groups test each step alone, while the `measureCentering` group runs
 * them together, so a changed bound or rounding rule usually fails in both places.
 */
import { describe, expect, it } from 'vitest';
import type { RulerGuides, SideCentering } from '../records';
import {
  borderPercentages,
  centeringGradeFromRatio,
  combinedCenteringGrade,
  findLimitingAxis,
  formatCenteringLine,
  isGuidePlacementPlausible,
  isUsableSideMeasurement,
  measureCentering,
} from './centering';

/** The ruler's starting guides: a 50/50 card that nearly fills the image. */
const DEFAULT_GUIDES: RulerGuides = {
  outerTop: 8,
  outerBottom: 92,
  outerLeft: 12,
  outerRight: 88,
  innerTop: 14,
  innerBottom: 86,
  innerLeft: 18,
  innerRight: 82,
};

/** Guides with the default card box (or the given one) and the given border widths. */
function guides(
  borders: { top?: number; bottom?: number; left?: number; right?: number },
  box: Partial<RulerGuides> = {},
): RulerGuides {
  // The default box is 76 wide and 84 high, so a border left at 6 takes about 7.9 % or 7.1 % of
  // the card, inside the plausible range. A case then fails only for the borders or box it names.
  const outer = { ...DEFAULT_GUIDES, ...box };
  return {
    ...outer,
    innerTop: outer.outerTop + (borders.top ?? 6),
    innerBottom: outer.outerBottom - (borders.bottom ?? 6),
    innerLeft: outer.outerLeft + (borders.left ?? 6),
    innerRight: outer.outerRight - (borders.right ?? 6),
  };
}

/**
 * The top share defaults to 50, which has no deviation, so only the left share decides the grade.
 */
const ratio = (leftPct: number, topPct = 50) => ({
  leftPct,
  rightPct: 100 - leftPct,
  topPct,
  bottomPct: 100 - topPct,
});

describe('borderPercentages', () => {
  it.each([
    ['the default guides', DEFAULT_GUIDES, ratio(50)],
    ['a 60/40 left border', guides({ left: 6, right: 4 }), ratio(60)],
    ['an inner line on its outer line', guides({ left: 0, right: 10 }), ratio(0.5)],
    ['an inner line past its outer line', guides({ left: -3, right: 10 }), ratio(0.5)],
    ['both inner lines past their outer lines', guides({ top: -1, bottom: -2 }), ratio(50, 50)],
  ])('%s', (_, input, expected) => {
    // A border on or past its outer line counts as 0.05 wide. Against 10 that is 0.05 / 10.05,
    // which rounds to 0.5 %; two such borders are equal and give 50/50.
    expect(borderPercentages(input)).toEqual(expected);
  });

  it('rounds each value of an axis on its own, so the pair can sum to 100.1', () => {
    // The borders are 12.25 and 87.75 of 100, both exact halves at one decimal, so both round up.
    const p = borderPercentages(guides({ left: 12.25, right: 87.75 }, { outerLeft: 0, outerRight: 100 }));
    expect([p.leftPct, p.rightPct]).toEqual([12.3, 87.8]);
  });

  it('sends an exact half upward despite the noise of subtracting one-decimal guides (1.3 of 1.6 is 81.25 %)', () => {
    const p = borderPercentages({
      ...DEFAULT_GUIDES,
      outerLeft: 0.1,
      innerLeft: 1.4,
      innerRight: 50.3,
      outerRight: 50.6,
    });
    // In floating point 1.4 - 0.1 falls just short of 1.3. Without the cleanup in `borderWidth`
    // the share would land below 81.25 and round to 81.2.
    expect([p.leftPct, p.rightPct]).toEqual([81.3, 18.8]);
  });
});

describe('centeringGradeFromRatio', () => {
  it.each([
    [55, 10, 10],
    [55.1, 9, 10],
    [60, 9, 10],
    [65, 8, 10],
    [70, 7, 10],
    [70.1, 6, 10],
    [75, 6, 10],
    [75.1, 6, 9],
    [80, 6, 9],
    [85, 6, 8],
    [90, 6, 7],
    [90.1, 6, 6],
    [100, 6, 6],
    [45, 10, 10],
    [44.9, 9, 10],
  ])('left %s%%: front %s, back %s', (left, front, back) => {
    // Table bounds are inclusive: 55 deviates by 5 and keeps front grade 10, while 55.1 drops to
    // 9. The back table still gives 10 up to a deviation of 25.
    expect(centeringGradeFromRatio(ratio(left), 'front')).toBe(front);
    expect(centeringGradeFromRatio(ratio(left), 'back')).toBe(back);
    // The deviation is the same whichever axis holds it.
    expect(centeringGradeFromRatio(ratio(50, left), 'back')).toBe(back);
  });

  it('uses the front table for any side other than back', () => {
    // A deviation of 12 tells the tables apart: the front gives 8, the back would give 10.
    expect(centeringGradeFromRatio(ratio(62), 'other')).toBe(8);
    expect(centeringGradeFromRatio(ratio(62))).toBe(8);
  });

  it('grades percentages that are not numbers at the floor', () => {
    // NaN carries through `Math.max` and fails every `<=` test, so no table row matches.
    expect(centeringGradeFromRatio({ leftPct: Number.NaN, rightPct: 50, topPct: 50, bottomPct: 50 }, 'back')).toBe(6);
  });
});

describe('findLimitingAxis', () => {
  it.each([
    [ratio(52.6, 47.5), 'L/R', 'L 52.6% / R 47.4%'],
    [ratio(48, 45), 'T/B', 'T 45% / B 55%'],
    [ratio(45, 55), 'L/R', 'L 45% / R 55%'],
  ])('%j → %s', (p, axis, label) => {
    // The first row is decided by 2.6 against 2.5; the last is a tie at 5, which L/R wins.
    expect(findLimitingAxis(p)).toEqual({ axis, label });
  });
});

describe('isGuidePlacementPlausible', () => {
  it.each<[string, RulerGuides, boolean]>([
    ['the default guides', DEFAULT_GUIDES, true],
    ['an off-centre card with normal borders', guides({ left: 4, right: 6 }), true],
    [
      'an off-centre card that does not fill the image',
      guides({ left: 4, right: 6 }, { outerTop: 20, outerBottom: 80, outerLeft: 20, outerRight: 80 }),
      true,
    ],
    ['a card box 5 units wide', guides({ left: 1, right: 1 }, { outerLeft: 40, outerRight: 45 }), false],
    ['a card box 5 units high', guides({ top: 1, bottom: 1 }, { outerTop: 40, outerBottom: 45 }), false],
    ['a border over 20 % of the card', guides({ left: 16 }), false],
    ['a border under 2.5 % of the card', guides({ left: 1.5 }), false],
    ['a thick border next to a thin one', guides({ left: 13, right: 4 }), false],
    ['near-perfect centering with thick borders', guides({ top: 10.5, bottom: 10.5, left: 10.5, right: 10.5 }), false],
    ['near-perfect centering with thin borders', guides({ top: 3, bottom: 3, left: 3, right: 3 }), false],
    [
      'near-perfect centering on a card that does not fill the image',
      guides(
        { left: 5, right: 5, top: 5, bottom: 5 },
        { outerTop: 20, outerBottom: 80, outerLeft: 20, outerRight: 80 },
      ),
      false,
    ],
    ['a guide that is not a number', { ...DEFAULT_GUIDES, innerTop: Number.NaN }, false],
  ])('%s → %s', (_, input, plausible) => {
    // Without the finite check the NaN row would pass: `borderPercentages` turns the bad border
    // into 0.05, and every later comparison with a NaN share is false. The off-centre card in the
    // small box passes because its deviation of 10 is above the 3 at which filling the image
    // matters.
    expect(isGuidePlacementPlausible(input, borderPercentages(input))).toBe(plausible);
  });
});

describe('measureCentering', () => {
  it('measures the default guides as 50/50, grade 10 on either side, plausible once placed', () => {
    const expected: SideCentering = {
      placement: 'moved',
      ...ratio(50),
      psaHint: 10,
      centeringValid: true,
      limitingAxis: 'L/R',
      limitingLabel: 'L 50% / R 50%',
      limitingGrade: 10,
    };
    expect(measureCentering(DEFAULT_GUIDES)).toEqual(expected);
    expect(measureCentering(DEFAULT_GUIDES, 'back')).toEqual(expected);
    expect(measureCentering(DEFAULT_GUIDES, 'front', 'auto')).toEqual({ ...expected, placement: 'auto' });
  });

  it('a well-centred card on a loose crop: doubted when guessed by hand, trusted on detected edges', () => {
    const loose: RulerGuides = {
      outerTop: 20,
      outerBottom: 80,
      outerLeft: 20,
      outerRight: 80,
      innerTop: 25,
      innerBottom: 75,
      innerLeft: 25,
      innerRight: 75,
    };
    // Borders of 5 in a box of 60 are 8.3 % each with no deviation, so only the fill-the-image
    // rule can object, and `auto` skips just that rule.
    expect(measureCentering(loose, 'back', 'moved').centeringValid).toBe(false);
    expect(measureCentering(loose, 'back', 'auto').centeringValid).toBe(true);
  });

  it('guides never placed measure nothing: the side is unusable and says so', () => {
    // The same guides are plausible as `moved`, so the placement alone makes this side invalid.
    // The line says "not measured" because that is tested before "needs review".
    const record = measureCentering(DEFAULT_GUIDES, 'front', 'default');
    expect(record).toMatchObject({ placement: 'default', leftPct: 50, centeringValid: false });
    expect(isUsableSideMeasurement(record)).toBe(false);
    expect(formatCenteringLine(record)).toBe('L 50% / R 50% · T 50% / B 50% (not measured)');
  });

  it("grades the limiting axis on the side's table", () => {
    // Top 3 of 10 deviates by 20, the last front bound, hence 7; left 5.5 of 10 deviates by only
    // 5. The top border is a thin 3.6 % of the height, which is doubted only near perfect
    // centering.
    const offCentre = guides({ top: 3, bottom: 7, left: 5.5, right: 4.5 });
    expect(measureCentering(offCentre, 'front')).toMatchObject({
      topPct: 30,
      bottomPct: 70,
      leftPct: 55,
      psaHint: 7,
      limitingGrade: 7,
      limitingAxis: 'T/B',
      limitingLabel: 'T 30% / B 70%',
      centeringValid: true,
    });
    expect(measureCentering(offCentre, 'back')).toMatchObject({ psaHint: 10, limitingGrade: 10 });
  });

  it('marks implausible guides but still measures them', () => {
    // The percentages use the 0.05 minimum, but plausibility looks at the raw border, here 0 % of
    // the card and under the 2.5 % limit.
    const record = measureCentering(guides({ left: 0, right: 10 }));
    expect(record).toMatchObject({ leftPct: 0.5, rightPct: 99.5, psaHint: 6, centeringValid: false });
    expect(formatCenteringLine(record)).toBe('L 0.5% / R 99.5% · T 50% / B 50% (needs review)');
  });
});

describe('formatCenteringLine', () => {
  it('prints numbers in their shortest form', () => {
    const record = measureCentering(guides({ left: 6.3, right: 5.7, top: 5.7, bottom: 6.3 }));
    expect(formatCenteringLine(record)).toBe('L 52.5% / R 47.5% · T 47.5% / B 52.5%');
  });
});

describe('combinedCenteringGrade', () => {
  const side = (grade: number, valid?: boolean): SideCentering => ({
    ...ratio(50),
    psaHint: grade,
    centeringValid: valid ?? true,
    limitingAxis: 'L/R',
    limitingLabel: 'L 50% / R 50%',
    limitingGrade: grade,
  });
  // With no stored grade, the percentages are graded again on the side's own table. A deviation of
  // 25 gives 10 on the back and 6 on the front, so a mix-up of tables would show; the `psaHint` of
  // 0 must not be used.
  const { limitingGrade: _, ...noGrade } = { ...side(0), ...ratio(75) };

  it.each([
    ['no measurement', undefined, undefined],
    ['null', null, undefined],
    ['neither side', {}, undefined],
    ['only an implausible side', { front: side(10, false) }, undefined],
    ['one plausible and one implausible side', { front: side(7, false), back: side(9) }, 9],
    ['both sides', { front: side(10), back: side(9) }, 9],
    ['a record without centeringValid', { front: { ...side(8), centeringValid: undefined } }, 8],
    ['a back record without a limiting grade', { back: noGrade }, 10],
    ['a front record without a limiting grade', { front: noGrade }, 6],
  ])('%s → %s', (_, measurement, grade) => {
    // An implausible side is left out before the minimum is taken, so front 7 does not pull back 9
    // down. The cast lets incomplete records through the type check.
    expect(combinedCenteringGrade(measurement as never)).toBe(grade);
  });

  it('counts a side as usable unless it is marked implausible', () => {
    expect(isUsableSideMeasurement(undefined)).toBe(false);
    expect(isUsableSideMeasurement(null)).toBe(false);
    expect(isUsableSideMeasurement(side(9, false))).toBe(false);
    expect(isUsableSideMeasurement(side(9))).toBe(true);
  });
});
