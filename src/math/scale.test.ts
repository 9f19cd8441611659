/*
 * Pins the two rounding functions, the vintage set lookup and the ruleset choice with tables of
 * fixed cases. Property checks then run both roundings over generated numbers, to cover values the
 * tables don't name. The two roundings are compared side by side because they must agree on finite
 * input and differ only at positive infinity.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  chooseRuleset,
  DEFAULT_TCG_RULESET,
  GRADING_RULESETS,
  isVintageRoughCutSet,
  MODERN_POKEMON_RULESET,
  roundModelCenteringGrade,
  roundToGradeScale,
  SPORTS_MODERN_RULESET,
  VINTAGE_ROUGH_CUT_RULESET,
} from './scale';

/**
 * 1.5 and 9.5 are missing on purpose: the rounding sends those half steps down to 1 and 9.
 */
const SCALE = [1, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8, 8.5, 9, 10];

describe('roundToGradeScale', () => {
  it.each([
    [1.5, 1],
    [1.74, 1],
    [1.75, 2],
    [2.24, 2],
    [2.25, 2.5],
    [8.25, 8.5],
    [8.74, 8.5],
    [8.75, 9],
    [9.5, 9],
    [9.74, 9],
    [9.75, 10],
    [12, 10],
    [0.2, 1],
    [0.001, 1],
    [Number.POSITIVE_INFINITY, 10],
  ])('%s → %s', (value, grade) => {
    expect(roundToGradeScale(value)).toBe(grade);
    // The infinity row is swapped for 10 here because the model rounding rejects non-finite input;
    // the test further down covers that difference.
    expect(roundModelCenteringGrade(value === Number.POSITIVE_INFINITY ? 10 : value)).toBe(grade);
  });

  it.each([[0], [-3], [Number.NaN], [Number.NEGATIVE_INFINITY], ['9'], [null], [undefined], [{}]])(
    '%s is no grade',
    (value) => {
      expect(roundToGradeScale(value)).toBe(0);
      expect(roundModelCenteringGrade(value)).toBe(0);
    },
  );

  it('gives 0 for a model centering grade of infinity, where the plain rounding gives 10', () => {
    expect(roundModelCenteringGrade(Number.POSITIVE_INFINITY)).toBe(0);
    expect(roundToGradeScale(Number.POSITIVE_INFINITY)).toBe(10);
  });

  // The lower bound stays above zero because 0 itself rounds to 0, which is not on the scale.
  it('always lands on the scale, and both roundings agree on finite numbers', () => {
    fc.assert(
      fc.property(fc.double({ min: 1e-9, max: 1e6, noNaN: true }), (value) => {
        const grade = roundToGradeScale(value);
        expect(SCALE).toContain(grade);
        expect(roundModelCenteringGrade(value)).toBe(grade);
        // Rounding never moves a value by more than a half step, except where the scale has gaps.
        if (value >= 2 && value < 8.75) expect(Math.abs(grade - value)).toBeLessThanOrEqual(0.25);
      }),
    );
  });

  // Negative numbers and infinities are generated too, so the 0 given for non-positive input must
  // also fit the order. NaN is excluded because it can't be ordered.
  it('is monotone', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), fc.double({ noNaN: true }), (a, b) => {
        const [low, high] = a <= b ? [a, b] : [b, a];
        expect(roundToGradeScale(low)).toBeLessThanOrEqual(roundToGradeScale(high));
      }),
    );
  });
});

describe('isVintageRoughCutSet', () => {
  // Matching is by fragment: "Team Rocket Returns" contains "team rocket", while "Neo" alone is
  // shorter than fragments such as "neo genesis" and fails.
  it.each([
    ['Jungle', true],
    ['Neo Genesis 1st Edition', true],
    ['GYM CHALLENGE', true],
    ['Team Rocket Returns', true],
    ['Fossil Unlimited', true],
    ['Neo', false],
    ['Base Set', false],
    ['Gym', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%s → %s', (set, expected) => {
    expect(isVintageRoughCutSet(set)).toBe(expected);
  });
});

describe('chooseRuleset', () => {
  // The category decides first, so Jungle under sports gets the sports rules. "Pokémon" with the
  // accent doesn't contain "pokemon" and falls through to the default.
  it.each([
    ['Neo Genesis 1st Edition', 'Pokemon', VINTAGE_ROUGH_CUT_RULESET],
    ['Base Set', 'Pokemon', MODERN_POKEMON_RULESET],
    ['Scarlet & Violet 151', 'pokemon tcg', MODERN_POKEMON_RULESET],
    [undefined, 'Pokemon', MODERN_POKEMON_RULESET],
    ['Jungle', 'Sports cards', SPORTS_MODERN_RULESET],
    ['2023 Topps', 'Sport', SPORTS_MODERN_RULESET],
    ['Jungle', '', DEFAULT_TCG_RULESET],
    ['Jungle', undefined, DEFAULT_TCG_RULESET],
    ['Jungle', 'Pokémon', DEFAULT_TCG_RULESET],
    ['Alpha', 'Magic', DEFAULT_TCG_RULESET],
  ])('%s / %s', (set, category, ruleset) => {
    // Compares object identity, since some rulesets share the same texts.
    expect(chooseRuleset(set, category)).toBe(ruleset);
  });

  it('holds four distinct rulesets; the default corner rule lacks only the sports rule\'s "on back"', () => {
    expect(new Set(GRADING_RULESETS.map((r) => r.name)).size).toBe(4);
    expect(SPORTS_MODERN_RULESET.cornerRules.replace(' on back', '')).toBe(DEFAULT_TCG_RULESET.cornerRules);
    expect(SPORTS_MODERN_RULESET.edgeRules).toBe(DEFAULT_TCG_RULESET.edgeRules);
  });
});
