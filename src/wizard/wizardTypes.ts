/** The wizard's state and the actions its reducer takes: plain data. */

import type { HistoryEntry } from '../collection';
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
import type { PhotoCheckState, PhotoNote } from './photoReadiness';
import type { WizardStep } from './steps';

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
