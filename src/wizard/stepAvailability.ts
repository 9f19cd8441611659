/** Which wizard steps a session can show: the guard for restores, Back/Forward and links. */
import type { ScanSession } from '../records';
import { PATH_STEPS, type WizardStep } from './steps';

/** Whether a step has what its screen needs. `analysisPending`: a run is under way or can be retried. */
export function canShowStep(session: ScanSession, step: WizardStep, analysisPending: boolean): boolean {
  const both = session.frontRaw !== null && session.backRaw !== null;
  const measured = session.centeringMeasurement;
  switch (step) {
    case 'UPLOAD':
    case 'HISTORY':
      return true;
    case 'CROP_FRONT':
      return both;
    case 'CROP_BACK':
      return both && session.frontCropped !== null;
    case 'CENTERING_FRONT':
      return session.frontCropped !== null && session.backCropped !== null;
    case 'CENTERING_BACK':
      return canShowStep(session, 'CENTERING_FRONT', false) && measured?.front !== undefined;
    case 'VIDEO_CAPTURE':
      return canShowStep(session, 'CENTERING_BACK', false) && measured?.back !== undefined;
    case 'ANALYSIS':
      return canShowStep(session, 'VIDEO_CAPTURE', false) && session.userGrade === null && analysisPending;
    case 'CERTIFICATE':
      return session.userGrade !== null;
    default:
      return false;
  }
}

/** The wanted step when it can be shown, else the nearest earlier one that can. */
export function nearestShowableStep(session: ScanSession, wanted: WizardStep, analysisPending: boolean): WizardStep {
  if (canShowStep(session, wanted, analysisPending)) return wanted;
  const at = PATH_STEPS.indexOf(wanted);
  for (let i = (at < 0 ? PATH_STEPS.length : at) - 1; i >= 0; i--) {
    const step = PATH_STEPS[i] as WizardStep;
    if (canShowStep(session, step, analysisPending)) return step;
  }
  return 'UPLOAD';
}
