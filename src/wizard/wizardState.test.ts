/*
 * Exercises the wizard's reducer and its breadcrumb as plain functions, with no rendering or
 * browser involved. Most cases build a state with `at`, send it one action through `wizardReducer`
 * or several through `run`, and compare the fields of the state that comes back. Two ideas recur:
 * an action that does not fit the current step is ignored, and a report carrying the `serial` of
 * another scan is dropped. The states are built by hand, so a case can start at a step without
 * walking there, and must itself supply the photos, measurements or flags that the step relies on.
 */
import { describe, expect, it } from 'vitest';
import { testPhoto } from '../../test-support/records';
import type { CropEditorState, GradingResult, RulerEditorState, ScanSession, SideCentering } from '../records';
import { createScanSession } from '../records';
import { breadcrumbView } from './breadcrumb';
import { initialWizardState, type WizardAction, type WizardState, type WizardStep, wizardReducer } from './wizardState';

/**
 * Shared by the whole run and never reset, so the ids depend on which tests ran before. Compare
 * ids with each other or with one set in the test, not with a literal such as `id-3`.
 */
let counter = 0;
const newSession = (): ScanSession =>
  createScanSession({ randomUUID: () => `id-${++counter}`, now: () => new Date(0) });

/**
 * Holds both photos and both crops but no centering measurement. That makes CENTERING_FRONT the
 * furthest step such a scan allows, which the "history back after a reload" row depends on.
 */
const full: Partial<ScanSession> = {
  frontRaw: testPhoto('data:front-raw'),
  backRaw: testPhoto('data:back-raw'),
  frontCropped: testPhoto('data:front-crop'),
  backCropped: testPhoto('data:back-crop'),
};

/** Both photo checks finished with nothing to say. */
const CHECKED: WizardState['photoChecks'] = {
  front: { kind: 'done', problems: [], accepted: false },
  back: { kind: 'done', problems: [], accepted: false },
};

/**
 * Passing `{}` as the session gives a scan without photos, while leaving it out gives `full`. The
 * merge is shallow, so a nested object such as `centeringMeasurement` is taken whole. `extra` is
 * spread last and can therefore replace even the finished photo checks, as the "Use anyway" test
 * does.
 */
function at(step: WizardStep, session: Partial<ScanSession> = full, extra: Partial<WizardState> = {}): WizardState {
  const base = initialWizardState(newSession());
  return { ...base, step, session: { ...base.session, ...session }, photoChecks: CHECKED, ...extra };
}

/**
 * Only the left/right split follows the argument: 55 gives `rightPct` 45 and the label `55/45`.
 * The grades stay at 9 whatever the split, so tests tell measurements apart by `leftPct` and must
 * not read a grade from them.
 */
const centering = (leftPct: number): SideCentering => ({
  leftPct,
  rightPct: 100 - leftPct,
  topPct: 50,
  bottomPct: 50,
  psaHint: 9,
  centeringValid: true,
  limitingAxis: 'L/R',
  limitingLabel: `${leftPct}/${100 - leftPct}`,
  limitingGrade: 9,
});

/**
 * Applies the actions from left to right, each to the state the one before it returned. Their
 * order is part of what a test says.
 */
const run = (state: WizardState, ...actions: WizardAction[]) => actions.reduce(wizardReducer, state);

describe('the history', () => {
  it('closes the camera, remembers the step it was opened from and its Back returns there', () => {
    // The front measurement makes CENTERING_BACK a step this scan can really be on, and the open
    // camera (`captureSide: 'front'`) gives the action something to close.
    const measured = { ...full, centeringMeasurement: { front: centering(55) } };
    const opened = run(at('CENTERING_BACK', measured, { captureSide: 'front' }), { type: 'OPEN_HISTORY' });
    expect([opened.step, opened.captureSide, opened.historyReturn]).toEqual(['HISTORY', null, 'CENTERING_BACK']);
    // Opened again while open, it still returns to the step before it.
    expect(run(opened, { type: 'OPEN_HISTORY' }, { type: 'HISTORY_BACK' }).step).toBe('CENTERING_BACK');
    // Reaching the history through the browser's Forward sends NAVIGATED instead of OPEN_HISTORY,
    // and it has to record the step to return to just the same.
    const viaForward = run(at('CROP_BACK'), { type: 'NAVIGATED', step: 'HISTORY' }, { type: 'HISTORY_BACK' });
    expect(viaForward.step).toBe('CROP_BACK');
  });
});

describe('step transitions', () => {
  // Each row is a name, a starting state, one action and the step expected afterwards. A state
  // from `at` answers to serial 0, so `serial: 0` marks a current report. The stale row raises the
  // state's `sessionSerial` to 1 instead, which leaves the same report one scan behind.
  it.each<[string, WizardState, WizardAction, WizardStep]>([
    [
      'continue to crop with both sides',
      at('UPLOAD', { frontRaw: testPhoto('f'), backRaw: testPhoto('b') }),
      { type: 'CONTINUE_TO_CROP' },
      'CROP_FRONT',
    ],
    [
      'continue to crop without a back stays',
      at('UPLOAD', { frontRaw: testPhoto('f') }),
      { type: 'CONTINUE_TO_CROP' },
      'UPLOAD',
    ],
    [
      'crop front confirm',
      at('CROP_FRONT'),
      { type: 'CROP_CONFIRMED', side: 'front', image: testPhoto('x') },
      'CROP_BACK',
    ],
    [
      'crop back confirm',
      at('CROP_BACK'),
      { type: 'CROP_CONFIRMED', side: 'back', image: testPhoto('x') },
      'CENTERING_FRONT',
    ],
    [
      'crop confirm elsewhere is ignored',
      at('CENTERING_FRONT'),
      { type: 'CROP_CONFIRMED', side: 'back', image: testPhoto('x') },
      'CENTERING_FRONT',
    ],
    [
      'front ruler confirm',
      at('CENTERING_FRONT'),
      { type: 'CENTERING_CONFIRMED', side: 'front', measurement: centering(50) },
      'CENTERING_BACK',
    ],
    [
      'back ruler confirm waits for the settings',
      at('CENTERING_BACK'),
      { type: 'CENTERING_CONFIRMED', side: 'back', measurement: centering(50) },
      'CENTERING_BACK',
    ],
    ['front ruler Back leads to Crop back', at('CENTERING_FRONT'), { type: 'CENTERING_BACK_PRESSED' }, 'CROP_BACK'],
    ['back ruler Back', at('CENTERING_BACK'), { type: 'CENTERING_BACK_PRESSED' }, 'CENTERING_FRONT'],
    ['video decision skip', at('CENTERING_BACK'), { type: 'VIDEO_DECIDED', serial: 0, skip: true }, 'ANALYSIS'],
    [
      'video decision no skip',
      at('CENTERING_BACK'),
      { type: 'VIDEO_DECIDED', serial: 0, skip: false },
      'VIDEO_CAPTURE',
    ],
    [
      'late video decision after leaving is dropped',
      at('UPLOAD'),
      { type: 'VIDEO_DECIDED', serial: 0, skip: true },
      'UPLOAD',
    ],
    ['video skip', at('VIDEO_CAPTURE'), { type: 'VIDEO_SKIPPED' }, 'ANALYSIS'],
    ['re-capture video', at('ANALYSIS'), { type: 'RECAPTURE_VIDEO' }, 'VIDEO_CAPTURE'],
    ['history', at('CROP_BACK'), { type: 'OPEN_HISTORY' }, 'HISTORY'],
    [
      'history back to the step it was opened from',
      at('HISTORY', full, { historyReturn: 'CROP_BACK' }),
      { type: 'HISTORY_BACK' },
      'CROP_BACK',
    ],
    [
      'history back after a reload: the furthest step the scan allows',
      at('HISTORY'),
      { type: 'HISTORY_BACK' },
      'CENTERING_FRONT',
    ],
    ['history back on a fresh scan', at('HISTORY', {}), { type: 'HISTORY_BACK' }, 'UPLOAD'],
    [
      'keep the certificate instead of grading again',
      at('ANALYSIS', { ...full, userGrade: {} as GradingResult }),
      { type: 'KEEP_CERTIFICATE' },
      'CERTIFICATE',
    ],
    ['keep the certificate without one stays', at('ANALYSIS'), { type: 'KEEP_CERTIFICATE' }, 'ANALYSIS'],
    ['first run success', at('ANALYSIS'), { type: 'RUN_COMPLETED', serial: 0, regrade: false }, 'CERTIFICATE'],
    ['re-grade success stays', at('CERTIFICATE'), { type: 'RUN_COMPLETED', serial: 0, regrade: true }, 'CERTIFICATE'],
    [
      'stale first run does not move the new scan',
      at('UPLOAD', {}, { sessionSerial: 1 }),
      { type: 'RUN_COMPLETED', serial: 0, regrade: false },
      'UPLOAD',
    ],
  ])('%s', (_name, state, action, expected) => {
    // Compares the step alone. A row that "stays" shows that the wizard did not move, not that the
    // rest of the state is untouched.
    expect(wizardReducer(state, action).step).toBe(expected);
  });
});

describe('browser navigation', () => {
  it.each<[string, Partial<WizardState>, WizardStep]>([
    ['a run under way', { grading: true }, 'ANALYSIS'],
    ['a failed run', { analysisError: 'Quota exceeded' }, 'ANALYSIS'],
    [
      'an incomplete run',
      { analysisIncomplete: { summary: 'x' } as unknown as WizardState['analysisIncomplete'] },
      'ANALYSIS',
    ],
    ['no run at all', {}, 'VIDEO_CAPTURE'],
  ])('Back to the analysis with %s shows %s', (_name, extra, expected) => {
    // With both sides measured, the scan may go as far as the video step. ANALYSIS needs something
    // to show on top of that: a run under way, an error or an incomplete result. Without one of
    // these the navigation falls back to VIDEO_CAPTURE.
    const measured = { ...full, centeringMeasurement: { front: centering(50), back: centering(50) } };
    const s = wizardReducer(at('CENTERING_BACK', measured, extra), { type: 'NAVIGATED', step: 'ANALYSIS' });
    expect(s.step).toBe(expected);
    // Arriving through the browser leaves the start guard set, as if ANALYSIS_STARTED had already
    // been sent, so the step does not count as one whose run is still to begin.
    if (expected === 'ANALYSIS') expect(s.analysisStarted).toBe(true);
  });
});

describe('what each step hands to the session', () => {
  it('crops go to their own side; a repeat from the front editor never confirms the back one', () => {
    // The first confirmation moves the step to CROP_BACK, so the second one, still naming the
    // front, no longer matches the step. F3 is dropped, and the back crop and the step stay as
    // they were.
    const s = run(
      at('CROP_FRONT'),
      { type: 'CROP_CONFIRMED', side: 'front', image: testPhoto('F2') },
      { type: 'CROP_CONFIRMED', side: 'front', image: testPhoto('F3') },
    );
    expect([s.session.frontCropped, s.session.backCropped, s.step]).toEqual([
      testPhoto('F2'),
      testPhoto('data:back-crop'),
      'CROP_BACK',
    ]);
    // The same state does accept a confirmation for the back, so it was the side that got the
    // repeat ignored.
    const t = wizardReducer(s, { type: 'CROP_CONFIRMED', side: 'back', image: testPhoto('B2') });
    expect([t.session.backCropped, t.step]).toEqual([testPhoto('B2'), 'CENTERING_FRONT']);
  });

  it('each ruler confirmation keeps the other side, and a repeat overwrites', () => {
    // The front at 55 leads to CENTERING_BACK; the back at 60 is stored but the step waits there
    // for the video decision; Back returns to CENTERING_FRONT; the front at 52 replaces 55 and
    // leads to CENTERING_BACK again. The 60 has to survive that second front confirmation.
    const s = run(
      at('CENTERING_FRONT'),
      { type: 'CENTERING_CONFIRMED', side: 'front', measurement: centering(55) },
      { type: 'CENTERING_CONFIRMED', side: 'back', measurement: centering(60) },
      { type: 'CENTERING_BACK_PRESSED' },
      { type: 'CENTERING_CONFIRMED', side: 'front', measurement: centering(52) },
    );
    expect(s.session.centeringMeasurement?.front?.leftPct).toBe(52);
    expect(s.session.centeringMeasurement?.back?.leftPct).toBe(60);
    expect(s.step).toBe('CENTERING_BACK');
  });

  it.each<[WizardStep, 'front' | 'back']>([
    ['CENTERING_BACK', 'front'],
    ['CENTERING_FRONT', 'back'],
    ['UPLOAD', 'back'],
  ])('a ruler confirmation in %s from the %s ruler is ignored', (step, side) => {
    const start = at(step);
    // `toBe` asks for the very same object, not an equal copy. The store's `dispatch` compares by
    // identity and skips its state update when the reducer returns what it was given, so an
    // ignored action must not build a new state.
    expect(wizardReducer(start, { type: 'CENTERING_CONFIRMED', side, measurement: centering(58) })).toBe(start);
  });

  it('a gallery front image brings a new id; the second side chosen moves to Crop front', () => {
    // The scan has no photos, yet `at` still marks both sides as checked. The steps below stay on
    // UPLOAD only if choosing a photo discards the finished check that side had before.
    const start = at('UPLOAD', {});
    const oldId = start.session.id;
    const afterFront = wizardReducer(start, {
      type: 'IMAGE_CHOSEN',
      serial: 0,
      side: 'front',
      image: testPhoto('F'),
      newId: 'new-id',
      otherSideHadImage: false,
    });
    expect(afterFront.step).toBe('UPLOAD');
    expect(afterFront.session.id).toBe('new-id');
    expect(afterFront.session.id).not.toBe(oldId);
    // The back photo also carries a `newId`, but the scan keeps the id the front photo brought. A
    // second id here would split one card into two identities halfway through the upload.
    const afterBack = wizardReducer(afterFront, {
      type: 'IMAGE_CHOSEN',
      serial: 0,
      side: 'back',
      image: testPhoto('B'),
      newId: 'unused',
      otherSideHadImage: true,
    });
    // The crop waits for both photos' checks.
    expect(afterBack.step).toBe('UPLOAD');
    expect(afterBack.session).toMatchObject({ id: 'new-id', frontRaw: testPhoto('F'), backRaw: testPhoto('B') });
    // The report names the photo it examined, and that photo has to match the one now held:
    // `old-B` is ignored and `B` counts. The tests call `testPhoto` afresh for the report, so they
    // rely on two calls with the same text counting as the same photo.
    const checked = (side: 'front' | 'back', image: Blob, problems: string[] = []): WizardAction => ({
      type: 'PHOTO_CHECKED',
      serial: 0,
      side,
      image,
      problems,
    });
    const frontChecked = wizardReducer(afterBack, checked('front', testPhoto('F')));
    expect(frontChecked.step).toBe('UPLOAD');
    // A check of a photo since replaced changes nothing.
    expect(wizardReducer(frontChecked, checked('back', testPhoto('old-B')))).toBe(frontChecked);
    // The last outstanding check opens the crop by itself; no CONTINUE_TO_CROP is sent.
    expect(wizardReducer(frontChecked, checked('back', testPhoto('B'))).step).toBe('CROP_FRONT');
  });

  it('a check warning waits on its tile: the crop opens only once "Use anyway" answers it', () => {
    // The front check is already finished and the back one is reset to null, so whatever happens
    // next depends on the back photo alone.
    const both = run(
      at('UPLOAD', { frontRaw: testPhoto('F') }, { photoChecks: { front: CHECKED.front, back: null } }),
      { type: 'IMAGE_CHOSEN', serial: 0, side: 'back', image: testPhoto('B'), newId: 'x', otherSideHadImage: true },
      { type: 'PHOTO_CHECKED', serial: 0, side: 'back', image: testPhoto('B'), problems: ['Blurry'] },
    );
    expect(both.step).toBe('UPLOAD');
    // `done` means that the check has finished, not that the photo passed. A finished check with
    // problems holds the crop until `accepted` is set, and CONTINUE_TO_CROP cannot get round that.
    // Accepting moves on to CROP_FRONT without a further press.
    expect(both.photoChecks.back).toEqual({ kind: 'done', problems: ['Blurry'], accepted: false });
    expect(wizardReducer(both, { type: 'CONTINUE_TO_CROP' }).step).toBe('UPLOAD');
    expect(wizardReducer(both, { type: 'PHOTO_CHECK_ACCEPTED', side: 'back' }).step).toBe('CROP_FRONT');
  });

  it('a refused photo clears only its own side and blocks the way on; "New scan" clears the notes', () => {
    // The back side already holds `old-B` when a new file for it is refused. The older photo is
    // cleared as well, so the refusal note never stands beside a photo that could still be used.
    const refused = run(
      at('UPLOAD', { frontRaw: testPhoto('F'), backRaw: testPhoto('old-B') }),
      { type: 'PHOTO_CHECKING', serial: 0, side: 'back' },
      { type: 'PHOTO_REFUSED', serial: 0, side: 'back', message: 'unreadable' },
    );
    expect(refused.session).toMatchObject({ frontRaw: testPhoto('F'), backRaw: null });
    expect(refused.photoNotes).toEqual({ front: null, back: { kind: 'refused', message: 'unreadable' } });
    expect(wizardReducer(refused, { type: 'CONTINUE_TO_CROP' }).step).toBe('UPLOAD');
    expect(wizardReducer(refused, { type: 'NEW_SCAN', session: newSession() }).photoNotes).toEqual({
      front: null,
      back: null,
    });
  });

  it('a photo being checked holds "Continue to crop"; a small one waits on the upload step, then may go on', () => {
    // Both photos are present and their `photoChecks` are finished, so it is the `checking` entry
    // in `photoNotes` that holds the step. The two records are separate, and the way on depends on
    // both.
    const checking = run(at('UPLOAD', { frontRaw: testPhoto('F'), backRaw: testPhoto('B') }), {
      type: 'PHOTO_CHECKING',
      serial: 0,
      side: 'front',
    });
    expect(wizardReducer(checking, { type: 'CONTINUE_TO_CROP' }).step).toBe('UPLOAD');
    const small = wizardReducer(checking, {
      type: 'IMAGE_CHOSEN',
      serial: 0,
      side: 'front',
      image: testPhoto('F2'),
      newId: 'n',
      otherSideHadImage: true,
      warning: 'too small',
    });
    expect(small.step).toBe('UPLOAD');
    expect(small.photoNotes.front).toEqual({ kind: 'small', message: 'too small' });
    // The small photo is kept; once its photo check is through the user may go on, and only then.
    expect(wizardReducer(small, { type: 'CONTINUE_TO_CROP' }).step).toBe('UPLOAD');
    // A clean check does not open the crop here as it does for an ordinary photo. The `small` note
    // keeps the step on UPLOAD until the user sends CONTINUE_TO_CROP, which then succeeds.
    const checked = wizardReducer(small, {
      type: 'PHOTO_CHECKED',
      serial: 0,
      side: 'front',
      image: testPhoto('F2'),
      problems: [],
    });
    expect(checked.step).toBe('UPLOAD');
    expect(wizardReducer(checked, { type: 'CONTINUE_TO_CROP' }).step).toBe('CROP_FRONT');
  });

  it('a file read that finishes after "New scan" does not land in the new session', () => {
    // NEW_SCAN raises the session's serial from 0 to 1, so the file read begun under serial 0 no
    // longer matches and its photo is dropped.
    const s = run(
      at('UPLOAD', {}),
      { type: 'NEW_SCAN', session: newSession() },
      { type: 'IMAGE_CHOSEN', serial: 0, side: 'back', image: testPhoto('B'), newId: 'x', otherSideHadImage: true },
    );
    expect(s.session.backRaw).toBeNull();
    expect(s.step).toBe('UPLOAD');
  });

  it('camera captures set the raw image and metadata, never the step or id', () => {
    // The capture supplies the missing second photo, yet the step stays on UPLOAD and the id is
    // kept. Unlike IMAGE_CHOSEN, the action carries neither a serial nor a new id.
    const start = at('UPLOAD', { frontRaw: testPhoto('F') }, { captureSide: 'back' });
    const s = wizardReducer(start, {
      type: 'CAMERA_CAPTURED',
      side: 'back',
      image: testPhoto('B'),
      metadata: { tiltBeta: 1, tiltGamma: 2 },
    });
    expect(s.step).toBe('UPLOAD');
    expect(s.captureSide).toBeNull();
    expect(s.session).toMatchObject({
      id: start.session.id,
      backRaw: testPhoto('B'),
      backMetadata: { tiltBeta: 1, tiltGamma: 2 },
    });
  });

  it('a guided video capture keeps its stills (not the recording, which nothing reads) and clears video skipped', () => {
    // Starts with `videoSkipped` set so that the capture has to clear it; from the default state
    // the assertion would prove little.
    const s = wizardReducer(at('VIDEO_CAPTURE', full, { videoSkipped: true }), {
      type: 'VIDEO_CAPTURED',
      frames: [testPhoto('f1'), testPhoto('f2')],
    });
    expect(s).toMatchObject({ step: 'ANALYSIS', videoSkipped: false });
    expect(s.session).toMatchObject({ videoRaw: null, videoFrames: [testPhoto('f1'), testPhoto('f2')] });
  });

  it('keywords are cut at 120 characters', () => {
    expect(wizardReducer(at('UPLOAD'), { type: 'SET_KEYWORDS', text: 'x'.repeat(130) }).keywords).toHaveLength(120);
  });
});

describe('analysis start guard', () => {
  it('is armed again whenever the step leaves ANALYSIS', () => {
    const started = wizardReducer(at('ANALYSIS'), { type: 'ANALYSIS_STARTED' });
    expect(started.analysisStarted).toBe(true);
    // A status line leaves the step on ANALYSIS, so the guard must survive it. Were it cleared by
    // each report, the step would look unstarted in the middle of its own run.
    expect(
      wizardReducer(started, { type: 'RUN_STATUS', serial: 0, regrade: false, line: 'x...' }).analysisStarted,
    ).toBe(true);
    const recapture = wizardReducer({ ...started, analysisError: 'boom' }, { type: 'RECAPTURE_VIDEO' });
    expect(recapture).toMatchObject({ analysisStarted: false, analysisError: null, step: 'VIDEO_CAPTURE' });
    expect(wizardReducer(started, { type: 'OPEN_HISTORY' }).analysisStarted).toBe(false);
  });

  it('cannot be set outside ANALYSIS', () => {
    expect(wizardReducer(at('UPLOAD'), { type: 'ANALYSIS_STARTED' }).analysisStarted).toBe(false);
  });
});

const result = (over: Partial<GradingResult> = {}): GradingResult =>
  ({ overall: 8, centering: 9, detectedName: 'Pikachu', holoPattern: 'none', ...over }) as GradingResult;

describe('another scan: "New scan" and a saved card opened', () => {
  // A saved card brings its own id and a grade, which gives the CERTIFICATE step something to show
  // when the card is opened.
  const saved = (): ScanSession => ({ ...newSession(), id: 'saved-card', userGrade: result() });
  it.each([
    ['NEW_SCAN', newSession, 'UPLOAD'],
    ['OPEN_SAVED', saved, 'CERTIFICATE'],
  ] as const)('%s resets the scan and keeps what is meant to outlive it', (type, make, step) => {
    // Fills the fields with values unlike their defaults, so that both a missed reset and an
    // unwanted one show up below.
    const busy = at('CERTIFICATE', full, {
      keywords: 'Numel',
      captureSide: 'front',
      skipVideoSetting: true,
      videoSkipped: true,
      analysisError: 'a',
      analysisIncomplete: {
        uncheckedRegions: 4,
        totalRegions: 18,
        identificationFailed: false,
        failure: { cause: 'network', message: 'offline', retryable: true },
      },
      reanalysisError: 'b',
      reanalysisStatus: 'c',
      analysisStatus: 'Forensic grid (3×3)...',
      grading: true,
      historyList: [{ name: 'Old', overall: 8, savedAt: 'yesterday' }],
      portfolioCard: { id: 'p' } as WizardState['portfolioCard'],
      photoNotes: { front: { kind: 'checking' }, back: null },
    });
    const fresh = make();
    const s = wizardReducer(busy, { type, session: fresh });
    // `grading` and `analysisStatus` are kept because the run under way does not stop when the
    // scan changes. The raised serial is what separates the two: later reports from that run are
    // stale for the new session, while the wizard still knows that a run is busy.
    expect(s).toMatchObject({
      step,
      session: fresh,
      sessionSerial: busy.sessionSerial + 1,
      keywords: '',
      videoSkipped: false,
      analysisError: null,
      analysisIncomplete: null,
      reanalysisError: null,
      reanalysisStatus: '',
      portfolioCard: null,
      photoNotes: { front: null, back: null },
      captureSide: 'front',
      skipVideoSetting: true,
      analysisStatus: 'Forensic grid (3×3)...',
      grading: true,
      historyList: busy.historyList,
    });
  });
});

describe('runs and the session they belong to', () => {
  // The status, result and failure carry serial 0 while the session has moved on to 1, so none of
  // them lands. RUN_ENDED has no serial and is applied regardless; otherwise `grading` would stay
  // true after the old run finished.
  it('drops status, result and failure of a run started for an earlier scan', () => {
    const s = run(
      at('ANALYSIS'),
      { type: 'RUN_STARTED', serial: 0, regrade: false, at: 1 },
      { type: 'NEW_SCAN', session: newSession() },
      { type: 'RUN_STATUS', serial: 0, regrade: false, line: 'Forensic grid (3×3)...' },
      { type: 'RUN_RESULT', serial: 0, regrade: false, result: result() },
      { type: 'RUN_FAILED', serial: 0, regrade: false, message: 'late' },
      { type: 'RUN_ENDED', regrade: false },
    );
    expect(s.session.userGrade).toBeNull();
    expect(s.analysisError).toBeNull();
    expect(s.analysisStatus).toBe('');
    expect(s.grading).toBe(false);
  });

  it('a first run reports into the analysis fields, a re-grade into the re-analysis ones', () => {
    const first = run(
      at('ANALYSIS'),
      { type: 'RUN_STARTED', serial: 0, regrade: false, at: 5 },
      {
        type: 'RUN_STATUS',
        serial: 0,
        regrade: false,
        line: 'Identifying card (front only)...',
        step: { step: 'identifying' },
      },
    );
    expect(first).toMatchObject({
      grading: true,
      analysisStatus: 'Identifying card (front only)...',
      analysisProgress: 2,
    });
    const regrade = run(
      at('CERTIFICATE'),
      { type: 'RUN_STARTED', serial: 0, regrade: true, at: 5 },
      { type: 'RUN_STATUS', serial: 0, regrade: true, line: 'Forensic grid (3×3)...' },
    );
    expect(regrade).toMatchObject({
      reanalysing: true,
      reanalysisStatus: 'Forensic grid (3×3)...',
      analysisStatus: '',
    });
    // RUN_FAILED records the message and RUN_ENDED clears the busy flag and the status line. The
    // error has to outlast the second action, or the user would never see it.
    const failed = run(
      regrade,
      { type: 'RUN_FAILED', serial: 0, regrade: true, message: 'quota' },
      { type: 'RUN_ENDED', regrade: true },
    );
    expect(failed).toMatchObject({ reanalysing: false, reanalysisStatus: '', reanalysisError: 'quota' });
  });
});

describe('breadcrumb', () => {
  // Yields undefined when there is no row or no video stage, which fails against true and against
  // false alike.
  const struckVideo = (step: WizardStep, skipVideoSetting: boolean, videoSkipped: boolean) =>
    breadcrumbView({ step, skipVideoSetting, videoSkipped })?.find((s) => s.id === 'video')?.struck;

  // In these rows the setting must be on for Video to be struck. Past the video step the setting
  // is enough; on CENTERING_BACK the skip must have been decided too; and on VIDEO_CAPTURE itself
  // the stage is not struck even with both set.
  it.each<[WizardStep, boolean, boolean, boolean]>([
    ['ANALYSIS', true, true, true],
    ['ANALYSIS', true, false, true],
    ['CERTIFICATE', true, false, true],
    ['CENTERING_BACK', true, true, true],
    ['CENTERING_BACK', true, false, false],
    ['ANALYSIS', false, true, false],
    ['VIDEO_CAPTURE', true, true, false],
  ])('step %s, setting %s, skipped %s: Video struck = %s', (step, setting, skipped, expected) => {
    expect(struckVideo(step, setting, skipped)).toBe(expected);
  });

  it('highlights the stage holding the step and gives no row for History', () => {
    const view = breadcrumbView({ step: 'CROP_BACK', skipVideoSetting: false, videoSkipped: false });
    expect(view?.map((s) => s.label)).toEqual(['Upload', 'Crop', 'Center', 'Video', 'Analysis', 'Certificate']);
    expect(view?.filter((s) => s.current).map((s) => s.id)).toEqual(['crop']);
    expect(breadcrumbView({ step: 'HISTORY', skipVideoSetting: true, videoSkipped: true })).toBeNull();
  });
});

describe('editor states kept with the scan', () => {
  const crop = (zoom: number, flattened = true): CropEditorState => ({
    transform: { x: 50, y: 50, zoom, rotation: 0, tiltX: 0, tiltY: 0 },
    flattened,
    placement: 'auto',
  });
  const ruler = (innerLeft: number): RulerEditorState => ({
    guides: {
      outerTop: 2,
      outerBottom: 98,
      outerLeft: 2,
      outerRight: 98,
      innerTop: 6,
      innerBottom: 94,
      innerLeft,
      innerRight: 94,
    },
    placement: 'moved',
  });

  it('keeps what each editor reports, and drops a report from an older scan', () => {
    // An editor's report need not match the step: the back crop is accepted while the front ruler
    // is showing. Only the serial decides, so the report with -1 leaves no entry for the back
    // ruler.
    const s = run(
      at('CENTERING_FRONT'),
      { type: 'CROP_EDITED', serial: 0, side: 'back', editor: crop(1.3) },
      { type: 'RULER_EDITED', serial: 0, side: 'front', editor: ruler(8.2) },
      { type: 'RULER_EDITED', serial: -1, side: 'back', editor: ruler(9) },
    );
    expect(s.session.editors).toEqual({ crop: { back: crop(1.3) }, ruler: { front: ruler(8.2) } });
    // The ruler's confirmation keeps its guides beside the measurement.
    const confirmed = wizardReducer(s, {
      type: 'CENTERING_CONFIRMED',
      side: 'front',
      measurement: centering(62),
      editor: ruler(8.4),
    });
    expect(confirmed.session.editors?.ruler?.front).toEqual(ruler(8.4));
    expect(confirmed.session.centeringMeasurement?.front).toEqual(centering(62));
  });

  it('a crop confirmed again unchanged keeps the ruler; a changed crop makes its ruler start afresh', () => {
    const first = run(
      at('CROP_FRONT'),
      { type: 'CROP_CONFIRMED', side: 'front', image: testPhoto('c1'), editor: crop(1.2) },
      { type: 'NAVIGATED', step: 'CENTERING_FRONT' },
    );
    // Puts the scan back on CROP_FRONT with a measured ruler while keeping the crop confirmed at
    // zoom 1.2, the value the next confirmation is compared with.
    const measured = {
      ...first,
      step: 'CROP_FRONT' as const,
      session: {
        ...first.session,
        centeringMeasurement: { front: centering(62) },
        editors: { ...first.session.editors, ruler: { front: ruler(8.2) } },
      },
    };
    // The image differs (`c2` after `c1`) but the editor is the same, so "unchanged" is judged by
    // the crop's settings and not by the picture they produce.
    const same = wizardReducer(measured, {
      type: 'CROP_CONFIRMED',
      side: 'front',
      image: testPhoto('c2'),
      editor: crop(1.2),
    });
    expect(same.session.editors?.ruler?.front).toEqual(ruler(8.2));
    expect(same.session.centeringMeasurement?.front).toEqual(centering(62));
    expect(same.session.editors?.crop?.front?.confirmed).toEqual({ transform: crop(1.2).transform, flattened: true });
    // Zoom 1.4 against the confirmed 1.2 is a different crop. Guides and a measurement taken on
    // the old picture would not fit the new one, so both are dropped.
    const changed = wizardReducer(measured, {
      type: 'CROP_CONFIRMED',
      side: 'front',
      image: testPhoto('c3'),
      editor: crop(1.4),
    });
    expect(changed.session.editors?.ruler?.front).toBeUndefined();
    expect(changed.session.centeringMeasurement?.front).toBeUndefined();
  });

  it('a new photo for a side forgets that side’s editors only', () => {
    const held = at('UPLOAD', full, {});
    const withEditors = {
      ...held,
      session: {
        ...held.session,
        editors: { crop: { front: crop(1.2), back: crop(1.1) }, ruler: { front: ruler(8) } },
      },
    };
    // The crop and ruler states describe the photo being replaced, so the front loses both, while
    // the back photo is unchanged and keeps its crop at 1.1.
    const s = wizardReducer(withEditors, {
      type: 'IMAGE_CHOSEN',
      serial: 0,
      side: 'front',
      image: testPhoto('F-new'),
      newId: 'n',
      otherSideHadImage: true,
    });
    expect(s.session.editors?.crop?.front).toBeUndefined();
    expect(s.session.editors?.ruler?.front).toBeUndefined();
    expect(s.session.editors?.crop?.back).toEqual(crop(1.1));
  });
});
