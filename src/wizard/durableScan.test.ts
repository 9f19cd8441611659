/*
 * Checks that a wizard state survives being turned into a record plus a separate map of pictures
 * and built up again from them. The first group sends states through `durableScanOf`,
 * `scanPicturesOf` and `restoredWizard` and looks at the step and data that come back. The second
 * alters a valid record and reads it with `checkRecord`, to see what is refused, filled in or
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { aGradedResult, EVEN_SIDE, testPhoto } from '../../test-support/records';
import { checkRecord, createScanSession, type ScanSession } from '../records';
import {
  DURABLE_SCAN_SCHEMA,
  type DurableScan,
  durableScanOf,
  INTERRUPTED_MESSAGE,
  restoredWizard,
  scanPicturesOf,
} from './durableScan';
import { nearestShowableStep } from './stepAvailability';
import { initialWizardState, type WizardState, type WizardStep } from './wizardState';

/**
 * The fixed id and the clock at zero make sessions from separate calls comparable; the patch is
 * spread last, so it wins over the defaults.
 */
const session = (patch: Partial<ScanSession> = {}): ScanSession => ({
  ...createScanSession({ randomUUID: () => 'id-1', now: () => new Date(0) }),
  ...patch,
});
const raws = { frontRaw: testPhoto('data:f'), backRaw: testPhoto('data:b') };
const crops = { ...raws, frontCropped: testPhoto('data:fc'), backCropped: testPhoto('data:bc') };
/**
 * Each fixture spreads the one before it: `raws`, then `crops`, then `measured`, which has all a
 * scan needs before the video step.
 */
const measured = { ...crops, centeringMeasurement: { front: EVEN_SIDE, back: EVEN_SIDE } };

/**
 * Hands the record and the pictures straight from writer to reader, with no storage in between and
 * no `checkRecord` call here.
 */
const roundTrip = (state: WizardState) => restoredWizard(durableScanOf(state), scanPicturesOf(state));

describe('the durable scan', () => {
  // The columns are the name, the session patch, the step that was left and the step expected
  // back. `raws` left at CROP_BACK has no front crop, so it returns to CROP_FRONT; `measured` left
  // at CERTIFICATE has no grade, so it falls back to VIDEO_CAPTURE.
  it.each<[string, Partial<ScanSession>, WizardStep, WizardStep]>([
    ['crop back with its front crop', { ...raws, frontCropped: testPhoto('data:fc') }, 'CROP_BACK', 'CROP_BACK'],
    ['crop back whose front crop was lost', raws, 'CROP_BACK', 'CROP_FRONT'],
    ['the back ruler without a front measurement', crops, 'CENTERING_BACK', 'CENTERING_FRONT'],
    ['a certificate', { ...measured, userGrade: aGradedResult(8) }, 'CERTIFICATE', 'CERTIFICATE'],
    ['a certificate without its grade', measured, 'CERTIFICATE', 'VIDEO_CAPTURE'],
    ['a crop with one photo', { frontRaw: testPhoto('data:f') }, 'CROP_FRONT', 'UPLOAD'],
    // The history is a place, not a step of the scan: it is never what a start reopens.
    ['the history', {}, 'HISTORY', 'UPLOAD'],
  ])('%s comes back at the nearest step it can show', (_name, patch, step, expected) => {
    // The row's step goes after the spread, so that it replaces the one set by
    // `initialWizardState`.
    const state = { ...initialWizardState(session(patch)), step };
    expect(roundTrip(state).step).toBe(expected);
  });

  it('keeps the pictures, keywords and measurements, and drops the page-bound recording', () => {
    const state: WizardState = {
      ...initialWizardState(
        session({ ...measured, videoRaw: 'blob:x', videoFrames: [testPhoto('data:v1'), testPhoto('data:v2')] }),
      ),
      step: 'VIDEO_CAPTURE',
      keywords: 'Pikachu',
      videoSkipped: true,
    };
    const back = roundTrip(state);
    // The whole session is compared, so any other lost field fails too. `videoRaw` is the one
    // allowed to change: a blob URL stops working when the page that made it is gone.
    expect(back.session).toEqual({ ...state.session, videoRaw: null });
    expect(back).toMatchObject({ step: 'VIDEO_CAPTURE', keywords: 'Pikachu', videoSkipped: true });
    // The record itself holds no picture: each is written apart, once.
    expect(JSON.stringify(durableScanOf(state))).not.toContain('data:');
    // Compares the order of the keys as well as their names. Frames are numbered from 0, so two
    // frames give `frame-0` and `frame-1`.
    expect([...scanPicturesOf(state).keys()]).toEqual([
      'frontRaw',
      'backRaw',
      'frontCropped',
      'backCropped',
      'frame-0',
      'frame-1',
    ]);
  });

  it('a scan an earlier version stored (stills inside the record) still comes back', () => {
    // Takes the four photos out of the session while the video frames stay behind in `rest`, which
    // is the layout this test needs.
    const { frontRaw, backRaw, frontCropped, backCropped, ...rest } = session({
      ...measured,
      videoFrames: [testPhoto('data:v1')],
    });
    // Written by hand because `durableScanOf` stores the frames apart from the record. The cast
    // lets the older layout pass as a DurableScan.
    const legacy = {
      version: 1,
      step: 'VIDEO_CAPTURE',
      session: rest,
      keywords: 'Mew',
      videoSkipped: false,
      running: false,
      analysisError: null,
    } as DurableScan;
    const photos = Object.entries({ frontRaw, backRaw, frontCropped, backCropped });
    // Drops photos that are absent, and the type guard narrows the entries to the Blob values the
    // map must hold.
    const pictures = new Map(photos.filter((entry): entry is [string, Blob] => entry[1] !== null));
    const back = restoredWizard(legacy, pictures);
    expect(back.step).toBe('VIDEO_CAPTURE');
    expect(back.session.videoFrames).toEqual([testPhoto('data:v1')]);
    // `toBe` compares identity, so this relies on `testPhoto` returning the same object for the
    // same text. It shows that the stored picture itself is handed back, not a copy.
    expect(back.session.frontCropped).toBe(testPhoto('data:fc'));
  });

  it('a run cut off by the reload comes back failed with Retry and is not started again by itself', () => {
    // The session is measured but has no grade, so the run's own state decides whether the
    // analysis can be shown again.
    const running: WizardState = { ...initialWizardState(session(measured)), step: 'ANALYSIS', grading: true };
    expect(roundTrip(running)).toMatchObject({
      step: 'ANALYSIS',
      grading: false,
      analysisStarted: true,
      analysisError: INTERRUPTED_MESSAGE,
    });
    // A run that had already failed keeps its own message; INTERRUPTED_MESSAGE does not replace
    // it.
    const failed = { ...running, grading: false, analysisError: 'Quota exceeded' };
    expect(roundTrip(failed)).toMatchObject({ step: 'ANALYSIS', analysisError: 'Quota exceeded' });
    // Neither running nor failed: nothing to resume, so the ruler that starts a run shows instead.
    expect(roundTrip({ ...running, grading: false }).step).toBe('VIDEO_CAPTURE');
  });

  it('an analysis that ended incomplete comes back incomplete, with its evidence for Retry', () => {
    const progress = { inputKey: 'k', batches: [] };
    const incomplete = {
      uncheckedRegions: 9,
      totalRegions: 18,
      identificationFailed: false,
      failure: { cause: 'network' as const, message: 'Network error', retryable: true },
    };
    // No error is set and no run is going, so the incomplete result alone has to be enough to
    // reopen the analysis step, and it must not come back as an interrupted run.
    const ended: WizardState = {
      ...initialWizardState(session({ ...measured, analysisProgress: progress })),
      step: 'ANALYSIS',
      analysisIncomplete: incomplete,
    };
    const back = roundTrip(ended);
    expect(back).toMatchObject({
      step: 'ANALYSIS',
      analysisStarted: true,
      analysisIncomplete: incomplete,
      analysisError: null,
    });
    expect(back.session.analysisProgress).toEqual(progress);
  });

  it('never shows the analysis of a graded scan', () => {
    const graded = session({ ...measured, userGrade: aGradedResult(9) });
    // Asks the step rule directly, without a round trip. The measurements are all there, so it is
    // the grade that rules the analysis out.
    expect(nearestShowableStep(graded, 'ANALYSIS', true)).toBe('VIDEO_CAPTURE');
  });
});

describe('the scan record read back', () => {
  const written = (patch: Record<string, unknown> = {}, sessionPatch: Record<string, unknown> = {}) => {
    const record = durableScanOf({
      ...initialWizardState(session({ ...measured, userGrade: aGradedResult(8) })),
      step: 'CERTIFICATE',
    });
    // Starts from a valid record and then damages it. `sessionPatch` changes fields inside the
    // session, while `patch` is spread last and can replace the session as a whole, as the row
    // with `session: 'x'` does.
    return { ...record, session: { ...record.session, ...sessionPatch }, ...patch };
  };

  // The last column is the path and the reason joined by a space: `scan.version` and "is not one
  // of 1, 2". The path starts with the name given to `checkRecord` as its third argument.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a grade that is an empty record', {}, { userGrade: {} }, 'scan.session.userGrade.centering is not a number'],
    [
      'a grade whose name is a number',
      {},
      { userGrade: { ...aGradedResult(8), detectedName: 5 } },
      'scan.session.userGrade.detectedName is not text',
    ],
    ['a version this app does not know', { version: 3 }, {}, 'scan.version is not one of 1, 2'],
    ['a session that is text', { session: 'x' }, {}, 'scan.session is not a record'],
    ['keywords that are a number', { keywords: 4 }, {}, 'scan.keywords is not text'],
  ])('refuses %s, with where and why', (_name, patch, sessionPatch, reason) => {
    const read = checkRecord(DURABLE_SCAN_SCHEMA, written(patch, sessionPatch), 'scan');
    // A record that is accepted turns into the word "read", so the failed comparison shows plainly
    // that nothing was refused.
    expect(read.ok ? 'read' : `${read.problem.path} ${read.problem.reason}`).toBe(reason);
  });

  // Unlike the rows above, these records are accepted: a step that cannot be reopened becomes
  // UPLOAD, and fields set to undefined come back with their defaults.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<DurableScan>]>([
    ['the history as its step (an earlier version)', { step: 'HISTORY' }, {}, { step: 'UPLOAD' }],
    ['a step it does not know', { step: 'PAYMENT' }, {}, { step: 'UPLOAD' }],
    [
      'no keywords, flags or error',
      { keywords: undefined, running: undefined, analysisError: undefined },
      {},
      { keywords: '', running: false, analysisError: null },
    ],
  ])('upgrades %s', (_name, patch, sessionPatch, expected) => {
    const read = checkRecord(DURABLE_SCAN_SCHEMA, written(patch, sessionPatch), 'scan');
    // A refused record makes this expression false, which fails the match instead of reading a
    // value that is not there.
    expect(read.ok && read.value).toMatchObject(expected);
  });

  it('drops a damaged run progress (a retry then starts afresh) and keeps fields it does not know', () => {
    // One record carries both the damaged progress and the unknown `cropState`, so dropping the
    // first must not cost the second.
    const read = checkRecord(
      DURABLE_SCAN_SCHEMA,
      written({}, { analysisProgress: { batches: 'x' }, cropState: { zoom: 2 } }),
      'scan',
    );
    expect(read.ok && read.value.session).toMatchObject({ cropState: { zoom: 2 } });
    // Looks for the key itself, since a field left as undefined would still be found by `in`. The
    // expression is also false for a refused record, so the match just above is what proves the
    // read succeeded.
    expect(read.ok && 'analysisProgress' in read.value.session).toBe(false);
  });
});
