// The market condition: a floor derived from the numbers, the defects and the wording.
// A stored condition can only make the outcome worse, and one that reads like a grade is ignored.
import type { GradingResult, TcgCondition } from '../records';
import { COMPANIES, COMPANY_IDS } from './companies';
import { analysisText, asText, defectsOf, defectText, numberOf, wholeWord } from './text';

/** What the floor reads of a result; any field may be missing or of the wrong type. */
export type TcgEvidence = Partial<
  Pick<GradingResult, 'overall' | 'corners' | 'edges' | 'surface' | 'defects' | 'reasoning' | 'riskFactors'>
>;

/** Conditions by rank; a higher rank is a worse condition. */
export const TCG_CONDITIONS: readonly TcgCondition[] = [
  'Near Mint',
  'Lightly Played',
  'Moderately Played',
  'Heavily Played',
  'Damaged',
];

// Worst first, so a text that names several conditions reads as the worst of them.
const CONDITION_WORDS: readonly { readonly rank: number; readonly phrase: RegExp; readonly word: RegExp }[] = [
  { rank: 4, phrase: /damaged/, word: wholeWord('dmg') },
  { rank: 3, phrase: /heavily\s*played/, word: wholeWord('hp') },
  { rank: 2, phrase: /moderately\s*played/, word: wholeWord('mp') },
  { rank: 1, phrase: /lightly\s*played/, word: wholeWord('lp') },
  { rank: 0, phrase: /near\s*mint/, word: wholeWord('nm') },
];

const WEAR_DEFECT = /edge|whiten|silver|corner|ding|nick|chip|scuff|scratch|wear/i;
const SEVERE_DEFECT = /crease|bend|fold|tear|water|hole|warp/i;
const SEVERE_WORDS = wholeWord('tear|hole|water\\s*damage');
export const WEAR_WORDS_BODY =
  'whitening|whiten|silvering|silvered|nick|nicked|nicks|chip|chipped|chips|fray|frayed|frays|scuff|scuffed|scuffs|ding|dings|peel|peeling|peels|edge\\s*wear';
const WEAR_WORDS = wholeWord(WEAR_WORDS_BODY);
const HEAVY_WEAR =
  /(?<![A-Za-z0-9_])(?:moderate|major|significant|heavy|extensive)\s+(?:whitening|edge\s*wear|wear|silvering|scuff)/i;
const WHITENING = wholeWord('whitening');
const EDGE_WEAR = wholeWord('edge\\s*wear');
// "PSA 10", "BGS 9.5": a company's Gem Mint grade named in the text.
const GEM_MINT_GRADES = COMPANY_IDS.map(
  (id) => `${COMPANIES[id].label.toLowerCase()}\\s*${String(COMPANIES[id].gemMintGrade).replace('.', '\\.')}`,
);
const MINT_LIKE = wholeWord(
  ['gem\\s*mint|pristine|nm-?mt|mint\\+?', ...GEM_MINT_GRADES, 'gem|black\\s*label'].join('|'),
);

/** Rank 0 (Near Mint) to 4 (Damaged) of the worst condition the text names; −1 when it names none. */
export function conditionRank(text: unknown): number {
  const lower = asText(text).toLowerCase();
  for (const { rank, phrase, word } of CONDITION_WORDS) {
    if (phrase.test(lower) || word.test(lower)) return rank;
  }
  return -1;
}

function conditionOfRank(rank: number): TcgCondition {
  return TCG_CONDITIONS[rank] ?? 'Near Mint';
}

/** The condition the text names, "Near Mint" when it names none. */
export function canonicalCondition(text: unknown): TcgCondition {
  return conditionOfRank(conditionRank(text));
}

/** The worse of two conditions. */
export function worseCondition(a: unknown, b: unknown): TcgCondition {
  const rankA = conditionRank(a);
  const rankB = conditionRank(b);
  if (rankA === -1 && rankB === -1) return canonicalCondition(a);
  return conditionOfRank(Math.max(rankA, rankB));
}

/** A condition the model or an earlier run stored, or undefined when it is empty, mint-like or names none. */
export function parseModelCondition(value: unknown): TcgCondition | undefined {
  const text = asText(value).trim();
  if (text === '' || MINT_LIKE.test(text)) return undefined;
  const rank = conditionRank(text);
  return rank === -1 ? undefined : conditionOfRank(rank);
}

/** The best condition the evidence allows. */
export function deriveTcgFloor(result: TcgEvidence): TcgCondition {
  const overall = numberOf(result.overall);
  const o = Number.isNaN(overall) ? 0 : overall;
  // A missing subgrade makes m NaN, so every subgrade test below fails.
  const m = Math.min(numberOf(result.corners), numberOf(result.edges), numberOf(result.surface));
  const defectTexts = defectsOf(result.defects).map(defectText);
  const analysis = analysisText(result.reasoning, result.riskFactors);
  const wearCount = defectTexts.filter((t) => WEAR_DEFECT.test(t)).length;
  const wearPresent = wearCount > 0 || WEAR_WORDS.test(analysis);

  if (defectTexts.some((t) => SEVERE_DEFECT.test(t)) || SEVERE_WORDS.test(analysis) || o <= 4) return 'Damaged';
  if (o <= 6 || m <= 5.5) return 'Heavily Played';
  if (
    o <= 7.5 ||
    m <= 7 ||
    wearCount >= 2 ||
    HEAVY_WEAR.test(analysis) ||
    (WHITENING.test(analysis) && EDGE_WEAR.test(analysis))
  ) {
    return 'Moderately Played';
  }
  if (o <= 8.5 || m <= 8.5 || wearPresent) return 'Lightly Played';
  if (o >= 9 && m >= 9) return 'Near Mint';
  return 'Lightly Played';
}

/** The stored condition combined with the floor: it can only make the floor worse. */
export function resolveTcgCondition(result: TcgEvidence & { readonly predictedGrades?: unknown }): TcgCondition {
  const grades = result.predictedGrades;
  const stored = typeof grades === 'object' && grades !== null ? (grades as { tcg?: unknown }).tcg : undefined;
  const parsed = parseModelCondition(stored);
  const floor = deriveTcgFloor(result);
  return parsed ? worseCondition(parsed, floor) : floor;
}

/** A copy of the result with `predictedGrades.tcg` resolved; a result without predicted grades comes back as is. */
export function applyTcgCondition<
  T extends TcgEvidence & { readonly predictedGrades?: GradingResult['predictedGrades'] },
>(result: T): T {
  const grades = result.predictedGrades;
  if (typeof grades !== 'object' || grades === null) return result;
  return { ...result, predictedGrades: { ...grades, tcg: resolveTcgCondition(result) } };
}
