/*
 * Checks the tap detector against a hand-driven clock, so the 320 ms limit is tested to the
 * millisecond without real waiting. Each test builds its own clock and detector, feeds it presses,
 * moves time forward and then looks at which callbacks ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { type TapClock, tapGestureDetector } from './tapGesture';

function fakeClock() {
  let now = 1000;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let id = 0;
  const clock: TapClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      id += 1;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (h) => {
      timers.delete(h as number);
    },
  };
  // Time jumps in one step and due callbacks run afterwards, so they read the final time, not
  // their due time. The loop walks a copy, so a timer set by a callback waits for a later advance.
  const advance = (ms: number) => {
    now += ms;
    for (const [key, t] of [...timers]) {
      if (t.at <= now) {
        timers.delete(key);
        t.fn();
      }
    }
  };
  return { clock, advance };
}

const press = (x = 10, y = 20) => ({ clientX: x, clientY: y, preventDefault: vi.fn() });

describe('tapGestureDetector', () => {
  it.each([
    { name: 'second press 200 ms later: double tap, no single tap', gaps: [200], doubles: 1, singles: 0 },
    { name: 'two presses 400 ms apart: two single taps', gaps: [400], doubles: 0, singles: 2 },
    { name: 'gap of exactly 320 ms is not a double tap', gaps: [320], doubles: 0, singles: 2 },
    { name: 'gap of 0 ms (same instant) is not a double tap', gaps: [0], doubles: 0, singles: 1 },
    { name: 'three quick presses: double, then a fresh single', gaps: [100, 100], doubles: 2, singles: 0 },
  ])('$name', ({ gaps, doubles, singles }) => {
    const { clock, advance } = fakeClock();
    const onDoubleTap = vi.fn();
    const onSingleTap = vi.fn();
    const detector = tapGestureDetector(() => ({ disabled: false, onDoubleTap, onSingleTap }), clock);
    detector.onPress(press());
    // Each gap counts from the press just before, even one that completed a double tap, so gaps of
    // 100 and 100 give two doubles. With 320 the first single tap fires during the advance; with 0
    // the second press cancels the first one's timer and one single remains.
    for (const gap of gaps) {
      advance(gap);
      detector.onPress(press());
    }
    advance(1000);
    expect(onDoubleTap).toHaveBeenCalledTimes(doubles);
    expect(onSingleTap).toHaveBeenCalledTimes(singles);
  });

  it('single tap fires 320 ms after the press with its coordinates; a double tap suppresses the default', () => {
    const { clock, advance } = fakeClock();
    const onSingleTap = vi.fn();
    const detector = tapGestureDetector(() => ({ disabled: false, onDoubleTap: () => {}, onSingleTap }), clock);
    detector.onPress(press(33, 44));
    advance(319);
    expect(onSingleTap).not.toHaveBeenCalled();
    advance(1);
    expect(onSingleTap).toHaveBeenCalledWith({ x: 33, y: 44 });
    // The earlier press is exactly 320 ms old here, so this one starts a new pair.
    const first = press();
    const second = press();
    detector.onPress(first);
    advance(100);
    detector.onPress(second);
    expect(first.preventDefault).not.toHaveBeenCalled();
    expect(second.preventDefault).toHaveBeenCalled();
  });

  it('does nothing while disabled, and cancel drops a pending single tap', () => {
    const { clock, advance } = fakeClock();
    const onDoubleTap = vi.fn();
    const onSingleTap = vi.fn();
    let disabled = true;
    const detector = tapGestureDetector(() => ({ disabled, onDoubleTap, onSingleTap }), clock);
    detector.onPress(press());
    advance(100);
    detector.onPress(press());
    advance(1000);
    expect(onDoubleTap).not.toHaveBeenCalled();
    expect(onSingleTap).not.toHaveBeenCalled();
    // Disabled presses return before their time is stored, so this press has no predecessor and
    // schedules a single tap for cancel to drop.
    disabled = false;
    detector.onPress(press());
    detector.cancel();
    advance(1000);
    expect(onSingleTap).not.toHaveBeenCalled();
  });
});
