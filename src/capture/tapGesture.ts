// Double-tap / single-tap detection for a camera viewport.
import { useEffect, useRef } from 'react';

export const DOUBLE_TAP_MS = 320;

/** The parts of a pointer or mouse press the detector reads. */
export interface TapPress {
  readonly clientX: number;
  readonly clientY: number;
  preventDefault(): void;
}

export interface TapPoint {
  readonly x: number;
  readonly y: number;
}

export interface TapClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const wallClock: TapClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TapGestureOptions {
  readonly disabled: boolean;
  readonly onDoubleTap: () => void;
  readonly onSingleTap?: (point: TapPoint) => void;
}

export interface TapGestureDetector {
  /** The viewport's press handler. */
  readonly onPress: (press: TapPress) => void;
  /** Drops a pending single tap (on unmount). */
  readonly cancel: () => void;
}

/**
 * Presses closer than 320 ms make a double tap; any other press schedules a single tap 320 ms later,
 * which a following press cancels. `read` gives the current options at each press.
 */
export function tapGestureDetector(read: () => TapGestureOptions, clock: TapClock = wallClock): TapGestureDetector {
  let previous = Number.NEGATIVE_INFINITY;
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) clock.clearTimeout(pending);
    pending = null;
  };
  const onPress = (press: TapPress) => {
    const options = read();
    if (options.disabled) return;
    const now = clock.now();
    const gap = now - previous;
    previous = now;
    cancel();
    if (gap > 0 && gap < DOUBLE_TAP_MS) {
      press.preventDefault();
      options.onDoubleTap();
      return;
    }
    const point = { x: press.clientX, y: press.clientY };
    pending = clock.setTimeout(() => {
      pending = null;
      read().onSingleTap?.(point);
    }, DOUBLE_TAP_MS);
  };
  return { onPress, cancel };
}

/** The detector for a component: stable across renders, reading the newest options, cancelled on unmount. */
export function useTapGestureDetector(options: TapGestureOptions): TapGestureDetector['onPress'] {
  const latest = useRef(options);
  latest.current = options;
  const detector = useRef<TapGestureDetector | null>(null);
  if (!detector.current) detector.current = tapGestureDetector(() => latest.current);
  useEffect(() => () => detector.current?.cancel(), []);
  return detector.current.onPress;
}
