/*
 * Shows a close-up of one boxed region of a picture on a square canvas. An effect loads the source
 * into an image that is never put on the page, and once it has loaded, `draw` gets the geometry
 * from `planEvidenceCrop` and paints. The effect runs again when the source or the box's numbers
 * change; its cleanup detaches the previous image first, so a late load cannot paint over a newer
 * picture.
 */
import { useEffect, useRef } from 'react';
import { palette } from '../ui';
import { CROP_CANVAS_SIZE, CROP_OUTLINE_WIDTH, isDrawableBox, planEvidenceCrop } from './cropGeometry';
import { largeDataUrlToObjectUrl } from './evidence';

export interface EvidenceCropProps {
  /** A data URL, an object URL or a web address. */
  readonly src: string | null | undefined;
  /** [ymin, xmin, ymax, xmax], 0..1 or 0..1000. */
  readonly box: readonly number[];
  readonly label: string;
  /**
   * For callers that print the caption themselves, as the evidence tiles do; `label` stays the
   * canvas's accessible name either way.
   */
  readonly hideLabel?: boolean;
}

function needsAnonymousCors(src: string): boolean {
  // Web addresses would taint the canvas (and the exported picture) without CORS.
  return !src.startsWith('data:') && !src.startsWith('blob:');
}

/**
 * Call only after the image has loaded: its natural width and height are 0 before that, and the
 * plan is worked out from them.
 */
function draw(canvas: HTMLCanvasElement, image: HTMLImageElement, box: readonly number[]): void {
  const imgW = image.naturalWidth;
  const imgH = image.naturalHeight;
  const plan = planEvidenceCrop(box, imgW, imgH);
  // Setting the size, even to the same number, clears the canvas and resets its drawing state, so
  // this has to come before any painting.
  canvas.width = CROP_CANVAS_SIZE;
  canvas.height = CROP_CANVAS_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = palette.cropBackground;
  ctx.fillRect(0, 0, CROP_CANVAS_SIZE, CROP_CANVAS_SIZE);
  // A failed plan leaves the plain background square filled above.
  if (!plan.ok) {
    console.warn('EvidenceCrop: Invalid dimensions', {
      finalSWidth: plan.finalSWidth,
      finalSHeight: plan.finalSHeight,
      imgW,
      imgH,
    });
    return;
  }
  const { source, dest, outline } = plan.geometry;
  // The source rectangle is in image pixels, the other two in canvas pixels. The outline is
  // stroked last, or the picture would cover it.
  ctx.drawImage(image, source.x, source.y, source.w, source.h, dest.x, dest.y, dest.w, dest.h);
  ctx.strokeStyle = palette.red500;
  ctx.lineWidth = CROP_OUTLINE_WIDTH;
  ctx.strokeRect(outline.x, outline.y, outline.w, outline.h);
}

/** A 300 × 300 close-up of the boxed region with the box outlined in red. */
export function EvidenceCrop({ src, box, label, hideLabel = false }: EvidenceCropProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Redraw on a changed box value, not on a new array with the same numbers.
  const boxKey = isDrawableBox(box) ? box.join(',') : '';

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !src || boxKey === '') return;
    // Rebuilt from the key so that the effect need not depend on the array: [0.1, 0.2, 0.3, 0.4]
    // becomes "0.1,0.2,0.3,0.4" and then the same four numbers again.
    const numbers = boxKey.split(',').map(Number);
    const objectUrl = largeDataUrlToObjectUrl(src);
    const image = new Image();
    let live = true;
    // Must be set before `src`, because assigning `src` starts the request.
    if (!objectUrl && needsAnonymousCors(src)) image.crossOrigin = 'anonymous';
    image.onload = () => {
      if (live) draw(canvas, image, numbers);
    };
    image.onerror = (cause) => {
      if (live) console.error('EvidenceCrop: Image failed to load:', cause);
    };
    image.src = objectUrl ?? src;
    return () => {
      live = false;
      image.onload = null;
      image.onerror = null;
      // Released only here, so the URL stays valid for as long as the image may still be loading
      // from it.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, boxKey]);

  return (
    <figure className="m-0 flex flex-col items-center gap-1">
      <div
        className="group relative size-32 overflow-hidden rounded-lg border-2 border-red-500 md:size-40"
        style={{ backgroundColor: palette.cropBackground }}
      >
        <canvas
          ref={canvasRef}
          width={CROP_CANVAS_SIZE}
          height={CROP_CANVAS_SIZE}
          className="size-full"
          role="img"
          aria-label={label}
          data-testid="evidence-crop"
        />
        <span className="pointer-events-none absolute inset-x-0 bottom-0 bg-black/70 py-1 text-center text-[10px] font-semibold uppercase tracking-widest text-white opacity-0 transition-opacity group-hover:opacity-100">
          Close Up
        </span>
      </div>
      {hideLabel ? null : (
        <figcaption className="max-w-[150px] truncate text-xs text-zinc-300" title={label}>
          {label}
        </figcaption>
      )}
    </figure>
  );
}
