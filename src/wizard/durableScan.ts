/** The scan in progress as the device keeps it between page loads, and the wizard it restores. */
import type { AnalysisIncomplete, DataUrl, ScanSession } from '../records';
import { nearestShowableStep } from './stepAvailability';
import { isWizardStep, type WizardStep } from './steps';
import { initialWizardState, type WizardState } from './wizardState';

export const INTERRUPTED_MESSAGE =
  'The analysis was interrupted when the page was reloaded. Retry analysis goes on from what was already gathered.';

/** The four pictures of a scan, kept apart from the rest so they can be stored as Blobs. */
export const IMAGE_FIELDS = ['frontRaw', 'backRaw', 'frontCropped', 'backCropped'] as const;
export type ImageField = (typeof IMAGE_FIELDS)[number];

/** What is written for the scan in progress; pictures travel separately. */
export interface DurableScan {
  readonly version: 1;
  readonly step: WizardStep;
  /** The session without its four pictures and without the recording (a page-bound object URL). */
  readonly session: Omit<ScanSession, ImageField>;
  readonly keywords: string;
  readonly videoSkipped: boolean;
  /** A first grading run was under way when this was written. */
  readonly running: boolean;
  readonly analysisError: string | null;
  /** The first run ended without every region assessed (its evidence is in the session). */
  readonly analysisIncomplete?: AnalysisIncomplete | null;
}

/** The record to write for the wizard as it is now. */
export function durableScanOf(state: WizardState): DurableScan {
  const { frontRaw: _fr, backRaw: _br, frontCropped: _fc, backCropped: _bc, ...rest } = state.session;
  return {
    version: 1,
    step: state.step,
    session: { ...rest, videoRaw: null },
    keywords: state.keywords,
    videoSkipped: state.videoSkipped,
    running: state.grading,
    analysisError: state.analysisError,
    analysisIncomplete: state.analysisIncomplete,
  };
}

/** The pictures of the wizard as it is now. */
export function scanImagesOf(state: WizardState): Record<ImageField, DataUrl | null> {
  const s = state.session;
  return { frontRaw: s.frontRaw, backRaw: s.backRaw, frontCropped: s.frontCropped, backCropped: s.backCropped };
}

/**
 * The wizard a stored scan comes back as. A run cut off by the reload comes back as a failed one with
 * Retry (never started again by itself, never shown as a grade); a step whose pictures did not come
 * back falls back to the nearest step that can be shown.
 */
export function restoredWizard(record: DurableScan, images: Readonly<Record<ImageField, DataUrl | null>>): WizardState {
  const session: ScanSession = { ...record.session, ...images, videoRaw: null };
  const base = initialWizardState(session);
  const wanted = isWizardStep(record.step) ? record.step : 'UPLOAD';
  const incomplete = record.running ? null : (record.analysisIncomplete ?? null);
  const step = nearestShowableStep(
    session,
    wanted,
    record.running || record.analysisError !== null || incomplete !== null,
  );
  const state: WizardState = { ...base, step, keywords: record.keywords, videoSkipped: record.videoSkipped };
  if (step !== 'ANALYSIS') return state;
  // Held as started so the automatic start does not send a paid run on its own after a reload.
  if (incomplete) return { ...state, analysisStarted: true, analysisIncomplete: incomplete };
  return {
    ...state,
    analysisStarted: true,
    analysisError: record.running ? INTERRUPTED_MESSAGE : (record.analysisError ?? INTERRUPTED_MESSAGE),
  };
}
