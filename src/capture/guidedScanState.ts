// The guided scan as a pure reducer: intro → starting → ready → recording (slot by slot, counting down)
// → done, or error. The screen runs the camera, recorder and timers and reports what happened here.
import type { AutofocusState, CameraEntry, FacingMode, TrackSize } from './cameraRequests';
import { countdownStep, FIRST_SLOT, type ScanSlotName, scanSlot } from './scanSlots';

export const MACRO_SKIP_NOTICE = 'Macro stage requires sharp focus — skipped this slot.';
export const SKIP_NOTICE = 'Waiting for sharp frame… skipped this slot.';
export const RECORDING_FAILED = 'Could not start recording.';

export type ScanAfState = AutofocusState | 'refocusing';

export type ScanPhase =
  | { readonly kind: 'intro' }
  /** The camera is (re)starting; a failure it retries stays on screen until the camera answers. */
  | { readonly kind: 'starting'; readonly failure: string }
  | { readonly kind: 'ready' }
  | { readonly kind: 'recording'; readonly slot: ScanSlotName; readonly countdown: number }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly message: string };

export interface GuidedScanState {
  readonly phase: ScanPhase;
  readonly facing: FacingMode;
  readonly cameras: readonly CameraEntry[];
  readonly selectedId: string;
  readonly trackSize: TrackSize;
  readonly af: ScanAfState;
  /** Stills taken in this recording. */
  readonly stillCount: number;
  readonly notice: string;
  readonly flash: boolean;
  readonly guideShown: boolean;
  readonly helpShown: boolean;
}

export type GuidedScanAction =
  | { readonly type: 'INTRO_DISMISSED' }
  | { readonly type: 'CAMERA_STARTING' }
  | { readonly type: 'CAMERA_LIVE'; readonly af: AutofocusState; readonly trackSize?: TrackSize }
  | { readonly type: 'CAMERA_FAILED'; readonly message: string }
  | { readonly type: 'CAMERAS_LISTED'; readonly cameras: readonly CameraEntry[]; readonly preferredId: string }
  | { readonly type: 'CAMERA_SELECTED'; readonly deviceId: string }
  | { readonly type: 'FACING_CHANGED'; readonly facing: FacingMode }
  | { readonly type: 'RECORDING_STARTED' }
  | { readonly type: 'RECORDING_FAILED' }
  | { readonly type: 'TICK' }
  | { readonly type: 'AF_CHANGED'; readonly af: ScanAfState }
  | { readonly type: 'STILL_TAKEN' }
  | { readonly type: 'FLASH_ENDED' }
  | { readonly type: 'NOTICE_SHOWN'; readonly text: string }
  | { readonly type: 'NOTICE_CLEARED' }
  | { readonly type: 'GUIDE_TOGGLED' }
  | { readonly type: 'HELP_TOGGLED' };

export const INITIAL_GUIDED_SCAN: GuidedScanState = {
  phase: { kind: 'intro' },
  facing: 'environment',
  cameras: [],
  selectedId: '',
  trackSize: {},
  af: 'unsupported',
  stillCount: 0,
  notice: '',
  flash: false,
  guideShown: true,
  helpShown: false,
};

/** The notice for a capture point whose frame never turned sharp: the macro slot asks for focus. */
export function skipNoticeFor(slot: ScanSlotName): string {
  return slot === 'macro' ? MACRO_SKIP_NOTICE : SKIP_NOTICE;
}

/** The slot being recorded, or null outside a recording. */
export function recordingSlot(state: GuidedScanState): ScanSlotName | null {
  return state.phase.kind === 'recording' ? state.phase.slot : null;
}

/** The failure text on screen, empty when there is none. */
export function failureText(state: GuidedScanState): string {
  const { phase } = state;
  if (phase.kind === 'error') return phase.message;
  return phase.kind === 'starting' ? phase.failure : '';
}

/** Whether the camera runs (or should run): every phase after the intro. */
export function cameraWanted(state: GuidedScanState): boolean {
  return state.phase.kind !== 'intro';
}

function withPhase(state: GuidedScanState, phase: ScanPhase): GuidedScanState {
  return { ...state, phase };
}

function tick(state: GuidedScanState): GuidedScanState {
  const { phase } = state;
  if (phase.kind !== 'recording') return state;
  const counted = { slot: phase.slot, countdown: phase.countdown - 1 };
  const step = countdownStep(counted);
  if (step.kind === 'tick') return withPhase(state, { kind: 'recording', ...counted });
  if (step.kind === 'next') return withPhase(state, { kind: 'recording', ...step.state });
  return withPhase(state, { kind: 'done' });
}

export function guidedScanReducer(state: GuidedScanState, action: GuidedScanAction): GuidedScanState {
  const { phase } = state;
  switch (action.type) {
    case 'INTRO_DISMISSED':
      return phase.kind === 'intro' ? withPhase(state, { kind: 'starting', failure: '' }) : state;
    case 'CAMERA_STARTING':
      // A camera switched while recording keeps the recording going.
      if (phase.kind === 'intro' || phase.kind === 'recording') return state;
      return withPhase(state, { kind: 'starting', failure: failureText(state) });
    case 'CAMERA_LIVE': {
      const next = { ...state, af: action.af, ...(action.trackSize ? { trackSize: action.trackSize } : {}) };
      return phase.kind === 'starting' ? withPhase(next, { kind: 'ready' }) : next;
    }
    case 'CAMERA_FAILED':
      if (phase.kind === 'intro') return state;
      return { ...state, trackSize: {}, phase: { kind: 'error', message: action.message } };
    case 'CAMERAS_LISTED':
      return {
        ...state,
        cameras: action.cameras,
        ...(action.preferredId ? { selectedId: action.preferredId } : {}),
      };
    case 'CAMERA_SELECTED':
      return { ...state, selectedId: action.deviceId };
    case 'FACING_CHANGED':
      return phase.kind === 'recording' ? state : { ...state, facing: action.facing };
    case 'RECORDING_STARTED':
      if (phase.kind !== 'ready') return state;
      return {
        ...state,
        stillCount: 0,
        phase: { kind: 'recording', slot: FIRST_SLOT, countdown: scanSlot(FIRST_SLOT).duration },
      };
    case 'RECORDING_FAILED':
      return phase.kind === 'ready' ? withPhase(state, { kind: 'error', message: RECORDING_FAILED }) : state;
    case 'TICK':
      return tick(state);
    case 'AF_CHANGED':
      return { ...state, af: action.af };
    case 'STILL_TAKEN':
      return { ...state, stillCount: state.stillCount + 1, flash: true };
    case 'FLASH_ENDED':
      return { ...state, flash: false };
    case 'NOTICE_SHOWN':
      return { ...state, notice: action.text };
    case 'NOTICE_CLEARED':
      // Each notice's timer clears whatever notice is shown when it fires.
      return { ...state, notice: '' };
    case 'GUIDE_TOGGLED':
      return { ...state, guideShown: !state.guideShown };
    case 'HELP_TOGGLED':
      return { ...state, helpShown: !state.helpShown };
  }
}
