/** The wizard's state and every transition, as a pure reducer over plain data. */

import type { PortfolioCard } from '../host';
import type {
  AnalysisIncomplete,
  AnalysisProgress,
  CaptureMetadata,
  CardIdentity,
  DataUrl,
  GradingResult,
  RequestWait,
  ScanSession,
  Side,
  SideCentering,
} from '../records';
import { foldGradingResult, foldReidentification } from './gradingFold';
import { type HistoryEntry, normaliseHistoryEntries } from './history';
import { progressAfterStatus } from './progress';

/**
 * The usual path runs in this order from UPLOAD to CERTIFICATE, with VIDEO_CAPTURE passed over
 * when the skip setting is on. HISTORY stands outside that path: OPEN_HISTORY reaches it from
 * whichever step is showing.
 */
export type WizardStep =
  | 'UPLOAD'
  | 'CROP_FRONT'
  | 'CROP_BACK'
  | 'CENTERING_FRONT'
  | 'CENTERING_BACK'
  | 'VIDEO_CAPTURE'
  | 'ANALYSIS'
  | 'CERTIFICATE'
  | 'HISTORY';

/**
 * Keying the record by WizardStep makes the type checker refuse a new step that has no label.
 */
export const STEP_LABELS: Readonly<Record<WizardStep, string>> = {
  UPLOAD: 'Upload',
  CROP_FRONT: 'Crop front',
  CROP_BACK: 'Crop back',
  CENTERING_FRONT: 'Centering front',
  CENTERING_BACK: 'Centering back',
  VIDEO_CAPTURE: 'Video',
  ANALYSIS: 'Analysis',
  CERTIFICATE: 'Certificate',
  HISTORY: 'History',
};

/**
 * Counted in UTF-16 units, because SET_KEYWORDS cuts with slice: a pasted text of 130 units keeps
 * its first 120.
 */
export const KEYWORDS_MAX_LENGTH = 120;

/**
 * Two sets of run fields sit side by side. The grading and analysis fields follow a first run,
 * while the reanalysing and reanalysis fields are shared by a full re-grade and a
 * re-identification, so neither overwrites the first run's messages.
 */
export interface WizardState {
  readonly step: WizardStep;
  readonly session: ScanSession;
  /** Bumped by "New scan"; work started for an older scan carries the old value and is dropped. */
  readonly sessionSerial: number;
  /**
   * Null while no capture is open. It is independent of the step, so opening or closing a capture
   * leaves the wizard where it was.
   */
  readonly captureSide: Side | null;
  readonly keywords: string;
  /**
   * Describes this scan and is reset by NEW_SCAN, unlike skipVideoSetting below, which mirrors the
   * stored preference and outlives the scan.
   */
  readonly videoSkipped: boolean;
  readonly skipVideoSetting: boolean;
  readonly grading: boolean;
  readonly analysisStatus: string;
  /** Known pipeline steps passed, for the analysis progress bar. */
  readonly analysisProgress: number;
  /**
   * Taken from the action that starts a first run, and null again once that run ends.
   */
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
  /**
   * Guards the automatic start of the analysis. It can stay true only while the step is ANALYSIS,
   * a rule wizardReducer enforces after each transition.
   */
  readonly analysisStarted: boolean;
}

/**
 * Results of asynchronous work carry the serial of the scan they were started for, which the
 * reducer compares with the present one. Times arrive in the action as well (`at`), so the reducer
 * never reads the clock and the same state and action give the same result.
 */
export type WizardAction =
  | { readonly type: 'NEW_SCAN'; readonly session: ScanSession }
  | { readonly type: 'OPEN_CAPTURE'; readonly side: Side }
  | { readonly type: 'CLOSE_CAPTURE' }
  | {
      readonly type: 'CAMERA_CAPTURED';
      readonly side: Side;
      readonly image: DataUrl;
      readonly metadata: CaptureMetadata;
    }
  | { readonly type: 'SET_KEYWORDS'; readonly text: string }
  | {
      readonly type: 'IMAGE_CHOSEN';
      readonly serial: number;
      readonly side: Side;
      readonly image: DataUrl;
      /** The new session id a front image brings. */
      readonly newId: string;
      /** Whether the other side had a raw image when the file was chosen. */
      readonly otherSideHadImage: boolean;
    }
  | { readonly type: 'CONTINUE_TO_CROP' }
  | { readonly type: 'CROP_CONFIRMED'; readonly image: DataUrl }
  | { readonly type: 'CENTERING_CONFIRMED'; readonly measurement: SideCentering }
  | { readonly type: 'CENTERING_BACK_PRESSED' }
  | { readonly type: 'VIDEO_DECIDED'; readonly serial: number; readonly skip: boolean }
  | { readonly type: 'VIDEO_CAPTURED'; readonly recording: string; readonly frames: readonly DataUrl[] }
  | { readonly type: 'VIDEO_SKIPPED' }
  | { readonly type: 'SKIP_SETTING_READ'; readonly value: boolean }
  | { readonly type: 'RECAPTURE_VIDEO' }
  | { readonly type: 'ANALYSIS_STARTED' }
  | { readonly type: 'OPEN_HISTORY' }
  | { readonly type: 'HISTORY_LOADED'; readonly list: unknown }
  | { readonly type: 'HISTORY_BACK' }
  | { readonly type: 'RUN_STARTED'; readonly serial: number; readonly regrade: boolean; readonly at: number }
  | { readonly type: 'RUN_STATUS'; readonly serial: number; readonly regrade: boolean; readonly line: string }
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
  };
}

/**
 * Merges one level deep only: a nested object in the patch replaces the old one whole, so callers
 * must spread nested values themselves, as storeCentering does.
 */
function withSession(state: WizardState, patch: Partial<ScanSession>): WizardState {
  return { ...state, session: { ...state.session, ...patch } };
}

// The measurement is kept, not the guides: every opening of a ruler starts from its defaults.
function storeCentering(state: WizardState, side: Side, measurement: SideCentering): WizardState {
  // Spreading the earlier measurements keeps the other side's value when one side is confirmed
  // again.
  return withSession(state, { centeringMeasurement: { ...state.session.centeringMeasurement, [side]: measurement } });
}

/**
 * An ignored action returns the very same state object, not a copy. wizardReducer tests for that
 * identity, and React can skip a render when a reducer returns the same state.
 */
function transition(state: WizardState, action: WizardAction): WizardState {
  const current = (serial: number) => serial === state.sessionSerial;
  switch (action.type) {
    // Raising the serial is what cuts off work still under way: after a step from 3 to 4, a
    // RUN_RESULT carrying 3 no longer matches and is dropped. The grading and reanalysing flags
    // carry over too, until the old run's ending action clears them.
    case 'NEW_SCAN':
      // Capture side, skip-video setting, history list and analysis status stay as they are.
      return {
        ...state,
        session: action.session,
        sessionSerial: state.sessionSerial + 1,
        keywords: '',
        step: 'UPLOAD',
        analysisError: null,
        analysisIncomplete: null,
        reanalysisError: null,
        reanalysisStatus: '',
        portfolioCard: null,
        videoSkipped: false,
      };
    case 'OPEN_CAPTURE':
      return { ...state, captureSide: action.side };
    case 'CLOSE_CAPTURE':
      return { ...state, captureSide: null };
    case 'CAMERA_CAPTURED': {
      // Unlike a chosen file, a camera picture brings metadata and leaves the session id and the
      // step alone, so CONTINUE_TO_CROP is what moves on from here.
      const patch =
        action.side === 'front'
          ? { frontRaw: action.image, frontMetadata: action.metadata }
          : { backRaw: action.image, backMetadata: action.metadata };
      return { ...withSession(state, patch), captureSide: null };
    }
    case 'SET_KEYWORDS':
      return { ...state, keywords: action.text.slice(0, KEYWORDS_MAX_LENGTH) };
    case 'IMAGE_CHOSEN': {
      if (!current(action.serial)) return state;
      // A front image also gives the session a new id; a back image joins the session under the id
      // it already has.
      const patch = action.side === 'front' ? { frontRaw: action.image, id: action.newId } : { backRaw: action.image };
      const next = withSession(state, patch);
      // The flag was fixed when the file was chosen. If both files were picked before either
      // arrived, both carry false, and the wizard waits on its step for CONTINUE_TO_CROP.
      return action.otherSideHadImage ? { ...next, step: 'CROP_FRONT' } : next;
    }
    case 'CONTINUE_TO_CROP':
      return state.session.frontRaw && state.session.backRaw ? { ...state, step: 'CROP_FRONT' } : state;
    case 'CROP_CONFIRMED':
      // One action serves both sides, and the step tells which side was cropped. Storing the image
      // and advancing happen in one update, so a repeated confirmation would count for the next
      // side.
      if (state.step === 'CROP_FRONT') {
        return { ...withSession(state, { frontCropped: action.image }), step: 'CROP_BACK' };
      }
      if (state.step === 'CROP_BACK') {
        return { ...withSession(state, { backCropped: action.image }), step: 'CENTERING_FRONT' };
      }
      return state;
    case 'CENTERING_CONFIRMED':
      // The step also picks the side here. The front advances at once, but the back only stores
      // its measurement and stays, because the next step depends on a setting that is read
      // asynchronously.
      if (state.step === 'CENTERING_FRONT') {
        return { ...storeCentering(state, 'front', action.measurement), step: 'CENTERING_BACK' };
      }
      // The video decision follows once the settings have been read (VIDEO_DECIDED).
      return storeCentering(state, 'back', action.measurement);
    case 'CENTERING_BACK_PRESSED':
      // Moves back one screen without clearing anything: crops and measurements stay in the
      // session until they are confirmed again.
      if (state.step === 'CENTERING_FRONT') return { ...state, step: 'CROP_BACK' };
      if (state.step === 'CENTERING_BACK') return { ...state, step: 'CENTERING_FRONT' };
      return state;
    case 'VIDEO_DECIDED':
      // Only the confirmation still on screen decides; a late answer after a move elsewhere is dropped.
      if (!current(action.serial) || state.step !== 'CENTERING_BACK') return state;
      // With skip true, both flags become true and the analysis opens directly; with false, both
      // become false and the video step opens.
      return {
        ...state,
        skipVideoSetting: action.skip,
        videoSkipped: action.skip,
        step: action.skip ? 'ANALYSIS' : 'VIDEO_CAPTURE',
      };
    // Clearing videoSkipped matters when the setting first skipped the video and RECAPTURE_VIDEO
    // then led here.
    case 'VIDEO_CAPTURED':
      return {
        ...withSession(state, { videoRaw: action.recording, videoFrames: action.frames }),
        videoSkipped: false,
        step: 'ANALYSIS',
      };
    case 'VIDEO_SKIPPED':
      return { ...state, step: 'ANALYSIS' };
    case 'SKIP_SETTING_READ':
      return { ...state, skipVideoSetting: action.value };
    case 'RECAPTURE_VIDEO':
      // Clears the last run's messages so they don't greet the user on return, and re-arms the
      // automatic start. What was gathered in the session stays.
      return { ...state, analysisError: null, analysisIncomplete: null, analysisStarted: false, step: 'VIDEO_CAPTURE' };
    case 'ANALYSIS_STARTED':
      // A start reported after the user has left the step is ignored, so it can't block the next
      // automatic start.
      return state.step === 'ANALYSIS' ? { ...state, analysisStarted: true } : state;
    case 'OPEN_HISTORY':
      return { ...state, step: 'HISTORY' };
    case 'HISTORY_LOADED':
      // The list arrives as unknown and passes through the normaliser before it is stored, so the
      // state holds typed entries only.
      return { ...state, historyList: normaliseHistoryEntries(action.list) };
    case 'HISTORY_BACK':
      return { ...state, step: 'UPLOAD' };
    case 'RUN_STARTED':
      // A re-grade touches only its own fields, leaving the first run's error, progress and start
      // time in place.
      if (action.regrade) {
        return { ...state, reanalysing: true, reanalysisError: null, reanalysisStatus: 'Preparing full re-grade...' };
      }
      // The analysisProgress reset here is the step count behind the bar. The session has a field
      // of the same name holding gathered work, and that one is kept for a retry.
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
      // A new line shows the run is moving again, so the wait and slow notices go. At count 4, a
      // line starting with "Forensic " other than "Forensic grid" raises the count to 5; a
      // repeated "Forensic grid" leaves it at 4.
      return {
        ...state,
        analysisStatus: action.line,
        analysisWait: null,
        analysisSlow: false,
        analysisProgress: progressAfterStatus(state.analysisProgress, action.line),
      };
    case 'RUN_RESULT':
      if (!current(action.serial)) return state;
      // Only the session changes here. The move to the certificate comes separately, with
      // RUN_COMPLETED.
      return { ...state, session: foldGradingResult(state.session, action.result, action.regrade) };
    case 'RUN_COMPLETED':
      return current(action.serial) && !action.regrade ? { ...state, step: 'CERTIFICATE' } : state;
    case 'RUN_FAILED':
      if (!current(action.serial)) return state;
      // Stores the message but leaves the busy flag set; RUN_ENDED must follow to clear it.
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
      // Seconds become an absolute end time in milliseconds: at 1,000,000 with a 30-second wait,
      // until is 1,030,000. The slow notice gives way to the wait.
      return {
        ...state,
        analysisWait: { ...action.wait, until: action.at + action.wait.seconds * 1000 },
        analysisSlow: false,
      };
    case 'RUN_SLOW':
      return current(action.serial) && !action.regrade ? { ...state, analysisSlow: true } : state;
    // Carries no serial on purpose of the flags: a run outlived by NEW_SCAN must still clear its
    // busy state, which a serial check would leave set. Errors and the incomplete notice remain
    // for the user to read.
    case 'RUN_ENDED':
      return action.regrade
        ? { ...state, reanalysing: false, reanalysisStatus: '' }
        : { ...state, grading: false, analysisStartedAt: null, analysisWait: null, analysisSlow: false };
    case 'PORTFOLIO_CARD':
      return current(action.serial) ? { ...state, portfolioCard: action.card } : state;
    case 'REIDENTIFY_STARTED':
      // Borrows the re-grade's busy flag and status fields, so both kinds of work show as one.
      return { ...state, reanalysing: true, reanalysisError: null, reanalysisStatus: action.status };
    case 'REIDENTIFIED':
      if (!current(action.serial)) return state;
      // Card and session change in one update, so no render sees the new card beside the old
      // identity.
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
  // The identity test lets ignored actions through untouched. Otherwise, opening the history from
  // a started analysis clears the flag, and the next arrival at ANALYSIS can start automatically
  // again.
  if (next !== state && next.step !== 'ANALYSIS' && next.analysisStarted) return { ...next, analysisStarted: false };
  return next;
}

/** The current result: the user's grade, else the model's. */
export function currentResult(session: ScanSession): GradingResult | null {
  // Falls through on null or undefined only, and gives null when the session has neither grade.
  return session.userGrade ?? session.aiGrade;
}
