/**
 * Draws a certificate layout on a 2D canvas and encodes it as PNG. Runs in the picture worker with an
 * OffscreenCanvas, or on the main thread with a page canvas where workers cannot draw.
 */

import { palette } from '../ui';
import { type CertificateLayout, type CropOp, layoutCertificate } from './certificateLayout';
import type { CertificateModel } from './certificateModel';
import { CROP_CANVAS_SIZE, CROP_OUTLINE_WIDTH, planEvidenceCrop } from './cropGeometry';
import type { Box, PictureOp, RectOp } from './pictureLayout';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas the painter can draw on and encode: an OffscreenCanvas or a page canvas. */
export interface PictureCanvas {
  readonly context: Context2D;
  toPng(): Promise<Blob>;
}

/**
 * Sizes are in canvas pixels, with any scale already applied. drawCertificatePng calls this twice,
 * once for measuring text and once for the picture itself.
 */
export type MakeCanvas = (width: number, height: number) => PictureCanvas;

/** Decodes every picture the model shows, off the main thread where the browser can; failures stay missing. */
export async function loadPictures(sources: Iterable<string>): Promise<Map<string, ImageBitmap>> {
  // The Set makes each source load once, even when a card image also serves as an evidence tile; a
  // second bitmap under the same key would replace the first and leave it unclosed.
  const unique = [...new Set(sources)].filter((src) => src !== '');
  const loaded = new Map<string, ImageBitmap>();
  await Promise.all(
    unique.map(async (src) => {
      // Caught per picture, because one rejection would otherwise fail the whole Promise.all. A
      // failed source simply has no entry in the map, and paintCertificate skips it.
      try {
        const blob = await (await fetch(src)).blob();
        loaded.set(src, await createImageBitmap(blob));
      } catch (error) {
        console.warn('Share PNG: a picture could not be decoded:', error instanceof Error ? error.message : error);
      }
    }),
  );
  // The caller owns these bitmaps and has to close them, as drawCertificatePng does.
  return loaded;
}

/** Every picture a certificate model draws. */
export function modelPictures(model: CertificateModel): string[] {
  return [
    ...model.chunks.map((c) => c.src),
    ...model.evidence.flatMap((t) => (t.kind === 'none' ? [] : [t.src])),
    ...model.cardImages.map((c) => c.src),
    ...model.frames.map((f) => f.src),
  ];
}

function roundedPath(ctx: Context2D, box: Box, radius: number): void {
  ctx.beginPath();
  // Caps the radius at half the shorter side: 20 on a 100 by 24 box becomes 12. This only builds
  // the path; the caller fills, strokes or clips it.
  ctx.roundRect(box.x, box.y, box.w, box.h, Math.min(radius, box.w / 2, box.h / 2));
}

function drawRect(ctx: Context2D, op: RectOp): void {
  roundedPath(ctx, op, op.radius);
  if (op.fill) {
    if (typeof op.fill === 'string') ctx.fillStyle = op.fill;
    else {
      const gradient = ctx.createLinearGradient(0, op.y, 0, op.y + op.h);
      const stops = op.fill;
      stops.forEach((colour, i) => {
        gradient.addColorStop(i / (stops.length - 1), colour);
      });
      ctx.fillStyle = gradient;
    }
    ctx.fill();
  }
  if (op.stroke) {
    const width = op.lineWidth ?? 1;
    // Strokes sit inside the box, as CSS borders do.
    roundedPath(ctx, { x: op.x + width / 2, y: op.y + width / 2, w: op.w - width, h: op.h - width }, op.radius);
    ctx.strokeStyle = op.stroke;
    ctx.lineWidth = width;
    ctx.setLineDash(op.dashed ? [6, 4] : []);
    ctx.stroke();
    ctx.setLineDash([]);
  }
}

function drawPicture(ctx: Context2D, op: PictureOp, image: ImageBitmap): void {
  const { width: iw, height: ih } = image;
  if (!(iw > 0 && ih > 0)) return;
  ctx.save();
  roundedPath(ctx, op, op.radius);
  ctx.clip();
  if (op.fit === 'cover') {
    const s = Math.max(op.w / iw, op.h / ih);
    const sw = op.w / s;
    const sh = op.h / s;
    ctx.drawImage(image, (iw - sw) / 2, (ih - sh) / 2, sw, sh, op.x, op.y, op.w, op.h);
  } else {
    const s = Math.min(op.w / iw, op.h / ih);
    const w = iw * s;
    const h = ih * s;
    ctx.drawImage(image, op.x + (op.w - w) / 2, op.y + (op.h - h) / 2, w, h);
  }
  ctx.restore();
}

function drawCrop(ctx: Context2D, op: CropOp, image: ImageBitmap): void {
  const plan = planEvidenceCrop(op.box, image.width, image.height);
  if (!plan.ok) return;
  const k = op.w / CROP_CANVAS_SIZE;
  const { source, dest, outline } = plan.geometry;
  ctx.save();
  roundedPath(ctx, op, 8);
  ctx.clip();
  ctx.drawImage(
    image,
    source.x,
    source.y,
    source.w,
    source.h,
    op.x + dest.x * k,
    op.y + dest.y * k,
    dest.w * k,
    dest.h * k,
  );
  ctx.strokeStyle = palette.red500;
  ctx.lineWidth = CROP_OUTLINE_WIDTH * k;
  ctx.strokeRect(op.x + outline.x * k, op.y + outline.y * k, outline.w * k, outline.h * k);
  ctx.restore();
}

/** Draws the layout at `scale` device pixels per CSS pixel on a black background. */
export function paintCertificate(
  ctx: Context2D,
  layout: CertificateLayout,
  pictures: ReadonlyMap<string, ImageBitmap>,
  scale: number,
): void {
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = palette.black;
  ctx.fillRect(0, 0, layout.width, layout.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.textBaseline = 'middle';
  for (const op of layout.ops) {
    if (op.kind === 'rect') drawRect(ctx, op);
    else if (op.kind === 'dot') {
      ctx.beginPath();
      ctx.arc(op.x, op.y, op.r, 0, Math.PI * 2);
      ctx.fillStyle = op.fill;
      ctx.fill();
    } else if (op.kind === 'text') {
      ctx.font = op.font;
      ctx.fillStyle = op.color;
      ctx.textAlign = op.align;
      ctx.letterSpacing = `${op.letterSpacing}px`;
      ctx.fillText(op.upper ? op.text.toUpperCase() : op.text, op.x, op.y);
    } else {
      const image = pictures.get(op.src);
      if (!image) continue;
      if (op.kind === 'picture') drawPicture(ctx, op, image);
      else drawCrop(ctx, op, image);
    }
  }
  ctx.letterSpacing = '0px';
}

/** The longest side, in device pixels, a picture canvas is given (within every phone browser's limit). */
const MAX_PICTURE_SIDE = 16_384;

/** Lays out and draws the certificate at `width` CSS px and `scale`, and encodes it as PNG. */
export async function drawCertificatePng(
  model: CertificateModel,
  width: number,
  scale: number,
  makeCanvas: MakeCanvas,
): Promise<{ png: Blob; layout: CertificateLayout }> {
  const pictures = await loadPictures(modelPictures(model));
  try {
    const measuring = makeCanvas(1, 1).context;
    const measure = (text: string, font: string) => {
      measuring.font = font;
      return measuring.measureText(text).width;
    };
    const layout = layoutCertificate(model, width, measure, (src) => pictures.get(src));
    // A canvas past the browser's size limit has no pixels at all: a very tall picture is drawn smaller.
    const fitted = Math.min(scale, MAX_PICTURE_SIDE / Math.max(layout.width, layout.height));
    const canvas = makeCanvas(Math.round(layout.width * fitted), Math.round(layout.height * fitted));
    paintCertificate(canvas.context, layout, pictures, fitted);
    return { png: await canvas.toPng(), layout };
  } finally {
    for (const bitmap of pictures.values()) bitmap.close();
  }
}

/** An OffscreenCanvas, in a worker or on the page. */
export function offscreenCanvas(width: number, height: number): PictureCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas context failed');
  return { context, toPng: () => canvas.convertToBlob({ type: 'image/png' }) };
}
