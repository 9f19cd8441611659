// The grade scale, its one rounding rule, and the rulesets whose texts go into the forensic prompt.
import { textOf } from './text';

/** Rule texts for one kind of card; sent to the model verbatim, never read by the math. */
export interface GradingRuleset {
  readonly name: string;
  readonly centering: string;
  readonly edgeRules: string;
  readonly cornerRules: string;
  readonly scoreThresholds: string;
}

export const MODERN_POKEMON_RULESET: GradingRuleset = Object.freeze({
  name: 'Modern Pokemon',
  centering:
    'CENTERING (PSA 2025): Front 55/45 for 10, 60/40 for 9, 65/35 for 8. Back 75/25 allowed. Grade PRINTED centering (borders), NOT photo alignment.',
  edgeRules: 'EDGES: 10 = sharp, no white. 9 = 1-2 microscopic white dots on back. 8 = 3-4 white touches.',
  cornerRules: 'CORNERS: 10 = no white specks. 9 = 1-2 very small specks on back. 8 = 3-4 white touches.',
  scoreThresholds:
    '10: No nicks, 55/45 front. 9: 1 minor flaw OR 60/40. 8: 3-4 white touches. 8.5 rare (between 8 and 9).',
});

export const VINTAGE_ROUGH_CUT_RULESET: GradingRuleset = Object.freeze({
  name: 'Vintage Rough Cut (Jungle/Fossil/Neo/Gym/Team Rocket)',
  centering:
    'CENTERING (PSA 2025): Front 55/45 for 10, 60/40 for 9, 65/35 for 8. Back 75/25 allowed. Grade PRINTED centering, NOT photo alignment.',
  edgeRules:
    'VINTAGE EDGES (Factory rough cut artifact): Jagged/fuzzy edges normal. PSA allows rough cuts for 10 IF no white loss (silvering). Check for WHITE LOSS, not roughness. If rough but color intact, edges 9-10 OK. If silvering visible, cap edges at 8 or below. 9 = minor silvering on 1 edge. 8 = light silvering on 1-2 edges.',
  cornerRules:
    'CORNERS: 10 = virtually no white (ONE microscopic pinprick on ONE corner might pass if centering/surface perfect). 9 = 1-2 very small specks on back (if front clean). 8 = 3-4 white touches.',
  scoreThresholds:
    '10: No silvering, 55/45, rough cut OK if color solid. 9: 1-2 minor flaws OR 60/40. 8: 3-4 white touches, light silvering. 8.5 rare.',
});

export const SPORTS_MODERN_RULESET: GradingRuleset = Object.freeze({
  name: 'Sports (Modern)',
  centering: 'CENTERING: Front 55/45 for 10, 60/40 for 9. Back 75/25. Grade PRINTED centering, NOT photo alignment.',
  edgeRules: 'EDGES: 10 = sharp, no white. 9 = 1-2 microscopic dots. 8 = 3-4 white touches.',
  cornerRules: 'CORNERS: 10 = no white. 9 = 1-2 very small specks on back. 8 = 3-4 white touches.',
  scoreThresholds: '10: Virtually perfect. 9: 1 minor flaw. 8: 3-4 white touches. 8.5 rare.',
});

export const DEFAULT_TCG_RULESET: GradingRuleset = Object.freeze({
  name: 'Default (TCG)',
  centering: 'CENTERING: Front 55/45 for 10, 60/40 for 9. Back 75/25. Grade PRINTED centering, NOT photo alignment.',
  edgeRules: 'EDGES: 10 = sharp, no white. 9 = 1-2 microscopic dots. 8 = 3-4 white touches.',
  cornerRules: 'CORNERS: 10 = no white. 9 = 1-2 very small specks. 8 = 3-4 white touches.',
  scoreThresholds: '10: Virtually perfect. 9: 1 minor flaw. 8: 3-4 white touches. 8.5 rare.',
});

export const GRADING_RULESETS: readonly GradingRuleset[] = Object.freeze([
  MODERN_POKEMON_RULESET,
  VINTAGE_ROUGH_CUT_RULESET,
  SPORTS_MODERN_RULESET,
  DEFAULT_TCG_RULESET,
]);

/** Lower-case fragments of the vintage sets whose factory rough cut looks like edge wear. */
export const VINTAGE_ROUGH_CUT_SETS: readonly string[] = Object.freeze([
  'jungle',
  'fossil',
  'neo genesis',
  'neo discovery',
  'neo revelation',
  'neo destiny',
  'gym heroes',
  'gym challenge',
  'team rocket',
]);

function nearestHalfStep(value: number): number {
  // Math.round sends exact halves upward: 8.25 → 8.5, 8.75 → 9.
  return Math.round(value * 2) / 2;
}

/** Puts any value on the grade scale; 0 for anything that is not a positive number. */
export function roundToGradeScale(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value <= 0) return 0;
  const h = nearestHalfStep(value);
  if (h >= 10) return 10;
  if (h === 9.5) return 9;
  if (h >= 2) return h;
  return 1;
}

/** The same rounding for centering grades the model reports; a non-finite value gives 0. */
export function roundModelCenteringGrade(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  const h = nearestHalfStep(value);
  if (h <= 1.5) return 1;
  if (h >= 9.5) return h >= 10 ? 10 : 9;
  return h;
}

/** Whether the set name contains one of the vintage rough-cut fragments. */
export function isVintageRoughCutSet(setName?: string | null): boolean {
  const lower = textOf(setName).toLowerCase();
  return VINTAGE_ROUGH_CUT_SETS.some((fragment) => lower.includes(fragment));
}

/** The ruleset for a card, by category first and then by set. */
export function chooseRuleset(detectedSet?: string | null, category?: string | null): GradingRuleset {
  const lowerCategory = textOf(category).toLowerCase();
  if (lowerCategory.includes('pokemon')) {
    return isVintageRoughCutSet(detectedSet) ? VINTAGE_ROUGH_CUT_RULESET : MODERN_POKEMON_RULESET;
  }
  if (lowerCategory.includes('sport')) return SPORTS_MODERN_RULESET;
  return DEFAULT_TCG_RULESET;
}
