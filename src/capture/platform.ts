// The platform camera services, looked up on globalThis at each call so tests and hosts can swap them.

/** The still-photo service of one video track (ImageCapture where it exists). */
export interface PhotoTaker {
  takePhoto(): Promise<Blob>;
}

type PhotoTakerConstructor = new (track: MediaStreamTrack) => PhotoTaker;

interface RecorderClass {
  isTypeSupported?(type: string): boolean;
}

function root(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

/** navigator.mediaDevices, when the platform has it. */
export function mediaDevices(): MediaDevices | null {
  const nav = root().navigator as { mediaDevices?: MediaDevices } | undefined;
  return nav?.mediaDevices ?? null;
}

/** Whether the platform recorder can record the MIME type. */
export function recorderSupports(type: string): boolean {
  const recorder = root().MediaRecorder as RecorderClass | undefined;
  try {
    return typeof recorder?.isTypeSupported === 'function' && recorder.isTypeSupported(type) === true;
  } catch {
    return false;
  }
}

/** A recorder on the stream; throws where the platform has none or refuses the options. */
export function createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder {
  const Recorder = root().MediaRecorder as (new (s: MediaStream, o: MediaRecorderOptions) => MediaRecorder) | undefined;
  if (typeof Recorder !== 'function') throw new Error('MediaRecorder is not available');
  return new Recorder(stream, options);
}

/** A still-photo taker for the track, or null where the platform has none. */
export function photoTaker(track: MediaStreamTrack): PhotoTaker | null {
  const Ctor = root().ImageCapture as PhotoTakerConstructor | undefined;
  if (typeof Ctor !== 'function') return null;
  try {
    return new Ctor(track);
  } catch {
    return null;
  }
}

/** A 2-D canvas of the given size, or null without a document. */
export function createCanvas(width: number, height: number): HTMLCanvasElement | null {
  const doc = root().document as Document | undefined;
  if (!doc || typeof doc.createElement !== 'function') return null;
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}
