/** What the browser tab says for each wizard screen. */
import { WIZARD_STEPS } from './steps';
import type { WizardState } from './wizardState';

export const ANALYSIS_TITLES = {
  running: 'Analyzing…',
  incomplete: 'Analysis incomplete',
  stopped: 'Analysis stopped',
  offline: 'Offline',
  regrade: 'Grade again?',
} as const;

/** The screen's title: the step's label, the analysis as it stands, or the saved card opened over the history. */
export function wizardScreenTitle(state: WizardState, viewingCard: boolean, online: boolean): string {
  const { step } = state;
  if (step === 'HISTORY') return viewingCard ? 'Saved card' : WIZARD_STEPS.HISTORY.label;
  if (step !== 'ANALYSIS') return WIZARD_STEPS[step].label;
  if (state.grading) return ANALYSIS_TITLES.running;
  if (state.analysisIncomplete) return ANALYSIS_TITLES.incomplete;
  if (state.analysisError !== null) return ANALYSIS_TITLES.stopped;
  if (!online) return ANALYSIS_TITLES.offline;
  if (state.session.userGrade !== null) return ANALYSIS_TITLES.regrade;
  return ANALYSIS_TITLES.running;
}
