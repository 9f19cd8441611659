// The guided scan's five slots, its intro steps and the countdown rules.

/** The slots in recording order. */
export const SCAN_SLOT_NAMES = ['front', 'tiltLeftRight', 'tiltUpDown', 'macro', 'back'] as const;
export type ScanSlotName = (typeof SCAN_SLOT_NAMES)[number];

export interface ScanSlot {
  readonly name: ScanSlotName;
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
    name: 'front',
    duration: 6,
    title: 'FRONT',
    desc: 'Hold Motionless (Front)',
    captureAt: [5, 3],
    nextHint: 'Next: Rotate Left & Right',
  },
  {
    name: 'tiltLeftRight',
    duration: 5,
    title: 'TILT L/R',
    desc: 'Rotate Left & Right',
    captureAt: [4, 2],
    nextHint: 'Next: Rotate Up & Down',
  },
  {
    name: 'tiltUpDown',
    duration: 5,
    title: 'TILT U/D',
    desc: 'Rotate Up & Down',
    captureAt: [4, 2],
    nextHint: 'Next: Move Closer (Macro Scan)',
  },
  {
    name: 'macro',
    duration: 6,
    title: 'CLOSE SCAN',
    desc: 'Move Closer to Surface',
    captureAt: [4, 2],
    nextHint: 'Next: Flip Card for Back Scan',
  },
  { name: 'back', duration: 8, title: 'BACK SCAN', desc: 'Flip Card & Scan Back', captureAt: [4, 2], nextHint: '' },
];

export const FIRST_SLOT: ScanSlotName = 'front';

/** The slot's record. */
export function scanSlot(name: ScanSlotName): ScanSlot {
  return SCAN_SLOTS[slotIndex(name)] as ScanSlot;
}

/** The slot's place in the recording, from 0. */
export function slotIndex(name: ScanSlotName): number {
  return SCAN_SLOT_NAMES.indexOf(name);
}

/** The slot after this one, or null after the last. */
export function nextSlot(name: ScanSlotName): ScanSlotName | null {
  return SCAN_SLOT_NAMES[slotIndex(name) + 1] ?? null;
}

export interface IntroStep {
  readonly number: number;
  /** The slot the step explains. */
  readonly slot: ScanSlotName;
  readonly title: string;
  readonly description: string;
}

export const INTRO_STEPS: readonly IntroStep[] = [
  {
    number: 1,
    slot: 'front',
    title: 'Front Scan',
    description: 'Hold the card perfectly still for the front face scan.',
  },
  {
    number: 2,
    slot: 'tiltLeftRight',
    title: 'Tilt Left/Right',
    description: 'Slowly tilt the card left and right to capture holographic flash.',
  },
  {
    number: 3,
    slot: 'tiltUpDown',
    title: 'Tilt Up/Down',
    description: 'Slowly tilt the card up and down to check surface textures.',
  },
  {
    number: 4,
    slot: 'macro',
    title: 'Forensic Zoom',
    description: 'Move your camera closer to the card surface for a macro scan.',
  },
  {
    number: 5,
    slot: 'back',
    title: 'Reverse Scan',
    description: 'Flip the card over and hold still for the final back scan.',
  },
];

export const COUNTDOWN_TICK_MS = 1000;
export const NEXT_HINT_FROM = 4;

/** Whether a still is due at this countdown value of the slot. */
export function isCapturePoint(slot: ScanSlotName, countdown: number): boolean {
  return scanSlot(slot).captureAt.includes(countdown);
}

export interface CountdownState {
  readonly slot: ScanSlotName;
  readonly countdown: number;
}

/** What follows a countdown state: a 1 s tick, the next slot at once, or the end of the scan. */
export function countdownStep(
  state: CountdownState,
): { kind: 'tick' } | { kind: 'next'; state: CountdownState } | { kind: 'stop' } {
  if (state.countdown > 0) return { kind: 'tick' };
  const next = nextSlot(state.slot);
  return next ? { kind: 'next', state: { slot: next, countdown: scanSlot(next).duration } } : { kind: 'stop' };
}

export interface TimelineEvent {
  /** Seconds since the recording started. */
  readonly at: number;
  readonly slot: ScanSlotName;
  readonly countdown: number;
}

/** Every countdown state of a full scan with its time, by the rules above. */
export function scanTimeline(): TimelineEvent[] {
  const events: TimelineEvent[] = [];
  let state: CountdownState = { slot: FIRST_SLOT, countdown: scanSlot(FIRST_SLOT).duration };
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

/** Progress bar share while recording: the slot's place / slot count. */
export function scanProgress(slot: ScanSlotName): number {
  return slotIndex(slot) / SCAN_SLOTS.length;
}
