/** The wizard's state and every transition, as a pure reducer over plain data. */

import { type HistoryEntry, normaliseHistoryEntries } from '../collection';
import type { PortfolioCard } from '../host';
import type {
  AnalysisIncomplete,
  AnalysisProgress,
  CaptureMetadata,
  CardIdentity,
  CropEditorState,
  GradingResult,
  GradingStep,
  RequestWait,
  RulerEditorState,
  ScanSession,
  Side,
  SideCentering,
} from '../records';
import type { EditorAction, PhotoCheckAction } from './editorActions';
import { foldGradingResult, foldReidentification } from './gradingFold';
import { NO_PHOTO_CHECKS, NO_PHOTO_NOTES, type PhotoCheckState, type PhotoNote, photosThrough } from './photoReadiness';
import { progressAfterStep } from './progress';
import { confirmCrop, cropEdited, forgetEditors, rulerEdited, storeCentering } from './sessionEditors';
import { nearestShowableStep } from './stepAvailability';
import type { WizardStep } from './steps';

export type { WizardStep } from './steps';

export const KEYWORDS_MAX_LENGTH = 120;

export type { PhotoCheckState, PhotoNote } from './photoReadiness';

export interface WizardState {
  readonly step: WizardStep;
  readonly session: ScanSession;
  /** Bumped by "New scan"; work started for an older scan carries the old value and is dropped. */
  readonly sessionSerial: number;
  readonly captureSide: Side | null;
  readonly keywords: string;
  readonly videoSkipped: boolean;
  readonly skipVideoSetting: boolean;
  readonly grading: boolean;
  readonly analysisStatus: string;
  /** Known pipeline steps passed, for the analysis progress bar. */
  readonly analysisProgress: number;
  readonly analysisStartedAt: number | null;
  readonly analysisError: string | null;
  /** The first run ended without every region assessed: what is missing and why. */
  readonly analysisIncomplete: AnalysisIncomplete | null;
  /** The wait Gemini asked for, while the run sits it out: until when (ms) and why. */
  readonly analysisWait: (RequestWait & { readonly until: number }) | null;
  /** The current request has gone long without an answer. */
  readonly analysisSlow: boolean;
  readonly reanalysing: boolean;
  readonly reanalysisStatus: string;
  readonly reanalysisError: string | null;
  readonly portfolioCard: PortfolioCard | null;
  readonly historyList: readonly HistoryEntry[];
  readonly analysisStarted: boolean;
  readonly photoNotes: Readonly<Record<Side, PhotoNote | null>>;
  /** The step the history was opened from: its Back returns there. */
  readonly historyReturn: WizardStep | null;
  /** The photo checks; the crop editor opens only once both have finished and their warnings were answered. */
  readonly photoChecks: Readonly<Record<Side, PhotoCheckState | null>>;
  /** The second pick asked to go on to the crop once the checks are through. */
  readonly cropAfterChecks: boolean;
}

export type WizardAction =
  | { readonly type: 'NEW_SCAN'; readonly session: ScanSession }
  | { readonly type: 'OPEN_CAPTURE'; readonly side: Side }
  | { readonly type: 'CLOSE_CAPTURE' }
  | {
      readonly type: 'CAMERA_CAPTURED';
      readonly side: Side;
      readonly image: Blob;
      readonly metadata: CaptureMetadata;
    }
  | { readonly type: 'SET_KEYWORDS'; readonly text: string }
  | {
      readonly type: 'IMAGE_CHOSEN';
      readonly serial: number;
      readonly side: Side;
      /** The picked file itself: the photo's handle from here on. */
      readonly image: Blob;
      /** The new session id a front image brings. */
      readonly newId: string;
      /** Whether the other side had a raw image when the file was chosen. */
      readonly otherSideHadImage: boolean;
      /** Shown on the tile; the photo is kept and the user may go on. */
      readonly warning?: string;
    }
  | { readonly type: 'PHOTO_CHECKING'; readonly serial: number; readonly side: Side }
  | { readonly type: 'PHOTO_REFUSED'; readonly serial: number; readonly side: Side; readonly message: string }
  | { readonly type: 'CONTINUE_TO_CROP' }
  /** `side` is the editor's own side: a confirmation can only ever finish the editor that sent it. */
  | { readonly type: 'CROP_CONFIRMED'; readonly side: Side; readonly image: Blob; readonly editor?: CropEditorState }
  | {
      readonly type: 'CENTERING_CONFIRMED';
      readonly side: Side;
      readonly measurement: SideCentering;
      readonly editor?: RulerEditorState;
    }
  | PhotoCheckAction
  | EditorAction
  | { readonly type: 'CENTERING_BACK_PRESSED' }
  | { readonly type: 'VIDEO_DECIDED'; readonly serial: number; readonly skip: boolean }
  | { readonly type: 'VIDEO_CAPTURED'; readonly frames: readonly Blob[] }
  | { readonly type: 'VIDEO_SKIPPED' }
  | { readonly type: 'SKIP_SETTING_READ'; readonly value: boolean }
  | { readonly type: 'RECAPTURE_VIDEO' }
  | { readonly type: 'ANALYSIS_STARTED' }
  | { readonly type: 'OPEN_HISTORY' }
  | { readonly type: 'HISTORY_LOADED'; readonly list: unknown }
  | { readonly type: 'HISTORY_BACK' }
  /** "Keep the certificate": the question before grading a graded scan again was answered no. */
  | { readonly type: 'KEEP_CERTIFICATE' }
  /** The browser moved to a step (Back, Forward, a link): shown when it can be, else the nearest that can. */
  | { readonly type: 'NAVIGATED'; readonly step: WizardStep }
  /** A saved certificate becomes the current scan (to re-analyse it). */
  | { readonly type: 'OPEN_SAVED'; readonly session: ScanSession }
  | { readonly type: 'RUN_STARTED'; readonly serial: number; readonly regrade: boolean; readonly at: number }
  | {
      readonly type: 'RUN_STATUS';
      readonly serial: number;
      readonly regrade: boolean;
      readonly line: string;
      readonly step?: GradingStep;
    }
  | { readonly type: 'RUN_RESULT'; readonly serial: number; readonly regrade: boolean; readonly result: GradingResult }
  | { readonly type: 'RUN_COMPLETED'; readonly serial: number; readonly regrade: boolean }
  | { readonly type: 'RUN_FAILED'; readonly serial: number; readonly regrade: boolean; readonly message: string }
  | { readonly type: 'RUN_PROGRESS'; readonly serial: number; readonly progress: AnalysisProgress }
  | { readonly type: 'RUN_INCOMPLETE'; readonly serial: number; readonly incomplete: AnalysisIncomplete }
  | {
      readonly type: 'RUN_WAIT';
      readonly serial: number;
      readonly regrade: boolean;
      readonly wait: RequestWait;
      readonly at: number;
    }
  | { readonly type: 'RUN_SLOW'; readonly serial: number; readonly regrade: boolean }
  | { readonly type: 'RUN_ENDED'; readonly regrade: boolean }
  | { readonly type: 'PORTFOLIO_CARD'; readonly serial: number; readonly card: PortfolioCard }
  | { readonly type: 'REIDENTIFY_STARTED'; readonly status: string }
  | {
      readonly type: 'REIDENTIFIED';
      readonly serial: number;
      readonly card: PortfolioCard;
      readonly grade: GradingResult;
      readonly identity: CardIdentity;
    }
  | { readonly type: 'REIDENTIFY_FAILED'; readonly serial: number; readonly message: string }
  | { readonly type: 'REIDENTIFY_ENDED' };

/** The wizard's state with a synchronous read, as the grading operations and the routes use it. */
export interface WizardStore {
  getState(): WizardState;
  dispatch(action: WizardAction): void;
}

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
