/** How many Gemini requests a grading run sends, counted before it starts (so a question can say so). */
import type { GradingRequest } from '../records';
import { BATCH_COUNT } from './evidence';

/** What decides the count: the same fields the pipeline reads. */
export type GradingRequestPlan = Pick<GradingRequest, 'category' | 'identificationHint' | 'reanalysisMode'> & {
  /** A re-grade of a graded card: its centering notes are not asked for again. */
  readonly existingResult?: unknown;
};

// The pipeline's own rules, mirrored: only Pokemon cards (the default) are looked up in the catalogue,
// and a given hint names the card, so its text is not read off the photo first.
const CATALOGUE_CATEGORY = 'Pokemon';

/**
 * The requests a run started afresh sends when every request is answered at once (retries come on top):
 * the card's text when the catalogue is asked without a hint, identification, the centering notes
 * (not on a full re-grade of a graded card) and the forensic batches.
 */
export function gradingRequestCount(plan: GradingRequestPlan): number {
  const category = plan.category?.trim() ? plan.category : CATALOGUE_CATEGORY;
  const readsText = category === CATALOGUE_CATEGORY && !plan.identificationHint?.trim();
  const centeringNotes = !(plan.reanalysisMode === 'full' && plan.existingResult !== undefined);
  return (readsText ? 1 : 0) + 1 + (centeringNotes ? 1 : 0) + BATCH_COUNT;
}
