// Draws the crop editor's output: the source through the transform onto the fixed portrait surface.

import { CANVAS_CONTEXT_FAILED, createSurface, type DecodedImage, decodeImage, encodeJpeg } from '../imaging';
import { CROP_FIT_SHARE, CROP_OUTPUT_HEIGHT, CROP_OUTPUT_WIDTH, type CropTransform, cropMatrix } from './cropTransform';

export const CROP_BACKGROUND = '#f1f5f9';
/** Preview frame and centre cross colour. */
export const CROP_ACCENT = '#3b82f6';
export const CROP_FRAME_WIDTH = 8;
export const CROP_CROSS_WIDTH = 2;
export const CROP_CROSS_ALPHA = 0.4;
export const CROP_JPEG_QUALITY = 0.9;

/**
 * Draws synchronously from an already decoded source. `scale` < 1 draws the same picture on a
 * proportionally smaller surface: the on-screen preview needs no more pixels than the screen shows.
 */
export function drawCrop(
  canvas: HTMLCanvasElement,
  source: DecodedImage,
  transform: CropTransform,
  withOverlay: boolean,
  scale = 1,
  quality: ImageSmoothingQuality = 'high',
): void {
  const w = CROP_OUTPUT_WIDTH;
  const h = CROP_OUTPUT_HEIGHT;
  const k = scale > 0 && scale < 1 ? scale : 1;
  const surfaceWidth = Math.max(1, Math.round(w * k));
  const surfaceHeight = Math.max(1, Math.round(h * k));
  // Resizing clears the surface, so only touch the size when it differs.
  if (canvas.width !== surfaceWidth) canvas.width = surfaceWidth;
  if (canvas.height !== surfaceHeight) canvas.height = surfaceHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(CANVAS_CONTEXT_FAILED);
  const sx = surfaceWidth / w;
  const sy = surfaceHeight / h;
  ctx.setTransform(sx, 0, 0, sy, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = CROP_BACKGROUND;
  ctx.fillRect(0, 0, w, h);
  if (source.width > 0 && source.height > 0) {
    ctx.save();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = quality;
    const [a, b, c, d, e, f] = cropMatrix(transform, source.width, source.height, w, h);
    ctx.setTransform(a * sx, b * sy, c * sx, d * sy, e * sx, f * sy);
    ctx.drawImage(source.source, 0, 0, source.width, source.height);
    ctx.restore();
  }
  if (!withOverlay) return;
  ctx.save();
  ctx.strokeStyle = CROP_ACCENT;
  ctx.lineWidth = CROP_FRAME_WIDTH;
  ctx.strokeRect(CROP_FRAME_WIDTH / 2, CROP_FRAME_WIDTH / 2, w - CROP_FRAME_WIDTH, h - CROP_FRAME_WIDTH);
  ctx.globalAlpha = CROP_CROSS_ALPHA;
  ctx.fillStyle = CROP_ACCENT;
  ctx.fillRect(w / 2 - CROP_CROSS_WIDTH / 2, 0, CROP_CROSS_WIDTH, h);
  ctx.fillRect(0, h / 2 - CROP_CROSS_WIDTH / 2, w, CROP_CROSS_WIDTH);
  ctx.restore();
}

/** Up to this zoom the preview draws from its reduced copy; beyond it, from the full source. */
export const PREVIEW_COPY_MAX_ZOOM = 2;

/**
 * A reduced copy of the source for the on-screen preview: sharp enough for a preview surface of
 * `scale` up to PREVIEW_COPY_MAX_ZOOM, and small enough to redraw every frame. The picture drawn
 * through the crop matrix is the same, because the fit scale follows the copy's size. Returns
 * the source itself when it is no larger than that.
 */
export function previewCopy(source: DecodedImage, scale: number): DecodedImage {
  const fit = Math.min(CROP_OUTPUT_WIDTH / source.width, CROP_OUTPUT_HEIGHT / source.height) * CROP_FIT_SHARE;
  const share = fit * Math.min(1, Math.max(scale, 0)) * PREVIEW_COPY_MAX_ZOOM;
  if (!(share > 0) || share >= 1) return source;
  const width = Math.max(1, Math.round(source.width * share));
  const height = Math.max(1, Math.round(source.height * share));
  const { canvas, ctx } = createSurface(width, height);
  ctx.drawImage(source.source, 0, 0, width, height);
  // Left to the garbage collector: a redraw already queued for the next frame may still draw it.
  return { source: canvas, width, height, close: () => undefined };
}

/**
 * Renders the output surface once the source has decoded (an encoded photo is decoded first and freed
 * after); draws on `canvas` when given.
 */
export async function renderCrop(
  source: Blob | DecodedImage,
  transform: CropTransform,
  withOverlay: boolean,
  canvas: HTMLCanvasElement = document.createElement('canvas'),
): Promise<HTMLCanvasElement> {
  if (!(source instanceof Blob)) {
    drawCrop(canvas, source, transform, withOverlay);
    return canvas;
  }
  const decoded = await decodeImage(source);
  try {
    drawCrop(canvas, decoded, transform, withOverlay);
  } finally {
    decoded.close();
  }
  return canvas;
}

/** The confirmed crop: rendered without the overlay, then encoded as a JPEG at 0.9. */
export async function encodeCrop(source: Blob | DecodedImage, transform: CropTransform): Promise<Blob> {
  const canvas = await renderCrop(source, transform, false);
  return encodeJpeg(canvas, CROP_JPEG_QUALITY);
}
