// The guided scan's five slots, its intro steps and the countdown rules.

export interface ScanSlot {
  readonly id: number;
  /** Seconds. */
  readonly duration: number;
  readonly title: string;
  readonly desc: string;
  /** Countdown values at which a still is taken. */
  readonly captureAt: readonly number[];
  readonly nextHint: string;
}

export const SCAN_SLOTS: readonly ScanSlot[] = [
  {
    id: 0,
    duration: 6,
    title: 'FRONT',
    desc: 'Hold Motionless (Front)',
    captureAt: [5, 3],
    nextHint: 'Next: Rotate Left & Right',
  },
  {
    id: 1,
    duration: 5,
    title: 'TILT L/R',
    desc: 'Rotate Left & Right',
    captureAt: [4, 2],
    nextHint: 'Next: Rotate Up & Down',
  },
  {
    id: 2,
    duration: 5,
    title: 'TILT U/D',
    desc: 'Rotate Up & Down',
    captureAt: [4, 2],
    nextHint: 'Next: Move Closer (Macro Scan)',
  },
  {
    id: 3,
    duration: 6,
    title: 'CLOSE SCAN',
    desc: 'Move Closer to Surface',
    captureAt: [4, 2],
    nextHint: 'Next: Flip Card for Back Scan',
  },
  { id: 4, duration: 8, title: 'BACK SCAN', desc: 'Flip Card & Scan Back', captureAt: [4, 2], nextHint: '' },
];

export interface IntroStep {
  readonly number: number;
  readonly title: string;
  readonly description: string;
}

export const INTRO_STEPS: readonly IntroStep[] = [
  { number: 1, title: 'Front Scan', description: 'Hold the card perfectly still for the front face scan.' },
  {
    number: 2,
    title: 'Tilt Left/Right',
    description: 'Slowly tilt the card left and right to capture holographic flash.',
  },
  { number: 3, title: 'Tilt Up/Down', description: 'Slowly tilt the card up and down to check surface textures.' },
  { number: 4, title: 'Forensic Zoom', description: 'Move your camera closer to the card surface for a macro scan.' },
  { number: 5, title: 'Reverse Scan', description: 'Flip the card over and hold still for the final back scan.' },
];

export const COUNTDOWN_TICK_MS = 1000;
export const NEXT_HINT_FROM = 4;

/** Whether a still is due at this countdown value of the slot. */
export function isCapturePoint(slot: number, countdown: number): boolean {
  return SCAN_SLOTS[slot]?.captureAt.includes(countdown) ?? false;
}

export interface CountdownState {
  readonly slot: number;
  readonly countdown: number;
}

/** What follows a countdown state: a 1 s tick, the next slot at once, or the end of the scan. */
export function countdownStep(
  state: CountdownState,
): { kind: 'tick' } | { kind: 'next'; state: CountdownState } | { kind: 'stop' } {
  if (state.countdown > 0) return { kind: 'tick' };
  const next = SCAN_SLOTS[state.slot + 1];
  return next ? { kind: 'next', state: { slot: next.id, countdown: next.duration } } : { kind: 'stop' };
}

export interface TimelineEvent {
  /** Seconds since the recording started. */
  readonly at: number;
  readonly slot: number;
  readonly countdown: number;
}

/** Every countdown state of a full scan with its time, by the rules above. */
export function scanTimeline(): TimelineEvent[] {
  const first = SCAN_SLOTS[0];
  if (!first) return [];
  const events: TimelineEvent[] = [];
  let state: CountdownState = { slot: 0, countdown: first.duration };
  let at = 0;
  for (;;) {
    events.push({ at, ...state });
    const step = countdownStep(state);
    if (step.kind === 'stop') return events;
    if (step.kind === 'tick') {
      at += 1;
      state = { ...state, countdown: state.countdown - 1 };
    } else {
      state = step.state;
    }
  }
}

/** Progress bar share while recording: slot index / slot count. */
export function scanProgress(slot: number): number {
  return Math.max(0, slot) / SCAN_SLOTS.length;
}
