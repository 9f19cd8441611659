// Bounding an image's longest side and re-encoding it as JPEG, plus the decode/cut/encode helpers slicing shares.
// JPEG encoding is the slow part and the browser runs it one at a time on the page's thread, so cuts go
// to a small pool of workers (OffscreenCanvas) when the platform has them, and run on the page otherwise.

export const DOWNSCALE_TIMEOUT_MS = 10_000;
export const DOWNSCALE_TIMEOUT_MESSAGE = 'Image resize timed out (10s)';
export const CANVAS_CONTEXT_FAILED = 'Canvas context failed';
export const DEFAULT_MAX_SIDE = 1024;
export const DEFAULT_JPEG_QUALITY = 0.72;
const MAX_WORKERS = 8;

/** A decoded picture ready to draw many times; `close` frees its pixels. */
export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * One JPEG to cut from a source: a region given in fractions of the source size (encoded at its own,
 * rounded size), or the whole picture under a longest-side bound (never enlarged, fractions dropped).
 */
export type JpegCut =
  | {
      readonly kind: 'region';
      readonly fx: number;
      readonly fy: number;
      readonly fw: number;
      readonly fh: number;
      readonly quality: number;
    }
  | { readonly kind: 'bounded'; readonly maxSide: number; readonly quality: number };

/** Source rectangle and output size of a cut. */
export interface CutPlan {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly width: number;
  readonly height: number;
}

/** Where a cut reads from and how large it comes out; every output side is at least 1 px. */
// Self-contained on purpose: its source text is also run inside the encoding workers.
export function planCut(cut: JpegCut, width: number, height: number): CutPlan {
  if (cut.kind === 'region') {
    const sw = cut.fw * width;
    const sh = cut.fh * height;
    return {
      sx: cut.fx * width,
      sy: cut.fy * height,
      sw,
      sh,
      width: Math.max(1, Math.round(sw)),
      height: Math.max(1, Math.round(sh)),
    };
  }
  let w = width;
  let h = height;
  if (w > h && w > cut.maxSide) {
    h = (h * cut.maxSide) / w;
    w = cut.maxSide;
  } else if (h >= w && h > cut.maxSide) {
    w = (w * cut.maxSide) / h;
    h = cut.maxSide;
  }
  return { sx: 0, sy: 0, sw: width, sh: height, width: Math.max(1, Math.trunc(w)), height: Math.max(1, Math.trunc(h)) };
}

/** The size an image of w × h gets under a longest-side bound: never enlarged, fractions dropped, at least 1 px. */
export function boundedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const plan = planCut({ kind: 'bounded', maxSide, quality: DEFAULT_JPEG_QUALITY }, width, height);
  return { width: plan.width, height: plan.height };
}

function validQuality(quality: number): number {
  return quality >= 0 && quality <= 1 ? quality : DEFAULT_JPEG_QUALITY;
}

// ---- page-thread path ----

async function decodeWithElement(src: string): Promise<DecodedImage> {
  const img = new Image();
  img.decoding = 'async';
  await new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('Image failed to load'));
    img.src = src;
  });
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
}

/**
 * The bytes of a base64 data URL, decoded here rather than through fetch, which sends a data URL
 * through the network stack (a few ms per picture); null for anything else, which fetch then reads.
 */
// Self-contained on purpose: its source text is also run inside the encoding workers.
export function base64DataUrlBlob(src: string): Blob | null {
  const header = /^data:([^;,]*)((?:;[^;,]*)*);base64,/i.exec(src.slice(0, 256));
  if (!header) return null;
  let binary: string;
  try {
    binary = atob(src.slice(header[0].length));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: header[1] ?? '' });
}

async function fetchBlob(src: string): Promise<Blob> {
  const decoded = base64DataUrlBlob(src);
  if (decoded) return decoded;
  const response = await fetch(src);
  if (!response.ok) throw new Error(`Image failed to load (${response.status})`);
  return response.blob();
}

/** Decodes an image source (data URL, blob URL or same-origin URL) once; draw it as often as needed. */
export async function decodeImage(src: string): Promise<DecodedImage> {
  if (typeof createImageBitmap !== 'function') return decodeWithElement(src);
  const bitmap = await createImageBitmap(await fetchBlob(src));
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** A 2-D surface of the given size (at least 1 × 1 px), or the "Canvas context failed" error. */
export function createSurface(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.trunc(width));
  canvas.height = Math.max(1, Math.trunc(height));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(CANVAS_CONTEXT_FAILED);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Image encoding failed'));
    reader.readAsDataURL(blob);
  });
}

/** Encodes a surface as a JPEG data URL through the asynchronous encoder. */
/**
 * How long the asynchronous encoder may take before the synchronous one answers instead. Chromium runs
 * toBlob's encoder in idle time and, on a page that never idles (animations, a busy thread), starts it
 * only after several seconds.
 */
export const ASYNC_ENCODE_DEADLINE_MS = 750;

export async function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  const blob = await new Promise<Blob | null | 'late'>((resolve) => {
    const timer = setTimeout(() => resolve('late'), ASYNC_ENCODE_DEADLINE_MS);
    canvas.toBlob(
      (b) => {
        clearTimeout(timer);
        resolve(b);
      },
      'image/jpeg',
      quality,
    );
  });
  // toBlob gives null for a surface it cannot encode, or stays silent too long; the synchronous encoder still answers.
  return blob && blob !== 'late' ? blobToDataUrl(blob) : canvas.toDataURL('image/jpeg', quality);
}

/** Draws and encodes one cut of an already decoded image on the page's thread. */
export function cutDecoded(image: DecodedImage, cut: JpegCut): Promise<string> {
  const plan = planCut(cut, image.width, image.height);
  const { canvas, ctx } = createSurface(plan.width, plan.height);
  ctx.drawImage(image.source, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, canvas.width, canvas.height);
  return encodeJpeg(canvas, validQuality(cut.quality));
}

/** An already decoded image bounded to `maxSide` and encoded as JPEG (a quality outside 0..1 means the default). */
export function resizeDecoded(image: DecodedImage, maxSide: number, quality: number): Promise<string> {
  return cutDecoded(image, { kind: 'bounded', maxSide, quality });
}

// ---- worker path ----

interface CutJob {
  readonly id: number;
  /** A data URL or blob; the worker reads it itself so base64 decoding leaves the page too. */
  readonly source: Blob | string;
  readonly cuts: readonly JpegCut[];
}

type CutReply = { id: number; ok: true; results: string[] } | { id: number; ok: false; message: string; name: string };

/** Size and EXIF orientation read from a JPEG's markers, or null for anything that is not a readable JPEG. */
// Self-contained on purpose: its source text is also run inside the encoding workers.
export function readJpegHeader(bytes: Uint8Array): { width: number; height: number; orientation: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const u16 = (at: number, little: boolean) =>
    little ? (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) : ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  let orientation = 1;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = u16(i + 2, false);
    if (length < 2) return null;
    const body = i + 4;
    const isExif =
      marker === 0xe1 &&
      bytes[body] === 0x45 &&
      bytes[body + 1] === 0x78 &&
      bytes[body + 2] === 0x69 &&
      bytes[body + 3] === 0x66;
    if (isExif) {
      const tiff = body + 6;
      const little = bytes[tiff] === 0x49;
      const offset = little
        ? u16(tiff + 4, true) | (u16(tiff + 6, true) << 16)
        : (u16(tiff + 4, false) << 16) | u16(tiff + 6, false);
      const ifdAt = tiff + offset;
      const count = u16(ifdAt, little);
      for (let k = 0; k < count; k++) {
        const entry = ifdAt + 2 + k * 12;
        if (entry + 12 > bytes.length) break;
        if (u16(entry, little) === 0x0112) orientation = u16(entry + 8, little);
      }
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: u16(body + 1, false), width: u16(body + 3, false), orientation };
    i += 2 + length;
  }
  return null;
}

// Runs inside each worker; it may use only its parameters and the worker's globals.
function cutWorkerMain(
  plan: typeof planCut,
  readHeader: typeof readJpegHeader,
  dataUrlBlob: typeof base64DataUrlBlob,
): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<CutJob>) => void) | null;
    postMessage(reply: CutReply): void;
    FileReaderSync: new () => { readAsDataURL(blob: Blob): string };
    ImageDecoder?: new (init: {
      data: Uint8Array;
      type: string;
      desiredWidth?: number;
      desiredHeight?: number;
    }) => {
      decode(): Promise<{ image: VideoFrame }>;
      close(): void;
    };
  };

  interface Decoded {
    readonly image: CanvasImageSource;
    /** Size of the picture itself, which the cuts are planned against. */
    readonly naturalWidth: number;
    readonly naturalHeight: number;
    /** Size of the decoded pixels (smaller when the decoder scaled while decoding). */
    readonly width: number;
    readonly height: number;
    close(): void;
  }

  // The platform's image decoder reads a JPEG several times faster than createImageBitmap and can
  // scale by 1/2, 1/4 or 1/8 while decoding; it ignores EXIF orientation, so rotated photos skip it.
  async function decode(blob: Blob, cuts: readonly JpegCut[]): Promise<Decoded> {
    const Decoder = scope.ImageDecoder;
    if (Decoder) {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const header = readHeader(bytes);
      // Small pictures decode quickly either way, and the decoder's set-up would cost more than it saves.
      if (header && header.orientation === 1 && header.width * header.height > 2_000_000) {
        const plans = cuts.map((cut) => plan(cut, header.width, header.height));
        let scale = 1;
        if (cuts.every((cut) => cut.kind === 'bounded')) {
          for (const s of [1 / 8, 1 / 4, 1 / 2]) {
            const w = Math.ceil(header.width * s);
            const h = Math.ceil(header.height * s);
            if (plans.every((p) => w >= p.width && h >= p.height)) {
              scale = s;
              break;
            }
          }
        }
        try {
          const decoder = new Decoder({
            data: bytes,
            type: 'image/jpeg',
            ...(scale < 1
              ? { desiredWidth: Math.ceil(header.width * scale), desiredHeight: Math.ceil(header.height * scale) }
              : {}),
          });
          const { image } = await decoder.decode();
          decoder.close();
          const width = image.displayWidth;
          const height = image.displayHeight;
          if (
            plans.every((p) => width >= Math.min(p.width, header.width) && height >= Math.min(p.height, header.height))
          ) {
            return {
              image,
              naturalWidth: header.width,
              naturalHeight: header.height,
              width,
              height,
              close: () => image.close(),
            };
          }
          image.close();
        } catch {
          // Whatever this decoder refuses, createImageBitmap decodes or reports.
        }
      }
    }
    const bitmap = await createImageBitmap(blob);
    return {
      image: bitmap,
      naturalWidth: bitmap.width,
      naturalHeight: bitmap.height,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  }

  scope.onmessage = async (event) => {
    const { id, source, cuts } = event.data;
    try {
      const blob = typeof source === 'string' ? (dataUrlBlob(source) ?? (await (await fetch(source)).blob())) : source;
      const decoded = await decode(blob, cuts);
      try {
        const reader = new scope.FileReaderSync();
        const kx = decoded.width / decoded.naturalWidth;
        const ky = decoded.height / decoded.naturalHeight;
        // Every surface is drawn first and all encodes are started together.
        const encodes = cuts.map((cut) => {
          const p = plan(cut, decoded.naturalWidth, decoded.naturalHeight);
          const canvas = new OffscreenCanvas(p.width, p.height);
          // A CPU-backed surface: these are encoded at once, so a GPU one would only add a read-back.
          const ctx = canvas.getContext('2d', { willReadFrequently: true });
          if (!ctx) throw new Error('Canvas context failed');
          ctx.imageSmoothingEnabled = true;
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(decoded.image, p.sx * kx, p.sy * ky, p.sw * kx, p.sh * ky, 0, 0, p.width, p.height);
          const q = cut.quality >= 0 && cut.quality <= 1 ? cut.quality : 0.72;
          return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
        });
        const results = (await Promise.all(encodes)).map((b) => reader.readAsDataURL(b));
        scope.postMessage({ id, ok: true, results });
      } finally {
        decoded.close();
      }
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, ok: false, message: e.message, name: e.name });
    }
  };
}

/** A worker that crashed or could not start; its jobs move to the page. */
class WorkerFailure extends Error {
  override name = 'WorkerFailure';
}

interface PooledWorker {
  readonly worker: Worker;
  busy: number;
}

interface Pending {
  resolve(results: string[]): void;
  reject(error: Error): void;
  owner: PooledWorker;
}

const pool = {
  enabled: true,
  workers: [] as PooledWorker[],
  url: '',
  nextId: 1,
  pending: new Map<number, Pending>(),
};

/** Turns the encoding workers off (cuts then run on the page) or back on, starting from a fresh pool. */
export function setImagingWorkersEnabled(enabled: boolean): void {
  for (const entry of pool.workers) failWorker(entry, new WorkerFailure('Image workers restarted'));
  pool.enabled = enabled;
}

function workersAvailable(): boolean {
  return (
    pool.enabled &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof URL.createObjectURL === 'function'
  );
}

function failWorker(entry: PooledWorker, error: Error): void {
  pool.workers = pool.workers.filter((w) => w !== entry);
  entry.worker.terminate();
  for (const [id, job] of pool.pending) {
    if (job.owner === entry) {
      pool.pending.delete(id);
      job.reject(error);
    }
  }
}

function spawnWorker(): PooledWorker {
  if (!pool.url) {
    const source = `(${cutWorkerMain.toString()})(${planCut.toString()}, ${readJpegHeader.toString()}, ${base64DataUrlBlob.toString()});`;
    pool.url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  }
  const entry: PooledWorker = { worker: new Worker(pool.url), busy: 0 };
  entry.worker.onmessage = (event: MessageEvent<CutReply>) => {
    const reply = event.data;
    const job = pool.pending.get(reply.id);
    if (!job) return;
    pool.pending.delete(reply.id);
    entry.busy--;
    if (reply.ok) job.resolve(reply.results);
    else job.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  };
  entry.worker.onerror = (event) => {
    event.preventDefault();
    failWorker(entry, new WorkerFailure(event.message || 'Image worker failed'));
  };
  pool.workers.push(entry);
  return entry;
}

function pickWorker(): PooledWorker {
  const idle = pool.workers.find((w) => w.busy === 0);
  if (idle) return idle;
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  if (pool.workers.length < Math.min(MAX_WORKERS, Math.max(1, cores - 1))) return spawnWorker();
  return pool.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
}

function runJob(source: Blob | string, cuts: readonly JpegCut[]): Promise<string[]> {
  const owner = pickWorker();
  const id = pool.nextId++;
  owner.busy++;
  return new Promise((resolve, reject) => {
    pool.pending.set(id, { resolve, reject, owner });
    const job: CutJob = { id, source, cuts };
    owner.worker.postMessage(job);
  });
}

/**
 * Decodes `src` and encodes every cut of it as a JPEG data URL, in order. `perJob` cuts share one
 * decode; jobs run in parallel on the workers, or all cuts share one decode on the page.
 */
export async function renderCuts(src: string, cuts: readonly JpegCut[], perJob = cuts.length): Promise<string[]> {
  if (cuts.length === 0) return [];
  if (workersAvailable() && src.startsWith('data:')) {
    try {
      const size = Math.max(1, perJob);
      // One job reads the data URL itself (its base64 decoding leaves the page); several share one blob.
      const source = cuts.length > size ? await fetchBlob(src) : src;
      const jobs: Promise<string[]>[] = [];
      for (let start = 0; start < cuts.length; start += size)
        jobs.push(runJob(source, cuts.slice(start, start + size)));
      return (await Promise.all(jobs)).flat();
    } catch (error) {
      // A worker that cannot start (a strict content policy) or crashes leaves the page path for good.
      const unusable = error instanceof WorkerFailure || (error instanceof Error && error.name === 'SecurityError');
      if (!unusable) throw error;
      console.warn('[Imaging] encoding workers unavailable; cutting on the page instead:', error);
      pool.enabled = false;
    }
  }
  const image = await decodeImage(src);
  try {
    return await Promise.all(cuts.map((cut) => cutDecoded(image, cut)));
  } finally {
    image.close();
  }
}

function withTimeout<T>(work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(DOWNSCALE_TIMEOUT_MESSAGE)), DOWNSCALE_TIMEOUT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The image as a JPEG data URL whose longest side is at most `maxSide` px. */
export async function downscaleImage(
  src: string,
  maxSide = DEFAULT_MAX_SIDE,
  quality = DEFAULT_JPEG_QUALITY,
): Promise<string> {
  const [out] = await withTimeout(renderCuts(src, [{ kind: 'bounded', maxSide, quality: validQuality(quality) }]));
  if (out === undefined) throw new Error('Image encoding failed');
  return out;
}
