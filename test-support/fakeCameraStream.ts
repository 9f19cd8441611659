// A browser camera for tests: getUserMedia answers with a canvas stream of a synthetic card scene.
// Browser only. Installs itself on navigator.mediaDevices and gives back what it saw and a restore().

export interface FakeCameraOptions {
  readonly width?: number;
  readonly height?: number;
  /** Makes getUserMedia fail with this DOMException name (NotAllowedError, NotFoundError, ...). */
  readonly failWith?: string;
  /** Devices enumerateDevices reports (video inputs); defaults to one webcam. */
  readonly devices?: readonly { deviceId: string; label: string }[];
  /** "card" (default): a printed card on a dark table; "flat": an even grey field that never frames well. */
  readonly scene?: 'card' | 'flat';
  /** Capabilities reported by every video track (focus modes, sizes). */
  readonly capabilities?: Record<string, unknown>;
}

export interface FakeCamera {
  readonly requests: MediaStreamConstraints[];
  readonly streams: MediaStream[];
  /** Tracks handed out so far that are still live. */
  liveTracks(): MediaStreamTrack[];
  restore(): void;
}

function drawScene(ctx: CanvasRenderingContext2D, w: number, h: number, t: number): void {
  ctx.fillStyle = '#1e1e1e';
  ctx.fillRect(0, 0, w, h);
  const ch = h * 0.8;
  const cw = (ch * 5) / 7;
  const x = (w - cw) / 2 + Math.sin(t / 500) * w * 0.01;
  const y = (h - ch) / 2;
  ctx.fillStyle = '#f2d64b';
  ctx.fillRect(x, y, cw, ch);
  ctx.fillStyle = '#3a6fb0';
  ctx.fillRect(x + cw * 0.08, y + ch * 0.1, cw * 0.84, ch * 0.45);
  ctx.fillStyle = '#222';
  for (let i = 0; i < 4; i += 1)
    ctx.fillRect(x + cw * 0.1, y + ch * (0.62 + i * 0.07), cw * (0.5 + (i % 2) * 0.25), ch * 0.025);
  // Fine print so the focus measure has detail to find.
  ctx.fillStyle = '#e8e8e8';
  for (let i = 0; i < 60; i += 1)
    ctx.fillRect(x + cw * 0.1 + ((i * 37) % (cw * 0.8)), y + ch * 0.12 + ((i * 53) % (ch * 0.4)), 2, 2);
}

/** Replaces getUserMedia and enumerateDevices until restore(). */
export function installFakeCamera(options: FakeCameraOptions = {}): FakeCamera {
  const devices = navigator.mediaDevices;
  const originalGum = devices.getUserMedia.bind(devices);
  const originalEnum = devices.enumerateDevices.bind(devices);
  const requests: MediaStreamConstraints[] = [];
  const streams: MediaStream[] = [];
  const stops: (() => void)[] = [];
  const width = options.width ?? 640;
  const height = options.height ?? 360;

  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    requests.push(JSON.parse(JSON.stringify(constraints ?? {})));
    if (options.failWith) throw new DOMException(`fake camera: ${options.failWith}`, options.failWith);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new DOMException('no 2d context', 'NotReadableError');
    const start = performance.now();
    const paint = () => {
      if (options.scene === 'flat') {
        ctx.fillStyle = '#808080';
        ctx.fillRect(0, 0, width, height);
      } else {
        drawScene(ctx, width, height, performance.now() - start);
      }
    };
    paint();
    // requestAnimationFrame keeps painting when a test fakes the timers.
    let live = true;
    const loop = () => {
      if (!live) return;
      paint();
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    stops.push(() => {
      live = false;
    });
    const stream = canvas.captureStream(30);
    if (options.capabilities) {
      for (const track of stream.getVideoTracks()) {
        const caps = options.capabilities;
        Object.defineProperty(track, 'getCapabilities', { value: () => ({ ...caps }) });
      }
    }
    streams.push(stream);
    return stream;
  };
  devices.enumerateDevices = async () =>
    (options.devices ?? [{ deviceId: 'fake-webcam', label: 'Integrated Webcam' }]).map(
      (d) => ({ ...d, kind: 'videoinput', groupId: 'g', toJSON: () => d }) as MediaDeviceInfo,
    );

  return {
    requests,
    streams,
    liveTracks: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live'),
    restore() {
      for (const stop of stops) stop();
      for (const s of streams) for (const t of s.getTracks()) t.stop();
      devices.getUserMedia = originalGum;
      devices.enumerateDevices = originalEnum;
    },
  };
}
