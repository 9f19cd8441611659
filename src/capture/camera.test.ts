/*
 * Tests the camera helpers in Node, without a browser or a device. `FakeTrack` records the
 * constraints it is asked for and can refuse them, `streamOf` wraps such tracks as a stream, and
 * the `navigator`, `ImageCapture` and `MediaRecorder` globals are stubbed where a test needs them.
 * The checks look at both the return value and the recorded requests, since several helpers must
 * ask for nothing in some cases. Globals, timers and the host bridge are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  autofocusState,
  enableContinuousFocus,
  grabStill,
  listCameras,
  loadSavedCameraId,
  pickRecorderFormat,
  refocusOnce,
  saveCameraId,
  startCamera,
  stopCamera,
  tuneResolution,
} from './camera';
import { deviceRequest, facingRequest } from './cameraRequests';

// A video track as the platform hands it out: capabilities, settings, constraint requests recorded.
class FakeTrack {
  readonly kind = 'video';
  /**
   * Refused requests are recorded too, so a test can tell "asked and refused" from "never asked".
   */
  readonly applied: MediaTrackConstraints[] = [];
  stopped = false;
  /**
   * `caps` may be null to imitate a track that reports no capabilities. `refuse` looks at each
   * request and accepts all of them by default.
   */
  constructor(
    private readonly caps: Record<string, unknown> | null = {},
    private settings: MediaTrackSettings = { width: 640, height: 480 },
    private readonly refuse: (c: MediaTrackConstraints) => boolean = () => false,
  ) {}
  getCapabilities() {
    return this.caps as MediaTrackCapabilities;
  }
  getSettings() {
    return this.settings;
  }
  /**
   * Records first, then refuses or applies. Async, so a refusal arrives as a rejected promise, as
   * it does from a real track.
   */
  async applyConstraints(c: MediaTrackConstraints) {
    this.applied.push(c);
    if (this.refuse(c)) throw Object.assign(new Error('refused'), { name: 'OverconstrainedError' });
    const w = (c.width as { ideal?: number } | undefined)?.ideal;
    const h = (c.height as { ideal?: number } | undefined)?.ideal;
    // The size changes when both ideals are given, and then to exactly those values. A request
    // about focus alone leaves the settings as they were.
    if (w && h) this.settings = { width: w, height: h };
  }
  stop() {
    this.stopped = true;
  }
}

/**
 * Has just the two methods defined here, so code under test that calls any other stream method
 * would fail with a type error.
 */
function streamOf(...tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
}

const asTrack = (t: FakeTrack) => t as unknown as MediaStreamTrack;
/**
 * One entry per recorded request, in order. A request without an `advanced` part gives undefined,
 * so stray requests show up in the comparison.
 */
const focusModes = (t: FakeTrack) =>
  t.applied.map((c) => (c.advanced?.[0] as { focusMode?: string } | undefined)?.focusMode);

// The host bridge is assigned directly and not through `vi.stubGlobal`, so it needs its own
// delete. Left behind, it would make the next test appear to run on the desktop.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (globalThis as { norvaneHost?: unknown }).norvaneHost;
});

describe('resolution', () => {
  // The numbers follow one rule: the ideal is 1920 × 1080 and the minimum 1280 × 720, each lowered
  // to the camera's maximum. For 1024 × 768 the width gives 1024 for both, while the height gives
  // an ideal of 768 and keeps the minimum of 720. A capability that is a plain number counts as
  // the maximum.
  it.each([
    ['range without a maximum', { width: { min: 320 }, height: { min: 240, max: 2160 } }, 1920, 1280, 1080, 720],
    ['maximum width 1024', { width: { max: 1024 }, height: { max: 768 } }, 1024, 1024, 768, 720],
    ['plain numbers', { width: 640, height: 480 }, 640, 640, 480, 480],
    ['no size capabilities', {}, 1920, 1280, 1080, 720],
  ])('%s', async (_name, caps, idealW, minW, idealH, minH) => {
    const track = new FakeTrack(caps);
    const size = await tuneResolution(asTrack(track), 'Integrated Webcam');
    expect(track.applied).toEqual([
      { width: { ideal: idealW, min: minW }, height: { ideal: idealH, min: minH }, frameRate: { ideal: 30 } },
    ]);
    // The fake takes on the ideals, so this shows that the size is read back after the request and
    // not before it.
    expect(size).toEqual({ width: idealW, height: idealH });
  });

  it('leaves DroidCam and capability-less tracks alone; a refusal keeps the current size', async () => {
    // This track could do 1920, so it is the DroidCam label that keeps it untouched and not a lack
    // of capability.
    const droid = new FakeTrack({ width: { max: 1920 } });
    expect(await tuneResolution(asTrack(droid), 'DroidCam Video')).toEqual({ width: 640, height: 480 });
    const bare = new FakeTrack(null);
    expect(await tuneResolution(asTrack(bare))).toEqual({ width: 640, height: 480 });
    // Refuses everything. The result must be its present 800 × 600 and not an exception.
    const stubborn = new FakeTrack({ width: { max: 1920 } }, { width: 800, height: 600 }, () => true);
    expect(await tuneResolution(asTrack(stubborn))).toEqual({ width: 800, height: 600 });
    // Unchanged sizes alone would not prove the point, so the absence of any request is checked as
    // well.
    expect(droid.applied).toEqual([]);
    expect(bare.applied).toEqual([]);
  });
});

describe('focus', () => {
  // Continuous wins where both modes are offered. Manual focus alone counts as unsupported, the
  // same as no focus information at all.
  it.each([
    [['continuous', 'single-shot'], 'continuous'],
    [['single-shot', 'manual'], 'ready'],
    [['manual'], 'unsupported'],
    [undefined, 'unsupported'],
  ])('modes %j → AF %s', (modes, state) => {
    expect(autofocusState(streamOf(new FakeTrack(modes ? { focusMode: modes } : {})))).toBe(state);
  });

  it('no video track: unsupported, and no refocus', async () => {
    expect(autofocusState(streamOf())).toBe('unsupported');
    expect(autofocusState(null)).toBe('unsupported');
    expect(await refocusOnce(streamOf())).toBe(false);
  });

  it('continuous focus only where supported, false on refusal', async () => {
    const ok = new FakeTrack({ focusMode: ['continuous'] });
    expect(await enableContinuousFocus(asTrack(ok))).toBe(true);
    expect(focusModes(ok)).toEqual(['continuous']);
    const none = new FakeTrack({ focusMode: ['manual'] });
    expect(await enableContinuousFocus(asTrack(none))).toBe(false);
    // An unsupported mode must not even be requested. The `false` above could otherwise come from
    // a refusal.
    expect(none.applied).toEqual([]);
    const refusing = new FakeTrack({ focusMode: ['continuous'] }, {}, () => true);
    expect(await enableContinuousFocus(asTrack(refusing))).toBe(false);
  });

  it('refocus: single-shot, 800 ms settle, then continuous again', async () => {
    vi.useFakeTimers();
    const track = new FakeTrack({ focusMode: ['continuous', 'single-shot'] });
    let done: boolean | undefined;
    // Not awaited, because the promise waits on the fake clock that this test still has to move.
    // The result lands in `done`, where undefined means still pending.
    void refocusOnce(streamOf(track)).then((v) => {
      done = v;
    });
    // One millisecond before the settle time is over, nothing further may have happened. The next
    // millisecond completes it, which pins the wait to 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(focusModes(track)).toEqual(['single-shot']);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Order matters: going back to continuous before the settle time would cut the single focus
    // run short.
    expect(focusModes(track)).toEqual(['single-shot', 'continuous']);
  });

  it('refocus without single-shot returns false at once; a refused single-shot is false', async () => {
    vi.useFakeTimers();
    // Can be awaited although the clock stands still, which proves that no timer is started
    // without single-shot support.
    expect(await refocusOnce(streamOf(new FakeTrack({ focusMode: ['continuous'] })))).toBe(false);
    const refusing = new FakeTrack({ focusMode: ['single-shot'] }, {}, () => true);
    expect(await refocusOnce(streamOf(refusing))).toBe(false);
    const onlySingle = new FakeTrack({ focusMode: ['single-shot'] });
    // Kept as a promise and awaited after the clock has moved. Awaiting it here would hang the
    // test.
    const pending = refocusOnce(streamOf(onlySingle));
    await vi.advanceTimersByTimeAsync(800);
    expect(await pending).toBe(true);
    // Without continuous support there is no second request, and the refocus still counts as
    // successful.
    expect(focusModes(onlySingle)).toEqual(['single-shot']);
  });
});

describe('platform services', () => {
  // Replaces the whole `navigator`. By default the camera request gives a stream around `temp` and
  // the device list is empty; either can be overridden to fail.
  function stubDevices(options: { gum?: () => Promise<MediaStream>; devices?: () => Promise<MediaDeviceInfo[]> }) {
    const temp = new FakeTrack();
    const getUserMedia = vi.fn(options.gum ?? (async () => streamOf(temp)));
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia,
        enumerateDevices: options.devices ?? (async () => []),
      },
    });
    return { temp, getUserMedia };
  }

  // Labels are normally hidden until a camera has been opened, hence the temporary stream. It has
  // to be stopped afterwards, or the camera would stay in use. An empty label is passed on as it
  // is.
  it('lists video inputs only and stops the temporary stream', async () => {
    const { temp } = stubDevices({
      devices: async () =>
        [
          { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
          { kind: 'videoinput', deviceId: 'cam1', label: 'DroidCam Source 3' },
          { kind: 'videoinput', deviceId: 'cam2', label: '' },
        ] as MediaDeviceInfo[],
    });
    expect(await listCameras()).toEqual([
      { deviceId: 'cam1', label: 'DroidCam Source 3' },
      { deviceId: 'cam2', label: '' },
    ]);
    expect(temp.stopped).toBe(true);
  });

  // Covers three points of failure: listing the devices, getting permission, and a `navigator`
  // without `mediaDevices`. In the first a stream is already open, so it must be stopped although
  // the listing throws.
  it('any listing failure gives an empty list, still stopping the temporary stream', async () => {
    const { temp } = stubDevices({ devices: () => Promise.reject(new Error('boom')) });
    expect(await listCameras()).toEqual([]);
    expect(temp.stopped).toBe(true);
    stubDevices({ gum: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) });
    expect(await listCameras()).toEqual([]);
    vi.stubGlobal('navigator', {});
    expect(await listCameras()).toEqual([]);
  });

  it('saved camera through the host bridge, tolerant of a missing or failing bridge', async () => {
    // No bridge is set at this point, as in a plain browser, and the answer is an empty id instead
    // of an error.
    expect(await loadSavedCameraId()).toBe('');
    const setSettings = vi.fn(async () => ({}));
    (globalThis as { norvaneHost?: unknown }).norvaneHost = {
      isDesktop: true,
      getSettingsFull: async () => ({ webcamDeviceId: 'cam-9' }),
      setSettings,
    };
    expect(await loadSavedCameraId()).toBe('cam-9');
    // An empty id must not reach the settings, where it would overwrite the saved camera. The
    // check below finds a single call, the one for `cam-2`.
    await saveCameraId('');
    await saveCameraId('cam-2');
    expect(setSettings.mock.calls).toEqual([[{ webcamDeviceId: 'cam-2' }]]);
    // This bridge rejects on reading and has no `setSettings` at all. Loading falls back to an
    // empty id, and saving still resolves.
    (globalThis as { norvaneHost?: unknown }).norvaneHost = { getSettingsFull: () => Promise.reject(new Error('x')) };
    expect(await loadSavedCameraId()).toBe('');
    await expect(saveCameraId('cam-3')).resolves.toBeUndefined();
  });

  // VP9 is taken before VP8, and MP4 when no WebM type is supported. With nothing supported the
  // answer is still `video/webm`, so callers get a format string in any case.
  it.each([
    [['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4'], 'video/webm;codecs=vp9'],
    [['video/webm;codecs=vp8', 'video/mp4'], 'video/webm;codecs=vp8'],
    [['video/mp4'], 'video/mp4'],
    [[], 'video/webm'],
  ])('recorder supporting %j records %s', (supported, format) => {
    vi.stubGlobal('MediaRecorder', { isTypeSupported: (t: string) => supported.includes(t) });
    expect(pickRecorderFormat()).toBe(format);
  });

  it('no recorder at all: video/webm', () => {
    // Stubbed as undefined, so the choice has to cope with a missing `MediaRecorder` before asking
    // it which types it supports.
    vi.stubGlobal('MediaRecorder', undefined);
    expect(pickRecorderFormat()).toBe('video/webm');
  });

  it('grabs a still from the photo service as it comes; null before the preview has a size', async () => {
    const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    vi.stubGlobal(
      'ImageCapture',
      class {
        async takePhoto() {
          return photo;
        }
      },
    );
    const stream = streamOf(new FakeTrack());
    // The video has no size yet, but the photo service does not need it. `toBe` checks that the
    // same blob comes back, without encoding it again.
    expect(await grabStill(stream, { videoWidth: 0, videoHeight: 0 })).toBe(photo);
    vi.stubGlobal(
      'ImageCapture',
      class {
        takePhoto() {
          return Promise.reject(new Error('busy'));
        }
      },
    );
    // The photo service fails, so the video frame is the fallback, and a frame of 0 × 0 cannot be
    // drawn.
    expect(await grabStill(stream, { videoWidth: 0, videoHeight: 0 })).toBeNull();
    // No drawing surface here (Node), so the canvas path has nothing either.
    expect(await grabStill(stream, { videoWidth: 640, videoHeight: 480 })).toBeNull();
  });

  it('startCamera stops the held stream first, holds the new one and asks for continuous focus', async () => {
    const next = new FakeTrack({ focusMode: ['continuous'] });
    const { getUserMedia } = stubDevices({ gum: async () => streamOf(next) });
    const old = new FakeTrack();
    // The holder is shared with `startCamera`, which swaps the stream inside it. The tests
    // therefore look at `holder.current` and not at a return value.
    const holder = { current: streamOf(old) };
    const request = facingRequest();
    await startCamera(holder, request, null);
    expect(old.stopped).toBe(true);
    expect(getUserMedia).toHaveBeenCalledWith(request);
    expect(holder.current?.getTracks()).toEqual([next]);
    expect(focusModes(next)).toEqual(['continuous']);
    // Stops the tracks and also empties the holder, so later code cannot mistake a dead stream for
    // a live one.
    stopCamera(holder);
    expect(next.stopped).toBe(true);
    expect(holder.current).toBeNull();
  });

  // A retry needs both conditions: the failure is an `OverconstrainedError`, and the request
  // carried minimum sizes that can be dropped. `deviceRequest` has such minimums here and
  // `facingRequest` has none. A refused permission is not retried, since smaller sizes would not
  // change the answer.
  it.each([
    [
      'retries a webcam that refuses the minimum sizes with the ideals alone',
      'OverconstrainedError',
      deviceRequest('w', 'USB Cam'),
      2,
      null,
    ],
    ['does not retry a request without minimums', 'OverconstrainedError', facingRequest(), 1, 'OverconstrainedError'],
    ['does not retry a refused permission', 'NotAllowedError', deviceRequest('w', 'USB Cam'), 1, 'NotAllowedError'],
  ])('startCamera %s', async (_name, failure, request, calls, thrown) => {
    const track = new FakeTrack();
    // Fails the first request and accepts any later one, so the call count shows whether a retry
    // took place.
    let first = true;
    const { getUserMedia } = stubDevices({
      gum: async () => {
        if (!first) return streamOf(track);
        first = false;
        throw Object.assign(new Error('refused'), { name: failure });
      },
    });
    const holder = { current: null as MediaStream | null };
    const started = startCamera(holder, request, null);
    if (thrown) await expect(started).rejects.toMatchObject({ name: thrown });
    else await started;
    expect(getUserMedia).toHaveBeenCalledTimes(calls);
    if (!thrown) {
      // The second request keeps the exact device and the ideals but has no `min` values, so the
      // same camera may answer with a smaller size.
      expect(getUserMedia).toHaveBeenLastCalledWith({
        video: {
          deviceId: { exact: 'w' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
          frameRate: { ideal: 30 },
          advanced: [{ focusMode: 'continuous' }],
        },
        audio: false,
      });
      expect(holder.current?.getTracks()).toEqual([track]);
    }
  });

  // The old stream is stopped before the new one is requested, so a refusal leaves no camera
  // running. The holder must then be null and not still point at the stopped stream.
  it('a refused start throws and holds nothing', async () => {
    stubDevices({ gum: () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })) });
    const old = new FakeTrack();
    const holder = { current: streamOf(old) as MediaStream | null };
    await expect(startCamera(holder, facingRequest(), null)).rejects.toThrow('denied');
    expect(holder.current).toBeNull();
    expect(old.stopped).toBe(true);
  });
});
