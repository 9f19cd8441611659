// The consistency pass: wear language without defects becomes inferred defects, the vintage
// rough-cut edge rule applies, and risk factors that explain the grade ceiling are added.
import type { Defect, GradingResult } from '../records';
import { isVintageRoughCutSet } from './scale';
import { WEAR_WORDS_BODY } from './tcgCondition';
import { analysisText, defectsOf, defectText, numberOf, textOf, uniqueTexts, wholeWord } from './text';

export type WearKind = 'edge' | 'corner';

/** Below the 0.7 the subgrade engine needs, so an inferred defect alone never lowers corners or edges. */
export const INFERRED_DEFECT_CONFIDENCE = 0.6;

/** Where the vintage rough-cut rule puts edges when the wording shows white loss. */
export const VINTAGE_EDGE_CAP = 8;

/**
 * The two notes tell the inference paths apart: this one goes with edges or corners at 8.5 or
 * lower, the next with wording alone. At most one of them is added per run.
 */
export const CONSISTENCY_EMPTY_DEFECTS_NOTE =
  '[Consistency]: Defects inferred from wear language — model returned empty defects list.';
export const CONSISTENCY_WEAR_WORDING_NOTE =
  '[Consistency]: Defects inferred from risk factors / reasoning wear language.';
export const VINTAGE_EDGE_CAP_RISK = 'Vintage rough-cut set: white loss/silvering caps edges at 8 or below.';
export const VINTAGE_ROUGH_CUT_RISK = 'Distinguish factory rough cut (solid color) from post-production silvering.';
export const BACK_WEAR_RISK = 'Back edge/corner wear limits PSA/BGS Mint grade ceiling.';
export const STRICT_CENTERING_RISK = 'BGS/CGC apply strict centering math — vintage PSA leniency may not apply.';

/**
 * One frozen object is shared by the results that need it. Its confidence sits at the 0.7 the
 * subgrade engine asks for, unlike an inferred defect, and image 1 makes it count as back wear.
 */
export const VINTAGE_SILVERING_DEFECT: Defect = Object.freeze({
  category: 'edge_silvering',
  description: 'Vintage set edge silvering/whitening detected in analysis — edges capped at 8 per rough-cut rules.',
  imageIndex: 1,
  confidence: 0.7,
  box2d: [],
  inferred: false,
});

/**
 * Gate for the inferences and the vintage cap. It is wider than the two patterns below, so "spots"
 * can open the gate and still name neither edge nor corner.
 */
const EXTENDED_WEAR_WORDS = wholeWord(`${WEAR_WORDS_BODY}|damage|damaged|damages|spot|spots`);
const EDGE_WORDING = wholeWord('whitening|whiten|silvering|edge\\s*wear|edge\\s*white');
const CORNER_WORDING = wholeWord('corner|nick|chip|ding');
const BACK_MARKER = /\[back|phase 2b|back forensic/i;
/**
 * Unanchored on purpose of matching category names too: "edge_whitening" passes although the
 * underscore joins its words.
 */
const SILVERING_TEXT = /silver|whiten|edge/i;
const BACK_WEAR_TEXT = /edge|corner|whiten|silver/i;

const WEAR_NAMES: Readonly<Record<WearKind, { readonly category: string; readonly wear: string }>> = {
  edge: { category: 'edge_whitening', wear: 'edge whitening/silvering' },
  corner: { category: 'corner_wear', wear: 'corner wear' },
};

/** A low-confidence defect standing in for wear that the wording names but the defect list lacks. */
export function inferWearDefect(result: Pick<GradingResult, 'reasoning'>, kind: WearKind): Defect {
  // A kind outside the type, possible at run time, falls back to the edge names.
  const names = WEAR_NAMES[kind] ?? WEAR_NAMES.edge;
  return {
    category: names.category,
    description: `Inferred from wear language: visible ${names.wear} noted in analysis but not listed as defect.`,
    imageIndex: BACK_MARKER.test(textOf(result.reasoning)) ? 1 : 0,
    confidence: INFERRED_DEFECT_CONFIDENCE,
    box2d: [],
    inferred: true,
  };
}

function withNote(reasoning: string, note: string): string {
  // The trim matters for empty reasoning, where the note would otherwise start with two line
  // breaks.
  return `${reasoning}\n\n${note}`.trim();
}

/** A new result whose defects, edges, reasoning and risk factors agree with its own wording. */
export function applyConsistencyRules(result: GradingResult): GradingResult {
  const original = textOf(result.reasoning);
  // Wear is looked for in the reasoning and the risk factors together, while `original` stays
  // apart because the severe case below asks about the reasoning alone.
  const analysis = analysisText(original, result.riskFactors);
  const edgesIn = numberOf(result.edges);
  const corners = numberOf(result.corners);
  // Both bounds are inclusive and one low grade is enough: edges 8.5 with corners 10 are worn but
  // not severe, edges 5 are both.
  const worn = edgesIn <= 8.5 || corners <= 8.5;
  const severe = edgesIn <= 5 || corners <= 5;
  const textWear = EXTENDED_WEAR_WORDS.test(analysis);
  const detectedSet = textOf(result.detectedSet);
  const vintage = isVintageRoughCutSet(detectedSet);

  // A fresh array, because the rules below push into it and the caller's list must stay unchanged.
  const defects: Defect[] = [...defectsOf(result.defects)];
  const riskFactors: string[] = uniqueTexts(result.riskFactors);
  let reasoning = original;
  let edgesCapped = false;

  // With a grade of 5 or lower, a wear word found only in a risk factor is not enough here; such a
  // result falls through to the next block.
  if (worn && defects.length === 0 && textWear && (!severe || EXTENDED_WEAR_WORDS.test(original))) {
    if (edgesIn <= 8.5) defects.push(inferWearDefect(result, 'edge'));
    // The low edge grade suffices for an edge defect, but a corner defect also needs corner
    // wording. Worn corners without it add nothing, and the next block gets its turn.
    if (corners <= 8.5 && CORNER_WORDING.test(analysis)) defects.push(inferWearDefect(result, 'corner'));
    if (defects.length > 0) reasoning = withNote(reasoning, CONSISTENCY_EMPTY_DEFECTS_NOTE);
  }

  // Testing the list again keeps the two blocks from both adding defects for the same wear.
  if (defects.length === 0 && textWear) {
    if (EDGE_WORDING.test(analysis)) defects.push(inferWearDefect(result, 'edge'));
    if (CORNER_WORDING.test(analysis)) defects.push(inferWearDefect(result, 'corner'));
    if (defects.length > 0) reasoning = withNote(reasoning, CONSISTENCY_WEAR_WORDING_NOTE);
  }

  // Must follow the inference, so that an inferred edge defect is seen and no second one is added
  // for the same silvering.
  if (vintage && edgesIn >= 9 && textWear) {
    edgesCapped = true;
    if (!defects.some((d) => SILVERING_TEXT.test(defectText(d)))) defects.push(VINTAGE_SILVERING_DEFECT);
    riskFactors.push(VINTAGE_EDGE_CAP_RISK);
  }

  if (vintage && (textWear || defects.length > 0)) {
    riskFactors.push(`${detectedSet}: dark borders amplify visible edge wear under grading.`, VINTAGE_ROUGH_CUT_RISK);
  }

  // Runs after the last push to `defects`, so inferred and vintage defects count as well.
  if (defects.some((d) => d.imageIndex === 1 && BACK_WEAR_TEXT.test(defectText(d)))) riskFactors.push(BACK_WEAR_RISK);

  const edges = edgesCapped ? VINTAGE_EDGE_CAP : edgesIn;
  // Uses the capped edges: 10, 10, 8 and 10 give a spread of 2.0, where the uncapped 10 would give
  // none.
  const subgrades = [numberOf(result.centering), corners, edges, numberOf(result.surface)];
  const spread = Math.max(...subgrades) - Math.min(...subgrades);
  if (spread > 1) {
    riskFactors.push(`Subgrade spread (${spread.toFixed(1)}) — bottleneck subgrade limits overall grade.`);
  }

  if (numberOf(result.centering) >= 9 && detectedSet.trim() !== '') riskFactors.push(STRICT_CENTERING_RISK);

  return {
    ...result,
    ...(edgesCapped ? { edges: VINTAGE_EDGE_CAP } : {}),
    defects,
    reasoning,
    riskFactors: uniqueTexts(riskFactors),
  };
}
