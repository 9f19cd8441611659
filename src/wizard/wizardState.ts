/** The wizard's state and every transition, as a pure reducer over plain data. */

import { normaliseHistoryEntries } from '../collection';
import type { GradingResult, ScanSession } from '../records';
import { foldGradingResult, foldReidentification } from './gradingFold';
import { NO_PHOTO_CHECKS, NO_PHOTO_NOTES, type PhotoCheckState, type PhotoNote, photosThrough } from './photoReadiness';
import { progressAfterStep } from './progress';
import { confirmCrop, cropEdited, forgetEditors, rulerEdited, storeCentering } from './sessionEditors';
import { nearestShowableStep } from './stepAvailability';
import type { WizardAction, WizardState } from './wizardTypes';

export type { WizardStep } from './steps';

export const KEYWORDS_MAX_LENGTH = 120;

export type { PhotoCheckState, PhotoNote } from './photoReadiness';
export type { WizardAction, WizardState, WizardStore } from './wizardTypes';

/** A wizard at its Upload step with the given fresh session. */
export function initialWizardState(session: ScanSession): WizardState {
  return {
    step: 'UPLOAD',
    session,
    sessionSerial: 0,
    captureSide: null,
    keywords: '',
    videoSkipped: false,
    skipVideoSetting: false,
    grading: false,
    analysisStatus: '',
    analysisProgress: 0,
    analysisStartedAt: null,
    analysisError: null,
    analysisIncomplete: null,
    analysisWait: null,
    analysisSlow: false,
    reanalysing: false,
    reanalysisStatus: '',
    reanalysisError: null,
    portfolioCard: null,
    historyList: [],
    analysisStarted: false,
    photoNotes: NO_PHOTO_NOTES,
    historyReturn: null,
    photoChecks: NO_PHOTO_CHECKS,
    cropAfterChecks: false,
  };
}

function withSession(state: WizardState, patch: Partial<ScanSession>): WizardState {
  return { ...state, session: { ...state.session, ...patch } };
}

/** Both sides hold a photo that opened, no check is still running and every warning was answered. */
export function photosReady(state: WizardState): boolean {
  return photosThrough(state.session, state.photoNotes, state.photoChecks);
}

/** On to the crop once both photos are through their checks, when the upload asked for it. */
function cropWhenChecked(state: WizardState): WizardState {
  if (state.step !== 'UPLOAD' || !state.cropAfterChecks || !photosReady(state)) return state;
  return { ...state, step: 'CROP_FRONT', cropAfterChecks: false };
}

/**
 * The wizard holding another scan (a new one, or a saved card opened to re-analyse): everything that
 * belonged to the previous scan is dropped, and its late answers are fenced off by the serial.
 * Capture side, skip-video setting, history list and a running analysis's status stay as they are.
 */
function freshScan(state: WizardState, session: ScanSession): WizardState {
  return {
    ...state,
    session,
    sessionSerial: state.sessionSerial + 1,
    keywords: '',
    analysisError: null,
    analysisIncomplete: null,
    reanalysisError: null,
    reanalysisStatus: '',
    portfolioCard: null,
    videoSkipped: false,
    photoNotes: NO_PHOTO_NOTES,
    photoChecks: NO_PHOTO_CHECKS,
    cropAfterChecks: false,
  };
}

// A run under way, failed or left incomplete can be shown; a finished or never started one cannot.
function runPending(state: WizardState): boolean {
  return state.grading || state.analysisError !== null || state.analysisIncomplete !== null;
}

function transition(state: WizardState, action: WizardAction): WizardState {
  const current = (serial: number) => serial === state.sessionSerial;
  switch (action.type) {
    case 'NEW_SCAN':
      return { ...freshScan(state, action.session), step: 'UPLOAD' };
    case 'OPEN_CAPTURE':
      return { ...state, captureSide: action.side };
    case 'CLOSE_CAPTURE':
      return { ...state, captureSide: null };
    case 'CAMERA_CAPTURED': {
      const patch =
        action.side === 'front'
          ? { frontRaw: action.image, frontMetadata: action.metadata }
          : { backRaw: action.image, backMetadata: action.metadata };
      return {
        ...state,
        session: forgetEditors({ ...state.session, ...patch }, action.side),
        captureSide: null,
        photoNotes: { ...state.photoNotes, [action.side]: null },
        photoChecks: { ...state.photoChecks, [action.side]: { kind: 'checking' } },
      };
    }
    case 'SET_KEYWORDS':
      return { ...state, keywords: action.text.slice(0, KEYWORDS_MAX_LENGTH) };
    case 'IMAGE_CHOSEN': {
      if (!current(action.serial)) return state;
      const patch = action.side === 'front' ? { frontRaw: action.image, id: action.newId } : { backRaw: action.image };
      const note: PhotoNote | null = action.warning ? { kind: 'small', message: action.warning } : null;
      // A warning is read before moving on: the user decides with "Continue to crop". Without one the crop
      // follows the photo checks of both sides.
      return {
        ...state,
        session: forgetEditors({ ...state.session, ...patch }, action.side),
        photoNotes: { ...state.photoNotes, [action.side]: note },
        photoChecks: { ...state.photoChecks, [action.side]: { kind: 'checking' } },
        cropAfterChecks: action.otherSideHadImage && !note,
      };
    }
    case 'PHOTO_CHECKED': {
      const raw = action.side === 'front' ? state.session.frontRaw : state.session.backRaw;
      if (!current(action.serial) || raw !== action.image) return state;
      const check: PhotoCheckState = { kind: 'done', problems: action.problems, accepted: false };
      return cropWhenChecked({ ...state, photoChecks: { ...state.photoChecks, [action.side]: check } });
    }
    case 'PHOTO_CHECK_ACCEPTED': {
      const check = state.photoChecks[action.side];
      if (check?.kind !== 'done') return state;
      const accepted: PhotoCheckState = { ...check, accepted: true };
      // "Use anyway" is the answer the crop was waiting for.
      return cropWhenChecked({ ...state, photoChecks: { ...state.photoChecks, [action.side]: accepted } });
    }
    case 'PHOTO_CHECKING':
      if (!current(action.serial)) return state;
      return { ...state, photoNotes: { ...state.photoNotes, [action.side]: { kind: 'checking' } } };
    case 'PHOTO_REFUSED': {
      if (!current(action.serial)) return state;
      // The refused file replaces nothing but its own side's photo; the other side is kept.
      const patch = action.side === 'front' ? { frontRaw: null } : { backRaw: null };
      const note: PhotoNote = { kind: 'refused', message: action.message };
      return {
        ...withSession(state, patch),
        photoNotes: { ...state.photoNotes, [action.side]: note },
        photoChecks: { ...state.photoChecks, [action.side]: null },
      };
    }
    case 'CONTINUE_TO_CROP':
      return photosReady(state) ? { ...state, step: 'CROP_FRONT' } : state;
    case 'CROP_CONFIRMED':
      // A second tap that lands after the next editor opened must not confirm it unseen.
      if (state.step === 'CROP_FRONT' && action.side === 'front') {
        return {
          ...state,
          session: confirmCrop(state.session, 'front', action.image, action.editor),
          step: 'CROP_BACK',
        };
      }
      if (state.step === 'CROP_BACK' && action.side === 'back') {
        const session = confirmCrop(state.session, 'back', action.image, action.editor);
        return { ...state, session, step: 'CENTERING_FRONT' };
      }
      return state;
    case 'CENTERING_CONFIRMED':
      if (state.step === 'CENTERING_FRONT' && action.side === 'front') {
        const session = storeCentering(state.session, 'front', action.measurement, action.editor);
        return { ...state, session, step: 'CENTERING_BACK' };
      }
      // The video decision follows once the settings have been read (VIDEO_DECIDED).
      if (state.step === 'CENTERING_BACK' && action.side === 'back') {
        return { ...state, session: storeCentering(state.session, 'back', action.measurement, action.editor) };
      }
      return state;
    case 'CROP_EDITED':
      if (!current(action.serial)) return state;
      return { ...state, session: cropEdited(state.session, action.side, action.editor) };
    case 'RULER_EDITED':
      if (!current(action.serial)) return state;
      return { ...state, session: rulerEdited(state.session, action.side, action.editor) };
    case 'CENTERING_BACK_PRESSED':
      if (state.step === 'CENTERING_FRONT') return { ...state, step: 'CROP_BACK' };
      if (state.step === 'CENTERING_BACK') return { ...state, step: 'CENTERING_FRONT' };
      return state;
    case 'VIDEO_DECIDED':
      // Only the confirmation still on screen decides; a late answer after a move elsewhere is dropped.
      if (!current(action.serial) || state.step !== 'CENTERING_BACK') return state;
      return {
        ...state,
        skipVideoSetting: action.skip,
        videoSkipped: action.skip,
        step: action.skip ? 'ANALYSIS' : 'VIDEO_CAPTURE',
      };
    case 'VIDEO_CAPTURED':
      return {
        ...withSession(state, { videoFrames: action.frames }),
        videoSkipped: false,
        step: 'ANALYSIS',
      };
    case 'VIDEO_SKIPPED':
      return { ...state, step: 'ANALYSIS' };
    case 'SKIP_SETTING_READ':
      return { ...state, skipVideoSetting: action.value };
    case 'RECAPTURE_VIDEO':
      return { ...state, analysisError: null, analysisIncomplete: null, analysisStarted: false, step: 'VIDEO_CAPTURE' };
    case 'ANALYSIS_STARTED':
      return state.step === 'ANALYSIS' ? { ...state, analysisStarted: true } : state;
    case 'OPEN_HISTORY':
      if (state.step === 'HISTORY') return state;
      return { ...state, step: 'HISTORY', captureSide: null, historyReturn: state.step };
    case 'HISTORY_LOADED':
      return { ...state, historyList: normaliseHistoryEntries(action.list) };
    case 'HISTORY_BACK': {
      // Back to the step the history was opened from; without one (a reload on it), the furthest the scan allows.
      if (state.step !== 'HISTORY') return state;
      const step = nearestShowableStep(state.session, state.historyReturn ?? 'CERTIFICATE', runPending(state));
      return { ...state, step, historyReturn: null, analysisStarted: step === 'ANALYSIS' || state.analysisStarted };
    }
    case 'KEEP_CERTIFICATE':
      return state.step === 'ANALYSIS' && !state.grading && state.session.userGrade !== null
        ? { ...state, step: 'CERTIFICATE' }
        : state;
    case 'NAVIGATED': {
      const step = nearestShowableStep(state.session, action.step, runPending(state));
      if (step === state.step) return state;
      const historyReturn = step === 'HISTORY' ? state.step : state.historyReturn;
      // Coming back to the analysis shows the run (or its Retry); it never starts a paid run by itself.
      return {
        ...state,
        step,
        captureSide: null,
        historyReturn,
        analysisStarted: step === 'ANALYSIS' || state.analysisStarted,
      };
    }
    case 'OPEN_SAVED':
      return { ...freshScan(state, action.session), step: action.session.userGrade ? 'CERTIFICATE' : 'UPLOAD' };
    case 'RUN_STARTED':
      if (action.regrade) {
        return { ...state, reanalysing: true, reanalysisError: null, reanalysisStatus: 'Preparing full re-grade...' };
      }
      return {
        ...state,
        grading: true,
        analysisError: null,
        analysisIncomplete: null,
        analysisWait: null,
        analysisSlow: false,
        analysisStatus: '',
        analysisProgress: 0,
        analysisStartedAt: action.at,
      };
    case 'RUN_STATUS':
      if (!current(action.serial)) return state;
      if (action.regrade) return { ...state, reanalysisStatus: action.line };
      return {
        ...state,
        analysisStatus: action.line,
        // A wait is not over because another request moved on (requests run side by side); its countdown ends it.
        analysisSlow: false,
        analysisProgress: progressAfterStep(state.analysisProgress, action.step),
      };
    case 'RUN_RESULT':
      if (!current(action.serial)) return state;
      return { ...state, session: foldGradingResult(state.session, action.result, action.regrade) };
    case 'RUN_COMPLETED':
      return current(action.serial) && !action.regrade ? { ...state, step: 'CERTIFICATE' } : state;
    case 'RUN_FAILED':
      if (!current(action.serial)) return state;
      return action.regrade
        ? { ...state, reanalysisError: action.message }
        : { ...state, analysisError: action.message };
    case 'RUN_PROGRESS':
      // Kept in the session, so a retry (or a later visit) goes on from what was gathered.
      return current(action.serial) ? withSession(state, { analysisProgress: action.progress }) : state;
    case 'RUN_INCOMPLETE':
      return current(action.serial) ? { ...state, analysisIncomplete: action.incomplete } : state;
    case 'RUN_WAIT':
      if (!current(action.serial) || action.regrade) return state;
      return {
        ...state,
        analysisWait: { ...action.wait, until: action.at + action.wait.seconds * 1000 },
        analysisSlow: false,
      };
    case 'RUN_SLOW':
      return current(action.serial) && !action.regrade ? { ...state, analysisSlow: true } : state;
    case 'RUN_ENDED':
      return action.regrade
        ? { ...state, reanalysing: false, reanalysisStatus: '' }
        : { ...state, grading: false, analysisStartedAt: null, analysisWait: null, analysisSlow: false };
    case 'PORTFOLIO_CARD':
      return current(action.serial) ? { ...state, portfolioCard: action.card } : state;
    case 'REIDENTIFY_STARTED':
      return { ...state, reanalysing: true, reanalysisError: null, reanalysisStatus: action.status };
    case 'REIDENTIFIED':
      if (!current(action.serial)) return state;
      return {
        ...state,
        portfolioCard: action.card,
        session: foldReidentification(state.session, action.grade, action.identity),
      };
    case 'REIDENTIFY_FAILED':
      return current(action.serial) ? { ...state, reanalysisError: action.message } : state;
    case 'REIDENTIFY_ENDED':
      return { ...state, reanalysing: false, reanalysisStatus: '' };
  }
}

/** The wizard reducer; leaving the analysis step always re-arms its automatic start. */
export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  const next = transition(state, action);
  if (next !== state && next.step !== 'ANALYSIS' && next.analysisStarted) return { ...next, analysisStarted: false };
  return next;
}

/** The current result: the user's grade, else the model's. */
export function currentResult(session: ScanSession): GradingResult | null {
  return session.userGrade ?? session.aiGrade;
}
