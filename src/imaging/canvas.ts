// The page thread's canvas helpers: decode once, draw on a surface, encode as JPEG.
import { asDataUrl, canvasToDataUrl, dataUrlToBlob, raceAbort, throwIfAborted } from '../platform';
import { CANVAS_CONTEXT_FAILED, cutBase, type JpegCut, jpegQuality, planCut } from './cutPlan';

/**
 * How long the asynchronous encoder may take before the synchronous one answers instead. Chromium runs
 * toBlob's encoder in idle time and, on a page that never idles (animations, a busy thread), starts it
 * only after several seconds.
 */
export const ASYNC_ENCODE_DEADLINE_MS = 750;

/** A decoded picture ready to draw many times; `close` frees its pixels. */
export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

async function decodeWithElement(src: string, signal?: AbortSignal): Promise<DecodedImage> {
  const img = new Image();
  img.decoding = 'async';
  const loaded = new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('Image failed to load'));
    img.src = src;
  });
  await raceAbort(loaded, signal);
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
}

/**
 * The bytes of an image source. A data URL is decoded here rather than through fetch, which sends it
 * through the network stack (a few ms per picture); anything else is fetched.
 */
export async function sourceBlob(src: string, signal?: AbortSignal): Promise<Blob> {
  throwIfAborted(signal);
  const dataUrl = asDataUrl(src);
  const decoded = dataUrl && dataUrlToBlob(dataUrl);
  if (decoded) return decoded;
  const response = await fetch(src, signal ? { signal } : {});
  if (!response.ok) throw new Error(`Image failed to load (${response.status})`);
  return raceAbort(response.blob(), signal);
}

/** Decodes a picture (a Blob, or a data, blob or same-origin URL) once; draw it as often as needed. */
export async function decodeImage(src: Blob | string, signal?: AbortSignal): Promise<DecodedImage> {
  if (typeof createImageBitmap !== 'function') {
    if (typeof src === 'string') return decodeWithElement(src, signal);
    const url = URL.createObjectURL(src);
    try {
      return await decodeWithElement(url, signal);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  const blob = typeof src === 'string' ? await sourceBlob(src, signal) : src;
  const bitmap = await createImageBitmap(blob);
  if (signal?.aborted) {
    bitmap.close();
    throwIfAborted(signal);
  }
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

/** Encodes a surface as a JPEG through the asynchronous encoder, or the synchronous one when that is late. */
export async function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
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
  if (blob && blob !== 'late') return blob;
  // toBlob gives null for a surface it cannot encode, or stays silent too long; the synchronous encoder still answers.
  const encoded = dataUrlToBlob(canvasToDataUrl(canvas, 'image/jpeg', quality));
  if (!encoded) throw new Error('Image encoding failed');
  return encoded;
}

/** Draws and encodes one cut of an already decoded image on the page's thread. */
export function cutDecoded(image: DecodedImage, cut: JpegCut): Promise<Blob> {
  const plan = planCut(cut, image.width, image.height);
  const { canvas, ctx } = createSurface(plan.width, plan.height);
  ctx.drawImage(image.source, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, canvas.width, canvas.height);
  return encodeJpeg(canvas, jpegQuality(cut.quality));
}

/** The decoded picture drawn once at its working size (see cutBase), for cuts that read the working copy. */
export function workingCopyOf(image: DecodedImage, workingSide: number): DecodedImage {
  const base = cutBase(image.width, image.height, workingSide);
  const { canvas, ctx } = createSurface(base.width, base.height);
  ctx.drawImage(image.source, 0, 0, canvas.width, canvas.height);
  return { source: canvas, width: canvas.width, height: canvas.height, close: () => undefined };
}

/** The natural size of a picture, read from its header by an image element that is never painted. */
function naturalSize(blob: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: img.naturalWidth, height: img.naturalHeight });
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('Image failed to load'));
    };
    img.src = url;
  });
}

async function scaledBitmap(blob: Blob, maxLongSide: number): Promise<ImageBitmap> {
  const { width, height } = await naturalSize(blob);
  const scale = Math.min(1, maxLongSide / Math.max(width, height, 1));
  if (scale >= 1) return createImageBitmap(blob);
  const desiredWidth = Math.max(1, Math.round(width * scale));
  const desiredHeight = Math.max(1, Math.round(height * scale));
  // WebCodecs decodes a JPEG straight to the smaller size (DCT scaling): the full-size picture never
  // exists in memory. createImageBitmap's resize decodes it whole first, which is what this avoids.
  if (typeof ImageDecoder === 'function' && blob.type && (await ImageDecoder.isTypeSupported(blob.type))) {
    const decoder = new ImageDecoder({ data: blob.stream(), type: blob.type, desiredWidth, desiredHeight });
    try {
      const { image } = await decoder.decode();
      try {
        const bitmap = await createImageBitmap(image);
        if (Math.max(bitmap.width, bitmap.height) <= maxLongSide) return bitmap;
        // A size the decoder could not reach: scale what it gave.
        const smaller = await createImageBitmap(bitmap, { resizeWidth: desiredWidth, resizeHeight: desiredHeight });
        bitmap.close();
        return smaller;
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
  }
  return createImageBitmap(blob, { resizeWidth: desiredWidth, resizeHeight: desiredHeight, resizeQuality: 'high' });
}

/** Decodes an image no larger than `maxLongSide` on its long side, without holding the full-size picture. */
export async function decodeImageScaled(src: string | Blob, maxLongSide: number): Promise<DecodedImage> {
  if (typeof createImageBitmap !== 'function' && typeof src === 'string') return decodeWithElement(src);
  const bitmap = await scaledBitmap(typeof src === 'string' ? await sourceBlob(src) : src, maxLongSide);
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}
