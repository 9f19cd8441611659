/** Progress of a first grading, from the steps the pipeline reports. */
import type { GradingStep } from '../records';

/** Preparing, identifying, centering, the grid, six forensic batches, computing. */
export const ANALYSIS_STEP_COUNT = 11;

const STEPS_PASSED: Readonly<Record<Exclude<GradingStep['step'], 'forensic'>, number>> = {
  preparing: 1,
  identifying: 2,
  centering: 3,
  computing: ANALYSIS_STEP_COUNT,
};
const GRID_STEP = 4;
const LAST_BATCH_STEP = ANALYSIS_STEP_COUNT - 1;

/** Steps passed after a pipeline step; never goes backwards, a line without a step keeps the count. */
export function progressAfterStep(passed: number, step: GradingStep | undefined): number {
  if (!step) return passed;
  if (step.step !== 'forensic') return Math.max(passed, STEPS_PASSED[step.step]);
  // The batches run side by side, so the bar counts the ones that have finished, not the ones sent.
  const share = step.finished / Math.max(1, step.total);
  return Math.max(passed, Math.min(LAST_BATCH_STEP, GRID_STEP + Math.round(share * (LAST_BATCH_STEP - GRID_STEP))));
}

/** Elapsed time as m:ss. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
