/** The scan in progress as the device keeps it between page loads, and the wizard it restores. */
import { RESULT_SCHEMA } from '../collection';
import {
  type AnalysisIncomplete,
  droppable,
  finite,
  flag,
  nullable,
  oneOf,
  optional,
  PHOTO_FIELDS,
  type PhotoField,
  type ScanSession,
  type Schema,
  sessionFactsSchema,
  shape,
  text,
  upgradedFrom,
} from '../records';
import { nearestShowableStep } from './stepAvailability';
import { isWizardStep, type WizardStep } from './steps';
import { initialWizardState, type WizardState } from './wizardState';

export const INTERRUPTED_MESSAGE =
  'The analysis was interrupted when the page was reloaded. Retry analysis goes on from what was already gathered.';

/** A picture as the session holds it: the photos and the video's stills, stored apart from the record. */
export type Picture = Blob;

/** The name a video still is stored under. */
function frameName(index: number): string {
  return `frame-${index}`;
}

/** What is written for the scan in progress; pictures travel separately. */
export interface DurableScan {
  /** 1: the video's stills inside the session; 2: stored as pictures, `frames` of them. */
  readonly version: 1 | 2;
  readonly step: WizardStep;
  /** The session without its pictures and without the recording (never stored). */
  readonly session: Omit<ScanSession, PhotoField | 'videoFrames'> & { readonly videoFrames?: readonly Picture[] };
  readonly frames?: number;
  readonly keywords: string;
  readonly videoSkipped: boolean;
  /** A first grading run was under way when this was written. */
  readonly running: boolean;
  readonly analysisError: string | null;
  /** The first run ended without every region assessed (its evidence is in the session). */
  readonly analysisIncomplete?: AnalysisIncomplete | null;
}

/**
 * The scan record's schema. A step it does not know (or the history, a place rather than a step of the
 * scan) comes back as Upload; fields older versions left out get their defaults.
 */
export const DURABLE_SCAN_SCHEMA: Schema<DurableScan> = shape({
  version: oneOf([1, 2] as const),
  step: upgradedFrom(
    (v) => (isWizardStep(v) && v !== 'HISTORY' ? v : 'UPLOAD'),
    () => 'UPLOAD' as WizardStep,
  ),
  session: (v, path) => {
    const facts = sessionFactsSchema(RESULT_SCHEMA)(v, path);
    const frames = (v as Record<string, unknown>).videoFrames;
    // Only the first version kept the stills inside the record; one that is not a picture is left out.
    const videoFrames = Array.isArray(frames) ? frames.filter((f): f is Blob => f instanceof Blob) : undefined;
    return videoFrames ? { ...facts, videoFrames } : facts;
  },
  frames: optional(finite),
  keywords: upgradedFrom(text, () => ''),
  videoSkipped: upgradedFrom(flag, () => false),
  running: upgradedFrom(flag, () => false),
  analysisError: upgradedFrom(nullable(text), () => null),
  analysisIncomplete: droppable(
    nullable(
      shape({
        uncheckedRegions: finite,
        totalRegions: finite,
        identificationFailed: flag,
        failure: shape({ cause: text, message: text, retryable: flag }),
      }),
    ),
  ),
}) as unknown as Schema<DurableScan>;

/** The record to write for the wizard as it is now; `pathStep` stands for the history, which is never restored. */
export function durableScanOf(state: WizardState, pathStep: WizardStep = 'UPLOAD'): DurableScan {
  const { frontRaw: _fr, backRaw: _br, frontCropped: _fc, backCropped: _bc, videoFrames, ...rest } = state.session;
  return {
    version: 2,
    step: state.step === 'HISTORY' ? pathStep : state.step,
    session: { ...rest, videoRaw: null },
    frames: videoFrames.length,
    keywords: state.keywords,
    videoSkipped: state.videoSkipped,
    running: state.grading,
    analysisError: state.analysisError,
    analysisIncomplete: state.analysisIncomplete,
  };
}

/** The pictures of the wizard as it is now, by the name each is stored under. */
export function scanPicturesOf(state: WizardState): Map<string, Picture> {
  const pictures = new Map<string, Picture>();
  for (const field of PHOTO_FIELDS) {
    const picture = state.session[field];
    if (picture) pictures.set(field, picture);
  }
  state.session.videoFrames.forEach((frame, i) => {
    pictures.set(frameName(i), frame);
  });
  return pictures;
}

/**
 * The wizard a stored scan comes back as. A run cut off by the reload comes back as a failed one with
 * Retry (never started again by itself, never shown as a grade); a step whose pictures did not come
 * back falls back to the nearest step that can be shown.
 */
export function restoredWizard(record: DurableScan, pictures: ReadonlyMap<string, Picture>): WizardState {
  const { videoFrames: heldFrames, ...rest } = record.session;
  const frames: Picture[] = [];
  if (record.version === 1) frames.push(...(heldFrames ?? []));
  for (let i = 0; i < (record.frames ?? 0); i++) {
    const frame = pictures.get(frameName(i));
    if (frame) frames.push(frame);
  }
  const photo = (field: PhotoField) => pictures.get(field) ?? null;
  const session: ScanSession = {
    ...rest,
    frontRaw: photo('frontRaw'),
    backRaw: photo('backRaw'),
    frontCropped: photo('frontCropped'),
    backCropped: photo('backCropped'),
    videoRaw: null,
    videoFrames: frames,
  };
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
