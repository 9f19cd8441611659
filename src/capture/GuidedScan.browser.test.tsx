/*
 * Mounts the guided scan in a browser page over a fake camera and checks what is shown, what is
 * asked of the camera and what the callbacks receive. The root, container and camera live in
 * module variables that open() fills and the cleanup after each test empties. A recording test
 * goes in a fixed order: open, dismiss the intro, wait for a live camera, then fake the timers and
 * start. Tests under the desktop host must install the host before open(), because the screen
 * works out its platform once, on its first render.
 */
import '../shell/styles.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeCamera, type FakeCameraOptions, installFakeCamera } from '../../test-support/fakeCameraStream';
import { GuidedScan } from './GuidedScan';

// React checks this flag before it accepts act(); without it, state updates wrapped in act() log
// warnings about an unconfigured test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Null means nothing is mounted. A test that unmounts the screen itself sets this back to null so
 * the cleanup does not unmount the same root twice.
 */
let root: Root | null = null;
let container: HTMLDivElement;
let camera: FakeCamera | null = null;

afterEach(async () => {
  // Real timers come back first, so the unmount and the next test do not hang on a clock that
  // nobody advances.
  vi.useRealTimers();
  await act(async () => root?.unmount());
  root = null;
  container?.remove();
  // Restored after the unmount, so the screen's own cleanup still meets the fake camera it was
  // started with.
  camera?.restore();
  camera = null;
  // The host is a global, so leaving it behind would turn the following tests into desktop ones.
  delete (globalThis as { norvaneHost?: unknown }).norvaneHost;
});

/**
 * The fake camera is installed before the render, so the component cannot reach a real device.
 * Only the two callback spies are returned; the rest is read through the module variables.
 */
async function open(options: FakeCameraOptions = {}) {
  camera = installFakeCamera(options);
  const onCapture = vi.fn<(recording: Blob, frames: Blob[]) => void>();
  const onSkip = vi.fn();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root?.render(<GuidedScan onCapture={onCapture} onSkip={onSkip} />));
  return { onCapture, onSkip };
}

const text = () => container.textContent ?? '';
/**
 * Matches either the trimmed text or the aria-label, since the round record button holds just an
 * icon and is named by its label. Returns undefined for no match, which the tests use to assert
 * that a button is absent.
 */
const button = (name: string) =>
  Array.from(container.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  );
/**
 * A name that matches no button does nothing here, so a wrong name shows up in the assertion that
 * follows, not in the click.
 */
const click = (name: string) => act(async () => button(name)?.click());
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function cameraLive() {
  await vi.waitFor(() => {
    expect(container.querySelector('video')?.videoWidth).toBeGreaterThan(0);
    expect(camera?.liveTracks().length).toBeGreaterThan(0);
    // Compared with false, not merely falsy: a button that is absent gives undefined and keeps the
    // wait going.
    expect(button('Start Guided Analysis')?.disabled).toBe(false);
  });
}

/** Fast-forwards the countdown one second at a time, letting stills finish between ticks. */
async function runSeconds(seconds: number, each?: (second: number) => void) {
  for (let s = 1; s <= seconds; s += 1) {
    // Each tick is armed by an effect that runs after the previous tick's render, so time moves
    // one second per act() and React can commit in between.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Animation frames are not among the faked timers, so these waits last real time.
    await frame();
    await frame();
    each?.(s);
  }
}

describe('GuidedScan without a desktop host', () => {
  it('intro, then a 30 s recording with the slot texts, handing back the video and ten stills', async () => {
    const { onCapture } = await open();
    for (const t of [
      'GUIDED ANALYSIS',
      '< 30 Seconds',
      'Diffuse light improves accuracy',
      'The 5 Step Process',
      'Front Scan',
      'Reverse Scan',
      'Swipe to preview stages',
    ]) {
      expect(text()).toContain(t);
    }
    // One way out and one way in at a time: the header's skip, and the intro's start before the recording's.
    expect(text()).not.toContain('Skip Technical Analysis');
    expect(button('Skip Video')).toBeDefined();
    expect(button('Start Guided Analysis')).toBeUndefined();
    expect(text()).not.toContain('Press SPACE');
    // The intro alone must not touch the camera; the first request follows its button.
    expect(camera?.requests).toEqual([]);
    await click('GOT IT, START CAMERA');
    await cameraLive();
    // Comparing the whole list also proves that the camera was asked for just once.
    expect(camera?.requests).toEqual([
      {
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
          frameRate: { ideal: 30 },
          advanced: [{ focusMode: 'continuous' }],
        },
        audio: false,
      },
    ]);
    expect(text()).toContain('Double-tap view to snap a frame');
    expect(container.querySelector('[data-testid="motion-guide"]')?.getAttribute('data-slot')).toBe('front');

    // Only the two timeout functions are faked. The countdown runs on them, while promises,
    // animation frames and the video recorder keep working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await click('Start Guided Analysis');
    expect(text()).toContain('FRONT');
    expect(text()).toContain('Hold Motionless (Front)');
    expect(text()).toContain('Recording Evidence');
    expect(text()).toContain('Step 1 of 5');
    expect(button('Skip Video')).toBeUndefined();
    expect(text()).not.toContain('Next: Rotate Left & Right');
    const seen: string[] = [];
    await runSeconds(30, (s) => {
      if (s === 2) seen.push(`hint at 2 s: ${text().includes('Next: Rotate Left & Right')}`);
      if (s === 23) {
        seen.push(`last slot: ${text().includes('BACK SCAN')}`);
        // The bar counts finished slots, not seconds: in the fifth of five slots four are done, so
        // 4 / 5 gives 80%, although 23 of 30 seconds would be about 77%.
        seen.push(`progress: ${container.querySelector<HTMLElement>('[data-testid="scan-progress"]')?.style.width}`);
      }
      // The last slot has no successor, so there is nothing for the chip to name.
      if (s === 27) seen.push(`no up-next chip: ${!text().includes('Up Next')}`);
    });
    expect(seen).toEqual(['hint at 2 s: true', 'last slot: true', 'progress: 80%', 'no up-next chip: true']);
    vi.useRealTimers();
    // The recorder delivers its data asynchronously after the stop, so the callback is awaited and
    // not expected straight after the last tick.
    await vi.waitFor(() => expect(onCapture).toHaveBeenCalledTimes(1), { timeout: 5000 });
    const [recording, frames] = onCapture.mock.calls[0] ?? [];
    expect(recording?.type).toMatch(/^video\/(webm|mp4)/);
    expect(recording?.size).toBeGreaterThan(100);
    // Five slots with two capture points each make ten. Without a desktop host no framing check
    // can turn a point down.
    expect(frames).toHaveLength(10);
    for (const still of frames ?? []) expect(still.type).toMatch(/^image\/(jpeg|png)$/);
    expect(camera?.liveTracks()).toEqual([]);
    expect(text()).toContain('Start Guided Analysis');
  }, 60_000);

  it.each([
    ['NotAllowedError', 'Camera permission denied.'],
    ['NotFoundError', 'Camera access required for video analysis.'],
    ['NotReadableError', 'Camera access required for video analysis.'],
  ])('camera failure %s: "%s", continue without video skips', async (failWith, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { onSkip, onCapture } = await open({ failWith });
    await click('GOT IT, START CAMERA');
    await vi.waitFor(() => expect(container.querySelector('[role="alert"]')?.textContent).toContain(message));
    expect(errors.mock.calls.some((c) => String(c[0]).startsWith('Camera Error: '))).toBe(true);
    // The failure's own button is the one way on: no recording to start, no second skip.
    expect(button('Start Guided Analysis')).toBeUndefined();
    expect(button('Skip Video')).toBeUndefined();
    expect(text()).not.toContain('Recording Evidence');
    await click('Continue without Video');
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onCapture).not.toHaveBeenCalled();
  });

  it('closing the screen while recording stops the camera and hands nothing back', async () => {
    const { onCapture } = await open();
    await click('GOT IT, START CAMERA');
    await cameraLive();
    await click('Start Guided Analysis');
    // Real time, so the recorder has begun and there is something to throw away.
    await new Promise((r) => setTimeout(r, 300));
    await act(async () => root?.unmount());
    root = null;
    // Leaves room for a late recorder event; checking at once would pass even if the recording
    // were handed back a moment afterwards.
    await new Promise((r) => setTimeout(r, 500));
    expect(onCapture).not.toHaveBeenCalled();
    expect(camera?.liveTracks()).toEqual([]);
  });

  it('the visual guide toggle swaps the guide for the dashed card frame', async () => {
    await open();
    await click('GOT IT, START CAMERA');
    await click('Visual Guide');
    expect(container.querySelector('[data-testid="motion-guide"]')).toBeNull();
    expect(text()).toContain('Card Frame');
  });
});

describe('GuidedScan under the desktop host', () => {
  function host(saved = '') {
    const setSettings = vi.fn(async () => ({}));
    // Has to be in place before open(), and carries just the two settings calls that these tests
    // need: one to read the saved camera, one to spy on saving.
    (globalThis as { norvaneHost?: unknown }).norvaneHost = {
      isDesktop: true,
      getSettingsFull: async () => ({ webcamDeviceId: saved }),
      setSettings,
    };
    return { setSettings };
  }
  const space = (target: EventTarget = document.body) => {
    // Bubbling lets a key sent to the select reach the listener on window, and cancelable makes
    // defaultPrevented tell whether the screen claimed the key.
    const event = new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  it('picks DroidCam Source 3, lists unnamed cameras by id, saves a pick, and Space follows its rules', async () => {
    const { setSettings } = host();
    await open({
      devices: [
        { deviceId: 'abcdef123456', label: '' },
        { deviceId: 'dc2', label: 'DroidCam Source 2' },
        { deviceId: 'dc3', label: 'DroidCam Source 3' },
      ],
    });
    expect(text()).toContain('Press SPACE to continue');
    let event: KeyboardEvent | undefined;
    await act(async () => {
      event = space();
    });
    expect(event?.defaultPrevented).toBe(true);
    // With a host the camera is asked for by exact id, without the facing and size wishes of the
    // request made without one.
    await vi.waitFor(() =>
      expect(camera?.requests.at(-1)).toEqual({ video: { deviceId: { exact: 'dc3' } }, audio: false }),
    );
    await cameraLive();
    const select = container.querySelector('select') as HTMLSelectElement;
    // A camera without a label shows the first six characters of its id: abcdef123456 becomes
    // "Camera abcdef".
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual([
      'Camera abcdef',
      'DroidCam Source 2',
      'DroidCam Source 3',
    ]);
    expect(select.value).toBe('dc3');
    expect(text()).toContain('Press SPACE to start');
    expect(text()).toMatch(/AF: (n\/a|continuous|ready)/);
    expect(container.querySelector('[data-testid="resolution-badge"]')?.textContent).toBe('640×360 — check DroidCam');

    await act(async () => {
      select.value = 'dc2';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(setSettings).toHaveBeenCalledWith({ webcamDeviceId: 'dc2' });
    await vi.waitFor(() =>
      expect(camera?.requests.at(-1)).toEqual({ video: { deviceId: { exact: 'dc2' } }, audio: false }),
    );
    await cameraLive();
    // One live track means the first camera was released when the second was opened.
    expect(camera?.liveTracks()).toHaveLength(1);

    // Space belongs to the focused select, so it must neither be cancelled nor start a recording;
    // the same key from the body does both.
    select.focus();
    await act(async () => {
      event = space(select);
    });
    expect(event?.defaultPrevented).toBe(false);
    expect(text()).not.toContain('Recording Evidence');
    await act(async () => {
      event = space();
    });
    expect(event?.defaultPrevented).toBe(true);
    expect(text()).toContain('Recording Evidence');
  });

  it('a framing that never turns green skips every capture point with its notice; manual snaps still count', async () => {
    host();
    const { onCapture } = await open({ scene: 'flat' });
    await click('GOT IT, START CAMERA');
    await cameraLive();
    await vi.waitFor(() => expect(text()).toContain('Card not found — move closer and fill the frame'));
    // An even grey field holds no card: not detected, so red, never "detected".
    expect(container.querySelector('[data-testid="framing-overlay"]')?.getAttribute('data-status')).toBe('red');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await click('Start Guided Analysis');
    const notices: string[] = [];
    const seeNotice = () => {
      // The framing hint is a status paragraph too, but pill-shaped, so its rounded-full class
      // keeps it out of the collected notices.
      const shown = container.querySelector('p[role="status"]:not([class*="rounded-full"])')?.textContent ?? '';
      if (shown && notices.at(-1) !== shown) notices.push(shown);
    };
    // Steps of 400 ms are far shorter than the 3000 ms a skip notice stays, so none slips by. The
    // limit of 120 steps is 48 s, enough for the 30 s scan, and stops the loop if the scan never
    // ends.
    for (let s = 0; s < 120 && onCapture.mock.calls.length === 0; s += 1) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(400);
      });
      await frame();
      seeNotice();
      // The sixth step, 2.4 s into the scan. The shutter bypasses the framing gate, so this is the
      // single still expected below.
      if (s === 5) await click('Snap frame');
    }
    vi.useRealTimers();
    await vi.waitFor(() => expect(onCapture).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(onCapture.mock.calls[0]?.[1]).toHaveLength(1);
    // Every capture point was skipped: the three slots before macro, then macro's own notice, then the back's.
    const skips = notices.filter((n) => n.endsWith('skipped this slot.'));
    // Equal neighbours are folded after filtering, because a lighting notice between two skips
    // would otherwise let the same text count twice.
    expect(skips.filter((n, i) => n !== skips[i - 1])).toEqual([
      'Waiting for sharp frame… skipped this slot.',
      'Macro stage requires sharp focus — skipped this slot.',
      'Waiting for sharp frame… skipped this slot.',
    ]);
  }, 60_000);

  it('no camera under the desktop host points at DroidCam', async () => {
    host();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open({ failWith: 'NotFoundError' });
    await click('GOT IT, START CAMERA');
    await vi.waitFor(() =>
      expect(text()).toContain('No camera found. Install DroidCam client and select DroidCam Webcam.'),
    );
  });
});
