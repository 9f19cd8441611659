/*
 * Runs the still camera screen in a real browser against a fake camera, from the first camera
 * request to the JPEG handed back. `open` installs the fake and mounts the screen, `previewReady`
 * waits for a playing preview, and `tilt`, `press` and `shutter` stand in for the user. The root,
 * container and camera are shared module variables that the clean-up after each test resets. The
 * style sheet is loaded because some checks depend on real layout, such as the position of the
 * focus ring.
 */
import '../shell/styles.css';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeCamera, installFakeCamera } from '../../test-support/fakeCameraStream';
import type { CaptureMetadata } from '../records';
import { StillCaptureScreen } from './StillCaptureScreen';

// React checks this flag before it accepts `act`. Without it, state updates in these tests log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Null means nothing is mounted. A test that unmounts by itself sets this back to null so the
 * clean-up does not unmount the same root again.
 */
let root: Root | null = null;
let container: HTMLDivElement;
/**
 * Replaced in the middle of a test when a failing camera gives way to a working one, so the
 * clean-up restores the one installed last.
 */
let camera: FakeCamera | null = null;

// Unmounting comes first, so the screen's own clean-up still runs against the fake camera.
// Restoring the real media functions earlier would change them under a mounted component.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  container?.remove();
  camera?.restore();
  camera = null;
});

/**
 * The fake has to be in place before the render, because the screen asks for the camera as soon as
 * it mounts.
 */
async function open(options: Parameters<typeof installFakeCamera>[0] = {}) {
  camera = installFakeCamera(options);
  const onCapture = vi.fn<(image: Blob, metadata: CaptureMetadata) => void>();
  const onClose = vi.fn();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root?.render(<StillCaptureScreen side="front" onCapture={onCapture} onClose={onClose} />));
  return { onCapture, onClose };
}

/**
 * Waits for two things: the video has a frame size, and the starting overlay is gone. A shot
 * before the first would have no picture to draw, and one before the second is ignored as blocked.
 */
async function previewReady() {
  await vi.waitFor(() => {
    const video = container.querySelector('video');
    expect(video?.videoWidth).toBeGreaterThan(0);
    expect(container.querySelector('[aria-label="Starting camera"]')).toBeNull();
  });
}

/**
 * A synthetic sensor event on the window. `act` makes sure the level display has been rendered
 * again before the next check.
 */
const tilt = (beta: number, gamma: number) =>
  act(async () => {
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { beta, gamma }));
  });

/**
 * The fixed default point puts two plain calls at the same spot, as a double tap needs. Not
 * wrapped in `act`, so callers wait for the result.
 */
const press = (target: Element, x = 100, y = 150) =>
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: x, clientY: y }));

/**
 * Looked up afresh on each call, because the button is absent in the error view and its class
 * changes with the level state.
 */
const shutter = () => container.querySelector<HTMLButtonElement>('button[aria-label="Capture"]');

describe('StillCaptureScreen', () => {
  it('asks for the rear camera at 1080p ideals and hands back a JPEG with the latest tilt, then releases the camera', async () => {
    const { onCapture } = await open();
    expect(camera?.requests).toEqual([
      {
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: false,
      },
    ]);
    await previewReady();
    // No sensor event has arrived yet, so the zero starting tilt must not pass for level.
    expect(container.textContent).toContain('TILTED');
    await tilt(1.5, -2);
    expect(container.textContent).toContain('LEVEL');
    expect(container.querySelector('[data-testid="card-guide"]')?.getAttribute('data-level')).toBe('true');
    expect(shutter()?.className).toContain('border-green-400');
    // A gamma of 25 puts the bubble 40px off centre, which keeps it inside the 112px wide track.
    await tilt(4, 25);
    expect(container.textContent).toContain('TILTED');
    const bubble = container.querySelector<HTMLElement>('[data-testid="level-bubble"]');
    expect(bubble?.style.transform).toContain('40px');
    // Differs from the earlier readings, so the metadata check below proves that the latest tilt
    // is used and not the first or the largest.
    await tilt(2.5, 1);
    await act(async () => shutter()?.click());
    expect(container.querySelector('[data-testid="shutter-flash"]')).not.toBeNull();
    await vi.waitFor(() => expect(onCapture).toHaveBeenCalledTimes(1));
    const [image, metadata] = onCapture.mock.calls[0] ?? [];
    expect(image?.type).toBe('image/jpeg');
    expect(image?.size).toBeGreaterThan(0);
    expect(metadata).toEqual({ tiltBeta: 2.5, tiltGamma: 1 });
    // The stream is stopped by the shot itself. The screen is still mounted at this point.
    expect(camera?.liveTracks()).toEqual([]);
    // Decoding proves the blob is a readable picture and not just labelled as JPEG. Its size is
    // that of the camera frame, not of the viewport on the page.
    const decoded = await createImageBitmap(image ?? new Blob());
    expect([decoded.width, decoded.height]).toEqual([640, 360]);
    decoded.close();
  });

  it('double tap shoots with zero tilt when no sensor reported; a second shot finds the camera gone', async () => {
    const { onCapture } = await open();
    await previewReady();
    const viewport = container.querySelector('[data-testid="still-viewport"]') as Element;
    press(viewport);
    await new Promise((r) => setTimeout(r, 100));
    press(viewport);
    // 120 ms is shorter than the 160 ms grab delay, so the button is clicked while the first grab
    // is still pending. Both grabs then run: the first stops the camera, and the second finds no
    // stream and returns.
    await new Promise((r) => setTimeout(r, 120));
    await act(async () => shutter()?.click());
    // Long enough for both grab timers to have fired, so a count of one means the second shot was
    // dropped and not merely late.
    await new Promise((r) => setTimeout(r, 400));
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(onCapture.mock.calls[0]?.[1]).toEqual({ tiltBeta: 0, tiltGamma: 0 });
    // The double tap must not also count as a single tap, which would have drawn a ring.
    expect(container.querySelector('[data-testid="focus-ring"]')).toBeNull();
  });

  it('a single tap shows the focus ring at the tapped point for half a second', async () => {
    await open();
    await previewReady();
    const viewport = container.querySelector('[data-testid="still-viewport"]') as Element;
    const rect = viewport.getBoundingClientRect();
    // The tap is given in window coordinates, while the ring is placed relative to the viewport
    // element. Adding the element's own offset makes the expected result exactly 80 and 90.
    press(viewport, rect.left + 80, rect.top + 90);
    await vi.waitFor(() => expect(container.querySelector('[data-testid="focus-ring"]')).not.toBeNull(), {
      timeout: 1000,
    });
    const ring = container.querySelector<HTMLElement>('[data-testid="focus-ring"]');
    expect([ring?.style.left, ring?.style.top]).toEqual(['80px', '90px']);
    await vi.waitFor(() => expect(container.querySelector('[data-testid="focus-ring"]')).toBeNull(), {
      timeout: 1500,
    });
  });

  it.each([
    ['VolumeUp key', { key: 'VolumeUp' }],
    ['key code 175', { keyCode: 175 }],
  ])('the %s fires the shutter', async (_name, init) => {
    const { onCapture } = await open();
    await previewReady();
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    // `keyCode` is a read-only legacy property, so it is defined on the event object itself to be
    // sure the handler sees 175.
    if ('keyCode' in init) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    await act(async () => document.body.dispatchEvent(event));
    // The press has to be consumed, or the browser would go on with its default action as well.
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(onCapture).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['NotAllowedError', 'Camera permission denied.'],
    ['NotFoundError', 'No camera found on this device.'],
    ['NotReadableError', 'Could not access camera: fake camera: NotReadableError'],
  ])('camera failure %s shows the error view', async (failWith, text) => {
    const { onClose } = await open({ failWith });
    await vi.waitFor(() => expect(container.querySelector('[role="alert"]')?.textContent).toContain(text));
    expect(container.textContent).toContain('Camera Error');
    expect(shutter()).toBeNull();
    // Found by its text. The header's close button holds just an icon with an aria-label, so this
    // picks the one in the error view.
    const close = Array.from(container.querySelectorAll('button')).find((b) => b.textContent === 'Close');
    await act(async () => close?.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('flipping after a failed start retries and shows the live preview', async () => {
    await open({ failWith: 'NotReadableError' });
    await vi.waitFor(() => expect(container.querySelector('[role="alert"]')).not.toBeNull());
    // Swaps the failing camera for a working one while the error is on screen. The next request,
    // made by the flip, goes to the new fake.
    camera?.restore();
    camera = installFakeCamera();
    await act(async () => container.querySelector<HTMLButtonElement>('button[aria-label="Flip camera"]')?.click());
    await previewReady();
    expect(container.querySelector('[role="alert"]')).toBeNull();
    // The new fake starts its own stream list, so index 0 is the stream opened by the retry. The
    // check shows that the video element survived the error view and was given that stream.
    expect(container.querySelector<HTMLVideoElement>('video')?.srcObject).toBe(camera.streams[0]);
    expect(shutter()?.disabled).toBe(false);
  });

  it('flip asks for the front camera and closing stops the stream', async () => {
    const { onClose } = await open();
    await previewReady();
    await act(async () => container.querySelector<HTMLButtonElement>('button[aria-label="Flip camera"]')?.click());
    await previewReady();
    expect(camera?.requests.map((r) => (r.video as MediaTrackConstraints).facingMode)).toEqual([
      { ideal: 'environment' },
      { ideal: 'user' },
    ]);
    // Two streams were opened but one track is live, so the flip released the rear camera.
    expect(camera?.liveTracks()).toHaveLength(1);
    await act(async () => container.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click());
    expect(onClose).toHaveBeenCalled();
    // `onClose` is a mock and removes nothing, so the test unmounts as a parent would. The release
    // checked below comes from that unmount.
    await act(async () => root?.unmount());
    root = null;
    expect(camera?.liveTracks()).toEqual([]);
  });
});
