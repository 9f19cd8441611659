/** Progress of a first grading, from the pipeline's known sequence of status lines. */

/** Preparing, identifying, centering, the grid, six forensic batches, computing. */
export const ANALYSIS_STEP_COUNT = 11;

const FIXED_STEPS: ReadonlyArray<readonly [prefix: string, passed: number]> = [
  ['Preparing', 1],
  ['Identifying', 2],
  ['Assessing centering', 3],
  ['Forensic grid', 4],
  ['Computing', ANALYSIS_STEP_COUNT],
];
const FORENSIC_BATCH_PREFIX = 'Forensic ';
const LAST_BATCH_STEP = ANALYSIS_STEP_COUNT - 1;

/** Steps passed after a status line; never goes backwards, unknown lines keep the count. */
export function progressAfterStatus(passed: number, line: string): number {
  const fixed = FIXED_STEPS.find(([prefix]) => line.startsWith(prefix));
  if (fixed) return Math.max(passed, fixed[1]);
  if (line.startsWith(FORENSIC_BATCH_PREFIX)) return Math.min(LAST_BATCH_STEP, Math.max(passed, 4) + 1);
  return passed;
}

/** Elapsed time as m:ss. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
