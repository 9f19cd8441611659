// Bounding an image's longest side and re-encoding it as JPEG, plus the decode/encode helpers slicing shares.

export const DOWNSCALE_TIMEOUT_MS = 10_000;
export const DOWNSCALE_TIMEOUT_MESSAGE = 'Image resize timed out (10s)';
export const CANVAS_CONTEXT_FAILED = 'Canvas context failed';
export const DEFAULT_MAX_SIDE = 1024;
export const DEFAULT_JPEG_QUALITY = 0.72;

/** A decoded picture ready to draw many times; `close` frees its pixels. */
export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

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
 * Decodes an image source (data URL, blob URL or same-origin URL) once, off the main thread where
 * the platform can; the result is drawn as often as needed without decoding again.
 */
export async function decodeImage(src: string): Promise<DecodedImage> {
  if (typeof createImageBitmap !== 'function') return decodeWithElement(src);
  const response = await fetch(src);
  if (!response.ok) throw new Error(`Image failed to load (${response.status})`);
  const bitmap = await createImageBitmap(await response.blob());
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** A 2-D surface of the given size (at least 1 × 1 px), or the "Canvas context failed" error. */
export function createSurface(
  width: number,
  height: number,
): {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
} {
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

/** Encodes a surface as a JPEG data URL without blocking on the encoder, so several can run at once. */
export async function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<string> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  // toBlob gives null for a surface it cannot encode; the synchronous encoder still answers.
  return blob ? blobToDataUrl(blob) : canvas.toDataURL('image/jpeg', quality);
}

/** The size an image of w × h gets under a longest-side bound: never enlarged, fractions dropped, at least 1 px. */
export function boundedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  let w = width;
  let h = height;
  if (w > h && w > maxSide) {
    h = (h * maxSide) / w;
    w = maxSide;
  } else if (h >= w && h > maxSide) {
    w = (w * maxSide) / h;
    h = maxSide;
  }
  return { width: Math.max(1, Math.trunc(w)), height: Math.max(1, Math.trunc(h)) };
}

function loadWithTimeout(src: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(DOWNSCALE_TIMEOUT_MESSAGE));
    }, DOWNSCALE_TIMEOUT_MS);
    decodeImage(src).then(
      (image) => {
        clearTimeout(timer);
        if (settled) image.close();
        else resolve(image);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!settled) reject(error);
      },
    );
  });
}

/** An already decoded image bounded to `maxSide` and encoded as JPEG (a quality outside 0..1 means the default). */
export function resizeDecoded(image: DecodedImage, maxSide: number, quality: number): Promise<string> {
  const size = boundedSize(image.width, image.height, maxSide);
  const { canvas, ctx } = createSurface(size.width, size.height);
  ctx.drawImage(image.source, 0, 0, canvas.width, canvas.height);
  return encodeJpeg(canvas, quality >= 0 && quality <= 1 ? quality : DEFAULT_JPEG_QUALITY);
}

/** The image as a JPEG data URL whose longest side is at most `maxSide` px. */
export async function downscaleImage(
  src: string,
  maxSide = DEFAULT_MAX_SIDE,
  quality = DEFAULT_JPEG_QUALITY,
): Promise<string> {
  const image = await loadWithTimeout(src);
  try {
    return await resizeDecoded(image, maxSide, quality);
  } finally {
    image.close();
  }
}
