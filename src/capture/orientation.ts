// Device tilt for the level indicator: orientation events, with the permission some platforms require.

export interface Tilt {
  readonly beta: number;
  readonly gamma: number;
}

export const LEVEL_TOLERANCE_DEG = 3;

/** Level when both tilts are within 3° of zero. */
export function isLevel(tilt: Tilt): boolean {
  return Math.abs(tilt.beta) < LEVEL_TOLERANCE_DEG && Math.abs(tilt.gamma) < LEVEL_TOLERANCE_DEG;
}

export const BUBBLE_LIMIT_PX = 40;
// Options objects, not a bare boolean: some EventTarget implementations only read `capture` from one.
const CAPTURE = { capture: true } as const;

/** The bubble's sideways offset: twice gamma, in pixels, stopped at 40 px either way. */
export function bubbleOffset(gamma: number): number {
  return Math.max(-BUBBLE_LIMIT_PX, Math.min(BUBBLE_LIMIT_PX, 2 * gamma));
}

interface OrientationEventClass {
  requestPermission?: () => Promise<string>;
}

/** Where orientation events come from: the window, or a stand-in in tests. */
export interface TiltTarget {
  addEventListener?(type: string, listener: (event: Event) => void, options?: { capture?: boolean }): void;
  removeEventListener?(type: string, listener: (event: Event) => void, options?: { capture?: boolean }): void;
  DeviceOrientationEvent?: OrientationEventClass;
}

/**
 * Listens to orientation events, asking for permission first where the platform wants it (iOS Safari).
 * Returns the stop function; a refusal or failure just never reports.
 */
export function listenToTilt(onTilt: (tilt: Tilt) => void, target: TiltTarget = globalThis as TiltTarget): () => void {
  let stopped = false;
  let listening = false;
  const handler = (event: Event) => {
    const e = event as DeviceOrientationEvent;
    // Browsers without a sensor fire one event with both angles null: that is no reading, not a level phone.
    if (e.beta == null && e.gamma == null) return;
    onTilt({ beta: typeof e.beta === 'number' ? e.beta : 0, gamma: typeof e.gamma === 'number' ? e.gamma : 0 });
  };
  const listen = () => {
    if (stopped || listening || typeof target.addEventListener !== 'function') return;
    target.addEventListener('deviceorientation', handler);
    listening = true;
  };
  const ask = target.DeviceOrientationEvent?.requestPermission;
  let retry: (() => void) | null = null;
  const request = (again: boolean) => {
    if (typeof ask !== 'function') return;
    ask
      .call(target.DeviceOrientationEvent)
      .then((answer) => {
        if (answer === 'granted') listen();
      })
      .catch(() => {
        // iOS only asks from a user gesture: try once more on the first press.
        if (again || stopped || typeof target.addEventListener !== 'function') return;
        retry = () => {
          target.removeEventListener?.('pointerdown', retry as () => void, CAPTURE);
          retry = null;
          request(true);
        };
        target.addEventListener('pointerdown', retry, CAPTURE);
      });
  };
  if (typeof ask === 'function') request(false);
  else listen();
  return () => {
    stopped = true;
    if (retry) target.removeEventListener?.('pointerdown', retry, CAPTURE);
    if (listening) target.removeEventListener?.('deviceorientation', handler);
  };
}
