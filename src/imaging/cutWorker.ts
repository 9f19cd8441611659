// The cut worker: decodes a source once and encodes each of its cuts as a JPEG data URL (OffscreenCanvas).
// It is a module worker, so it plans cuts and reads headers with the same code as the page.
import { type DataUrl, dataUrlToBlob } from '../platform';
import type { CutJob, CutReply } from './cutMessages';
import {
  CANVAS_CONTEXT_FAILED,
  decodeCoversCuts,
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
  FileReaderSync: new () => { readAsDataURL(blob: Blob): DataUrl };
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

async function readSource(source: Blob | DataUrl): Promise<Blob> {
  if (typeof source !== 'string') return source;
  return dataUrlToBlob(source) ?? (await (await fetch(source)).blob());
}

async function runCuts(source: Blob | DataUrl, cuts: readonly JpegCut[]): Promise<DataUrl[]> {
  const decoded = await decode(await readSource(source), cuts);
  try {
    const reader = new scope.FileReaderSync();
    const kx = decoded.width / decoded.naturalWidth;
    const ky = decoded.height / decoded.naturalHeight;
    // Every surface is drawn first and all encodes are started together.
    const encodes = cuts.map((cut) => {
      const p = planCut(cut, decoded.naturalWidth, decoded.naturalHeight);
      const canvas = new OffscreenCanvas(p.width, p.height);
      // A CPU-backed surface: these are encoded at once, so a GPU one would only add a read-back.
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error(CANVAS_CONTEXT_FAILED);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(decoded.image, p.sx * kx, p.sy * ky, p.sw * kx, p.sh * ky, 0, 0, p.width, p.height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality(cut.quality) });
    });
    return (await Promise.all(encodes)).map((b) => reader.readAsDataURL(b));
  } finally {
    decoded.close();
  }
}

scope.onmessage = (event) => {
  const { id, source, cuts } = event.data;
  runCuts(source, cuts).then(
    (results) => scope.postMessage({ id, ok: true, results }),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, ok: false, message: e.message, name: e.name });
    },
  );
};
