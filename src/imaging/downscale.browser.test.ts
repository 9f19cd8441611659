/*
 * Runs downscaleImage in a real browser and checks output size, JPEG type, quality, failure,
 * timeout and abort. The suite runs twice, once with the cut workers on and once with them off, so
 * both paths must give the same results. The worker pool is module state shared by the tests, so
 * hooks reset it around each one. Tests that swap the global Worker do so before the first resize,
 * because the pool constructs its workers on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fixtureBlob,
  imageSize,
  makeSolidImage,
  makeSolidPhoto,
  withExifOrientation,
} from '../../test-support/fixtures';
import { setImagingWorkersEnabled } from './cutPool';
import { downscaleImage } from './downscale';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setImagingWorkersEnabled(true);
});

describe.each([
  ['encoding workers', true],
  ['the page thread', false],
])('downscaleImage in Chromium on %s', (_path, workers) => {
  // Emptying the pool here, before a test installs its spies, keeps earlier workers out of the
  // terminate count.
  beforeEach(() => setImagingWorkersEnabled(workers));

  // Fractions are dropped: 1000 × 3000 under 1024 gives 1000 × 1024 / 3000 = 341.33, so 341. The
  // 800 × 600 picture is under the bound and keeps its size.
  it.each([
    [4000, 3000, 'image/jpeg', 1024, 768],
    [3000, 4000, 'image/png', 768, 1024],
    [1000, 3000, 'image/jpeg', 341, 1024],
    [800, 600, 'image/jpeg', 800, 600],
  ])('%i × %i %s becomes a %i × %i JPEG', async (w, h, type, ew, eh) => {
    const out = await downscaleImage(makeSolidPhoto(w, h, type));
    expect(out.type).toBe('image/jpeg');
    expect(await imageSize(out)).toEqual({ width: ew, height: eh });
  });

  // Orientation 6 is a quarter turn, so the stored 4000 × 3000 counts as 3000 × 4000 and comes out
  // 768 × 1024.
  it('honours the EXIF orientation of a phone photo', async () => {
    const rotated = fixtureBlob(withExifOrientation(makeSolidImage(4000, 3000), 6));
    expect(await imageSize(await downscaleImage(rotated))).toEqual({ width: 768, height: 1024 });
  });

  it('encodes an out-of-range quality at 0.72', async () => {
    const source = makeSolidPhoto(640, 480);
    const bytes = async (quality: number) => [
      ...new Uint8Array(await (await downscaleImage(source, 1024, quality)).arrayBuffer()),
    ];
    // The encode at quality 1 shows that quality changes the bytes at all; without it the equality
    // could hold for any value.
    const [outOfRange, standard, best] = await Promise.all([bytes(92), bytes(0.72), bytes(1)]);
    expect(outOfRange).toEqual(standard);
    expect(outOfRange).not.toEqual(best);
  });

  it("fails with the loader's error for a picture that cannot be decoded", async () => {
    const broken = new Blob([new Uint8Array([0xff, 0xd8, 0, 0, 0, 0])], { type: 'image/jpeg' });
    const error = await downscaleImage(broken).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toBe('Image resize timed out (10s)');
  });

  it('fails after 10 s when the resize never answers', async () => {
    if (!workers) return;
    // A worker that takes the job and never answers, like a decode stuck on a huge photo.
    class SilentWorker {
      onerror: unknown = null;
      onmessage: unknown = null;
      postMessage(): void {}
      terminate(): void {}
    }
    vi.stubGlobal('Worker', SilentWorker);
    setImagingWorkersEnabled(true);
    // Faked before the call, so the resize's time limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = downscaleImage(makeSolidPhoto(64, 64)).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    // Awaiting the outcome here would hang, since the last millisecond has not passed; a flag
    // shows whether it settled early.
    void outcome.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Image resize timed out (10s)');
    vi.unstubAllGlobals();
  });

  it('an abort rejects with its reason at once, stops the worker doing the job, and the next resize still works', async () => {
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    const warn = vi.spyOn(console, 'warn');
    const controller = new AbortController();
    const outcome = downscaleImage(makeSolidPhoto(4000, 3000), 1024, 0.72, controller.signal).catch((e: Error) => e);
    controller.abort(new Error('New scan'));
    expect(await outcome).toHaveProperty('message', 'New scan');
    // Only a worker can be stopped mid-decode; the page path checks the signal between its stages.
    expect(terminate).toHaveBeenCalledTimes(workers ? 1 : 0);
    expect(await imageSize(await downscaleImage(makeSolidPhoto(2048, 1024)))).toEqual({ width: 1024, height: 512 });
    // An abort must not be taken for a worker failure, which would warn and move to the page.
    expect(warn).not.toHaveBeenCalled();
  });

  it('an already aborted signal starts no work', async () => {
    const controller = new AbortController();
    controller.abort();
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    await expect(downscaleImage(makeSolidPhoto(640, 480), 1024, 0.72, controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(posted).not.toHaveBeenCalled();
  });

  it('fails with "Canvas context failed" when the page has no 2-D context', async () => {
    // The worker path draws on OffscreenCanvas, which the mock below does not reach.
    setImagingWorkersEnabled(false);
    const source = makeSolidPhoto(200, 100);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(downscaleImage(source)).rejects.toThrow('Canvas context failed');
  });

  it('moves to the page when a worker cannot start (a strict content policy)', async () => {
    setImagingWorkersEnabled(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    class RefusedWorker {
      onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
      onmessage: unknown = null;
      constructor() {
        // Deferred because the pool assigns onerror only after the constructor returns.
        setTimeout(() => this.onerror?.({ message: '', preventDefault: () => undefined }), 0);
      }
      postMessage(): void {}
      terminate(): void {}
    }
    vi.stubGlobal('Worker', RefusedWorker);
    try {
      expect(await imageSize(await downscaleImage(makeSolidPhoto(2048, 1024)))).toEqual({ width: 1024, height: 512 });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('encoding workers unavailable'), expect.any(Error));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
