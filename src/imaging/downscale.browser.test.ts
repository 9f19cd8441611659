/*
 * Runs the resize from source string to JPEG data URL in Chromium, once with the cut workers
 * enabled and once with them off, expecting the same results from both paths. The worker pool is
 * module state that outlives a test, so hooks reset it before and after each one. Later cases
 * cover timeout, abort and the fallback from workers to the page, with spies or a stubbed Worker
 * showing which path ran.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { imageSize, makeSolidImage, withExifOrientation } from '../../test-support/fixtures';
import { setImagingWorkersEnabled } from './cutPool';
import { downscaleImage } from './downscale';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The fallback test leaves the pool disabled, so it is switched on again here; the call also
  // terminates workers left from the test.
  setImagingWorkersEnabled(true);
});

describe.each([
  ['encoding workers', true],
  ['the page thread', false],
])('downscaleImage in Chromium on %s', (_path, workers) => {
  beforeEach(() => setImagingWorkersEnabled(workers));

  it.each([
    [4000, 3000, 'image/jpeg', 1024, 768],
    [3000, 4000, 'image/png', 768, 1024],
    [1000, 3000, 'image/jpeg', 341, 1024],
    [800, 600, 'image/jpeg', 800, 600],
  ])('%i × %i %s becomes a %i × %i JPEG', async (w, h, type, ew, eh) => {
    const out = await downscaleImage(makeSolidImage(w, h, type));
    expect(out.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(await imageSize(out)).toEqual({ width: ew, height: eh });
  });

  // At 12 megapixels only the orientation tag keeps the worker off its ImageDecoder route, which
  // ignores EXIF.
  it('honours the EXIF orientation of a phone photo', async () => {
    const rotated = withExifOrientation(makeSolidImage(4000, 3000), 6);
    expect(await imageSize(await downscaleImage(rotated))).toEqual({ width: 768, height: 1024 });
  });

  it('encodes an out-of-range quality at 0.72', async () => {
    const source = makeSolidImage(640, 480);
    const [outOfRange, standard, best] = await Promise.all([
      downscaleImage(source, 1024, 92),
      downscaleImage(source, 1024, 0.72),
      downscaleImage(source, 1024, 1),
    ]);
    expect(outOfRange).toBe(standard);
    // Shows that quality changes the bytes at all, without which the equality above would prove
    // nothing.
    expect(outOfRange).not.toBe(best);
  });

  it("fails with the loader's error for a picture that cannot be decoded", async () => {
    const error = await downscaleImage('data:image/jpeg;base64,AAAAAAAA').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toBe('Image resize timed out (10s)');
  });

  it('fails after 10 s when the picture never arrives', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not a data URL, so both runs take the page path here.
    const hanging = `${inject('fakeTcgdexUrl')}/__latency/60000/v2/en/cards`;
    const outcome = downscaleImage(hanging).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Lets a reaction already queued run first, so the flag would show a rejection that came too
    // early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Image resize timed out (10s)');
  });

  it('an abort rejects with its reason at once, stops the worker doing the job, and the next resize still works', async () => {
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    const warn = vi.spyOn(console, 'warn');
    const controller = new AbortController();
    const outcome = downscaleImage(makeSolidImage(4000, 3000), 1024, 0.72, controller.signal).catch((e: Error) => e);
    // The job is already posted by now: with a single cut, nothing is awaited between the call and
    // postMessage. The abort therefore finds a worker to terminate.
    controller.abort(new Error('New scan'));
    expect(await outcome).toHaveProperty('message', 'New scan');
    // Only a worker can be stopped mid-decode; the page path checks the signal between its stages.
    expect(terminate).toHaveBeenCalledTimes(workers ? 1 : 0);
    expect(await imageSize(await downscaleImage(makeSolidImage(2048, 1024)))).toEqual({ width: 1024, height: 512 });
    // An abort is not a worker failure, so it must not trigger the fallback warning or disable the
    // pool.
    expect(warn).not.toHaveBeenCalled();
  });

  it('an already aborted signal starts no work', async () => {
    const controller = new AbortController();
    controller.abort();
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    await expect(downscaleImage(makeSolidImage(640, 480), 1024, 0.72, controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(posted).not.toHaveBeenCalled();
  });

  it('fails with "Canvas context failed" when the page has no 2-D context', async () => {
    // A mock on the page's canvas prototype cannot reach into a worker, so the page path is forced
    // in both runs.
    setImagingWorkersEnabled(false);
    const source = makeSolidImage(200, 100);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(downscaleImage(source)).rejects.toThrow('Canvas context failed');
  });

  it('moves to the page when a worker cannot start (a strict content policy)', async () => {
    // Also retires live workers, so the next job has to construct the stub.
    setImagingWorkersEnabled(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    class RefusedWorker {
      onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
      onmessage: unknown = null;
      constructor() {
        // Delayed because the pool attaches onerror only after construction; an error raised
        // inside the constructor would find no handler.
        setTimeout(() => this.onerror?.({ message: '', preventDefault: () => undefined }), 0);
      }
      postMessage(): void {}
      terminate(): void {}
    }
    vi.stubGlobal('Worker', RefusedWorker);
    try {
      expect(await imageSize(await downscaleImage(makeSolidImage(2048, 1024)))).toEqual({ width: 1024, height: 512 });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('encoding workers unavailable'), expect.any(Error));
    } finally {
      // Restoring mocks in the hook does not undo a stubbed global, so it is removed here even
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
