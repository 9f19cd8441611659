/*
 * Checks the level test, the bubble offset and the permission flow of the tilt listener without a
 * browser. Each listener test gets its own stub window around an EventTarget, fires orientation or
 * press events at it and looks at what the callback received. Events are delivered synchronously
 * but permission answers arrive through promises, so tests with a permission gate must settle
 * before firing the next event.
 */
import { describe, expect, it, vi } from 'vitest';
import { bubbleOffset, isLevel, listenToTilt, type Tilt, type TiltTarget } from './orientation';

// A window-like event target with an optional permission gate on orientation events.
function stubWindow(requestPermission?: () => Promise<string>) {
  const target = new EventTarget();
  const window: TiltTarget = {
    addEventListener: (type, fn, options) => target.addEventListener(type, fn, options),
    removeEventListener: (type, fn, options) => target.removeEventListener(type, fn, options),
    DeviceOrientationEvent: requestPermission ? { requestPermission } : {},
  };
  const listen = (onTilt: (tilt: Tilt) => void) => listenToTilt(onTilt, window);
  const orient = (beta: number | null, gamma: number | null) =>
    target.dispatchEvent(Object.assign(new Event('deviceorientation'), { beta, gamma }));
  const press = () => target.dispatchEvent(new Event('pointerdown'));
  return { orient, press, listen };
}

/**
 * A zero timeout runs after pending promise callbacks, so the granted, denied or failed branch has
 * finished by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tilt', () => {
  it.each([
    [1.5, -2, true],
    [2.99, 2.99, true],
    [3, 0, false],
    [0, -3, false],
  ])('beta %f gamma %f level %s', (beta, gamma, level) => {
    expect(isLevel({ beta, gamma })).toBe(level);
  });

  // Twice gamma, clamped: 25 gives 50 and stops at 40, while -2 stays inside the limit at -4.
  it.each([
    [25, 40],
    [-30, -40],
    [-2, -4],
  ])('gamma %f puts the bubble at %f px', (gamma, px) => {
    expect(bubbleOffset(gamma)).toBe(px);
  });

  it('reports events where no permission is needed, ignoring sensor-less null events, until stopped', () => {
    const { orient, listen } = stubWindow();
    const seen = vi.fn();
    const stop = listen(seen);
    orient(null, null);
    // One null angle still counts as a reading and becomes 0; only a pair of nulls is dropped.
    orient(10, null);
    stop();
    orient(1, 1);
    expect(seen.mock.calls).toEqual([[{ beta: 10, gamma: 0 }]]);
  });

  it('listens only once permission is granted; a refusal stays silent', async () => {
    const granted = stubWindow(async () => 'granted');
    const seen = vi.fn();
    granted.listen(seen);
    await settle();
    granted.orient(1, 2);
    expect(seen).toHaveBeenCalledWith({ beta: 1, gamma: 2 });

    const denied = stubWindow(async () => 'denied');
    const none = vi.fn();
    denied.listen(none);
    await settle();
    denied.orient(1, 2);
    expect(none).not.toHaveBeenCalled();
  });

  it('asks again on the first press when asking without a gesture fails', async () => {
    const ask = vi.fn().mockRejectedValueOnce(new Error('needs a gesture')).mockResolvedValue('granted');
    const { orient, press, listen } = stubWindow(ask);
    const seen = vi.fn();
    listen(seen);
    await settle();
    orient(5, 5);
    expect(seen).not.toHaveBeenCalled();
    press();
    await settle();
    // The first press removed its own listener before asking again, so this one must not cause a
    // third request.
    press();
    await settle();
    orient(5, 5);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
