// The cut worker: decodes a source once and encodes each of its cuts as a JPEG Blob (OffscreenCanvas).
// It is a module worker, so it plans cuts and reads headers with the same code as the page.
import type { CutJob, CutReply } from './cutMessages';
import {
  CANVAS_CONTEXT_FAILED,
  cutBase,
  decodeCoversCuts,
  decodeNeeds,
  decodeScaleFor,
  type JpegCut,
  jpegQuality,
  planCut,
  SCALED_DECODE_MIN_PIXELS,
} from './cutPlan';
import { readJpegHeader } from './jpegHeader';

/** The worker globals this file uses beyond the DOM library's types. */
interface CutWorkerScope {
  onmessage: ((event: MessageEvent<CutJob>) => void) | null;
  postMessage(reply: CutReply): void;
  ImageDecoder?: new (init: {
    data: Uint8Array;
    type: string;
    desiredWidth?: number;
    desiredHeight?: number;
  }) => {
    decode(): Promise<{ image: VideoFrame }>;
    close(): void;
  };
}

const scope = self as unknown as CutWorkerScope;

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
async function decodeWithImageDecoder(blob: Blob, cuts: readonly JpegCut[]): Promise<Decoded | null> {
  const Decoder = scope.ImageDecoder;
  if (!Decoder) return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const header = readJpegHeader(bytes);
  if (!header) return null;
  if (header.orientation !== 1 || header.width * header.height <= SCALED_DECODE_MIN_PIXELS) return null;
  const scale = decodeScaleFor(cuts, header.width, header.height);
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
    if (decodeCoversCuts(cuts, header.width, header.height, width, height)) {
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
  return null;
}

async function decode(blob: Blob, cuts: readonly JpegCut[]): Promise<Decoded> {
  const fast = await decodeWithImageDecoder(blob, cuts);
  if (fast) return fast;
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

function surface(width: number, height: number): OffscreenCanvasRenderingContext2D {
  // A CPU-backed surface: these are encoded at once, so a GPU one would only add a read-back.
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error(CANVAS_CONTEXT_FAILED);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

// The working copy is drawn once from the decode; every cut then reads its pixels, so the source is
// never decoded a second time.
function workingCopy(decoded: Decoded, workingSide: number): Decoded {
  const base = cutBase(decoded.naturalWidth, decoded.naturalHeight, workingSide);
  const ctx = surface(base.width, base.height);
  ctx.drawImage(decoded.image, 0, 0, base.width, base.height);
  return { image: ctx.canvas, naturalWidth: base.width, naturalHeight: base.height, ...base, close: () => undefined };
}

async function runCuts(job: CutJob): Promise<Blob[]> {
  const decoded = await decode(job.source, decodeNeeds(job.cuts, job.workingSide));
  try {
    const from = job.workingSide === undefined ? decoded : workingCopy(decoded, job.workingSide);
    const kx = from.width / from.naturalWidth;
    const ky = from.height / from.naturalHeight;
    // Every surface is drawn first and all encodes are started together.
    const encodes = job.cuts.map((cut) => {
      const p = planCut(cut, from.naturalWidth, from.naturalHeight);
      const ctx = surface(p.width, p.height);
      ctx.drawImage(from.image, p.sx * kx, p.sy * ky, p.sw * kx, p.sh * ky, 0, 0, p.width, p.height);
      return ctx.canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality(cut.quality) });
    });
    return await Promise.all(encodes);
  } finally {
    decoded.close();
  }
}

scope.onmessage = (event) => {
  const { id } = event.data;
  runCuts(event.data).then(
    (results) => scope.postMessage({ id, ok: true, results }),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, ok: false, message: e.message, name: e.name });
    },
  );
};
