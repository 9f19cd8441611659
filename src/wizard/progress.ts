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
const GRID_STEP = 4;
const LAST_BATCH_STEP = ANALYSIS_STEP_COUNT - 1;
// The batches run side by side, so the bar counts the ones that have finished, not the ones sent.
const BATCHES_FINISHED = /^Forensic batches (\d+) of (\d+)/;

/** Steps passed after a status line; never goes backwards, unknown lines keep the count. */
export function progressAfterStatus(passed: number, line: string): number {
  const fixed = FIXED_STEPS.find(([prefix]) => line.startsWith(prefix));
  if (fixed) return Math.max(passed, fixed[1]);
  const finished = BATCHES_FINISHED.exec(line);
  if (finished) {
    const share = Number(finished[1]) / Math.max(1, Number(finished[2]));
    return Math.max(passed, Math.min(LAST_BATCH_STEP, GRID_STEP + Math.round(share * (LAST_BATCH_STEP - GRID_STEP))));
  }
  // A batch being sent: the grid has started.
  if (line.startsWith(FORENSIC_BATCH_PREFIX)) return Math.max(passed, GRID_STEP);
  return passed;
}

/** Elapsed time as m:ss. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
