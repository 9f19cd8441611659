/*
 * Exercises the guided scan reducer as a pure function: a hand-built state and one or more actions
 * go in, and the resulting state is compared. Most cases start from a state made by `at` and push
 * actions through `run`, so no camera, recorder or timer is needed. A table covers single phase
 * changes, including actions the current phase must ignore. One test then plays a whole scan
 * against `scanTimeline`, and the rest check fields beside the phase, such as the still count,
 * camera choice, track size and notices.
 */
import { describe, expect, it } from 'vitest';
import {
  type GuidedScanAction,
  type GuidedScanState,
  guidedScanReducer,
  INITIAL_GUIDED_SCAN,
  RECORDING_FAILED,
  type ScanPhase,
  skipNoticeFor,
} from './guidedScanState';
import { SCAN_SLOT_NAMES, scanTimeline } from './scanSlots';

/**
 * Folds the actions from left to right, each one seeing the state the previous one left, so their
 * order matters: RECORDING_STARTED before a CAMERA_LIVE would be ignored.
 */
const run = (state: GuidedScanState, ...actions: GuidedScanAction[]) => actions.reduce(guidedScanReducer, state);
/**
 * Fields not given keep their initial values, which later tests lean on: facing is 'environment',
 * the guide is shown and help is hidden. `extra` is spread last, so it wins over the defaults.
 */
const at = (phase: ScanPhase, extra: Partial<GuidedScanState> = {}): GuidedScanState => ({
  ...INITIAL_GUIDED_SCAN,
  phase,
  ...extra,
});
/**
 * Carries no track size, so the reducer keeps the size already in the state.
 */
const live: GuidedScanAction = { type: 'CAMERA_LIVE', af: 'continuous' };
const failed: GuidedScanAction = { type: 'CAMERA_FAILED', message: 'Camera permission denied.' };

describe('phase transitions', () => {
  // Each row is name, start state, action and expected phase. Rows whose phase stays the same pin
  // the guards, for example a TICK while ready. At a slot's end the reducer never rests on 0:
  // front at 1 counts to 0, and within the same TICK becomes tiltLeftRight at 5, while back at 1
  // has no successor and gives done.
  it.each<[string, GuidedScanState, GuidedScanAction, ScanPhase]>([
    [
      'the intro gives way to the camera start',
      at({ kind: 'intro' }),
      { type: 'INTRO_DISMISSED' },
      { kind: 'starting', failure: '' },
    ],
    ['no camera start behind the intro', at({ kind: 'intro' }), { type: 'CAMERA_STARTING' }, { kind: 'intro' }],
    ['a live camera is ready', at({ kind: 'starting', failure: '' }), live, { kind: 'ready' }],
    [
      'a failed start is an error',
      at({ kind: 'starting', failure: '' }),
      failed,
      { kind: 'error', message: 'Camera permission denied.' },
    ],
    [
      'a retry keeps the failure on screen until the camera answers',
      at({ kind: 'error', message: 'Camera permission denied.' }),
      { type: 'CAMERA_STARTING' },
      { kind: 'starting', failure: 'Camera permission denied.' },
    ],
    ['a retry that works clears the failure', at({ kind: 'starting', failure: 'x' }), live, { kind: 'ready' }],
    [
      'a camera switch restarts a ready camera',
      at({ kind: 'ready' }),
      { type: 'CAMERA_STARTING' },
      { kind: 'starting', failure: '' },
    ],
    [
      'recording starts at the front slot with its six seconds',
      at({ kind: 'ready' }),
      { type: 'RECORDING_STARTED' },
      { kind: 'recording', slot: 'front', countdown: 6 },
    ],
    [
      'no recording without a ready camera',
      at({ kind: 'starting', failure: '' }),
      { type: 'RECORDING_STARTED' },
      { kind: 'starting', failure: '' },
    ],
    [
      'no recording over an error',
      at({ kind: 'error', message: 'e' }),
      { type: 'RECORDING_STARTED' },
      { kind: 'error', message: 'e' },
    ],
    [
      'a recorder that cannot start is an error',
      at({ kind: 'ready' }),
      { type: 'RECORDING_FAILED' },
      { kind: 'error', message: RECORDING_FAILED },
    ],
    [
      'a tick counts down',
      at({ kind: 'recording', slot: 'macro', countdown: 4 }),
      { type: 'TICK' },
      { kind: 'recording', slot: 'macro', countdown: 3 },
    ],
    [
      'the last second of a slot moves to the next slot at once',
      at({ kind: 'recording', slot: 'front', countdown: 1 }),
      { type: 'TICK' },
      { kind: 'recording', slot: 'tiltLeftRight', countdown: 5 },
    ],
    [
      'the last second of the back slot ends the scan',
      at({ kind: 'recording', slot: 'back', countdown: 1 }),
      { type: 'TICK' },
      { kind: 'done' },
    ],
    ['a tick outside a recording does nothing', at({ kind: 'ready' }), { type: 'TICK' }, { kind: 'ready' }],
    [
      'a camera switch while recording keeps recording',
      at({ kind: 'recording', slot: 'tiltUpDown', countdown: 2 }),
      { type: 'CAMERA_STARTING' },
      { kind: 'recording', slot: 'tiltUpDown', countdown: 2 },
    ],
    [
      'a camera lost while recording breaks the scan off',
      at({ kind: 'recording', slot: 'tiltUpDown', countdown: 2 }),
      failed,
      { kind: 'error', message: 'Camera permission denied.' },
    ],
    [
      'after the scan a new camera start may record again',
      at({ kind: 'done' }),
      { type: 'CAMERA_STARTING' },
      { kind: 'starting', failure: '' },
    ],
  ])('%s', (_name, state, action, phase) => {
    // Compares the phase alone, so a row says nothing about changes to other fields, such as the
    // track size that a failed camera resets.
    expect(guidedScanReducer(state, action).phase).toEqual(phase);
  });
});

describe('a whole scan', () => {
  it('runs the five named slots over 30 ticks, as the timeline says, then is done', () => {
    // All three actions are needed in this order: CAMERA_LIVE makes the phase ready only from
    // starting, and RECORDING_STARTED works only from ready.
    let state = run(at({ kind: 'intro' }), { type: 'INTRO_DISMISSED' }, live, { type: 'RECORDING_STARTED' });
    const seen: string[] = [];
    let ticks = 0;
    // The reading is stored before each tick, so the list opens with front:6 and closes with
    // back:1. The loop ends when the phase leaves recording, whether through done or another
    // phase, which is why the end phase is checked separately.
    while (state.phase.kind === 'recording') {
      seen.push(`${state.phase.slot}:${state.phase.countdown}`);
      state = guidedScanReducer(state, { type: 'TICK' });
      ticks += 1;
    }
    expect(state.phase).toEqual({ kind: 'done' });
    // One tick is one second of countdown, so this is the sum of the slot durations; changing a
    // duration in the slot table must be matched here.
    expect(ticks).toBe(30);
    // The timeline also lists each slot's passing 0, which the reducer skips in the same second.
    const timeline = scanTimeline()
      .filter((e) => e.countdown > 0)
      .map((e) => `${e.slot}:${e.countdown}`);
    expect(seen).toEqual(timeline);
    // A Set keeps the order of first insertion, so this checks the order of the slots as well as
    // their names.
    expect([...new Set(seen.map((s) => s.split(':')[0]))]).toEqual([...SCAN_SLOT_NAMES]);
  });

  it('counts stills from zero at each recording and flashes once per still', () => {
    // The 4 left from an earlier recording must not carry over: RECORDING_STARTED sets the count
    // to 0 and STILL_TAKEN raises it to 1. Without the reset the result would be 5.
    const state = run(at({ kind: 'ready' }, { stillCount: 4 }), { type: 'RECORDING_STARTED' }, { type: 'STILL_TAKEN' });
    expect(state).toMatchObject({ stillCount: 1, flash: true });
    expect(guidedScanReducer(state, { type: 'FLASH_ENDED' }).flash).toBe(false);
  });
});

describe('camera choice and view toggles', () => {
  it('a listed camera set picks the preferred one; an empty preference keeps the choice', () => {
    const cameras = [{ deviceId: 'dc3', label: 'DroidCam Source 3' }];
    // The old choice is replaced although the user did not act, because a non-empty `preferredId`
    // overrides `selectedId`.
    const listed = run(at({ kind: 'ready' }, { selectedId: 'old' }), {
      type: 'CAMERAS_LISTED',
      cameras,
      preferredId: 'dc3',
    });
    expect(listed).toMatchObject({ cameras, selectedId: 'dc3' });
    // An empty `preferredId` is falsy, so the reducer leaves `selectedId` out of its update, while
    // the camera list itself is still replaced by the empty one.
    const none = run(at({ kind: 'ready' }, { selectedId: 'old' }), {
      type: 'CAMERAS_LISTED',
      cameras: [],
      preferredId: '',
    });
    expect(none.selectedId).toBe('old');
  });

  it('a failed start forgets the track size; a live desktop camera reports its own', () => {
    const sized = run(at({ kind: 'starting', failure: '' }), {
      type: 'CAMERA_LIVE',
      af: 'ready',
      trackSize: { width: 1920, height: 1080 },
    });
    expect(sized).toMatchObject({ af: 'ready', trackSize: { width: 1920, height: 1080 } });
    // CAMERA_STARTING alone keeps the old size; it is CAMERA_FAILED that resets it to an empty
    // object, so a dead camera's resolution is not kept.
    expect(run(sized, { type: 'CAMERA_STARTING' }, failed).trackSize).toEqual({});
  });

  it('the facing direction is fixed while recording', () => {
    const flip: GuidedScanAction = { type: 'FACING_CHANGED', facing: 'user' };
    expect(run(at({ kind: 'ready' }), flip).facing).toBe('user');
    // The flip is dropped rather than queued: facing stays at the initial 'environment', and
    // nothing in the state remembers the request.
    expect(run(at({ kind: 'recording', slot: 'front', countdown: 6 }), flip).facing).toBe('environment');
  });

  it('notices show until their timer clears them; guide and help toggle', () => {
    const shown = run(INITIAL_GUIDED_SCAN, { type: 'NOTICE_SHOWN', text: 'Too dark' });
    expect(shown.notice).toBe('Too dark');
    expect(run(shown, { type: 'NOTICE_CLEARED' }).notice).toBe('');
    // The two flags start opposite, guide true and help false, so one toggle each must turn them
    // to false and true.
    expect(run(INITIAL_GUIDED_SCAN, { type: 'GUIDE_TOGGLED' }, { type: 'HELP_TOGGLED' })).toMatchObject({
      guideShown: false,
      helpShown: true,
    });
  });
});

describe('skip notices', () => {
  // The texts are spelled out instead of imported from the reducer's module, so a change of
  // wording there fails here.
  const other = 'Waiting for sharp frame… skipped this slot.';
  it.each([
    ['front', other],
    ['tiltLeftRight', other],
    ['tiltUpDown', other],
    ['macro', 'Macro stage requires sharp focus — skipped this slot.'],
    ['back', other],
  ] as const)('a skipped %s capture says %j', (slot, notice) => {
    expect(skipNoticeFor(slot)).toBe(notice);
  });
});
