/** Where a defect box lands in the square close-up: pure numbers, drawn by EvidenceCrop. */

export const CROP_CANVAS_SIZE = 300;
/** Width of the red outline round the defect box, on the close-up canvas. */
export const CROP_OUTLINE_WIDTH = 4;
export const MIN_BOX_PX = 10;
export const BOX_PADDING = 0.1;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface CropGeometry {
  /** Region of the image that is drawn. */
  readonly source: Rect;
  /** Where that region lands on the canvas. */
  readonly dest: Rect;
  /** The unpadded box, on the canvas. */
  readonly outline: Rect;
}

export type CropPlan =
  | { readonly ok: true; readonly geometry: CropGeometry }
  | { readonly ok: false; readonly finalSWidth: number; readonly finalSHeight: number };

/** True for a box of exactly four finite numbers. */
export function isDrawableBox(box: readonly unknown[] | null | undefined): box is readonly number[] {
  return Array.isArray(box) && box.length === 4 && box.every((v) => typeof v === 'number' && Number.isFinite(v));
}

/** The close-up of box [ymin, xmin, ymax, xmax] (0..1 or 0..1000) on an image of the given size. */
export function planEvidenceCrop(box: readonly number[], imgW: number, imgH: number): CropPlan {
  const [rawYmin = 0, rawXmin = 0, rawYmax = 0, rawXmax = 0] = box;
  const largest = Math.max(rawYmin, rawXmin, rawYmax, rawXmax);
  const k = largest > 0 && largest <= 1 ? 1000 : 1;
  const ymin = rawYmin * k;
  const xmin = rawXmin * k;
  const ymax = rawYmax * k;
  const xmax = rawXmax * k;

  const left = (xmin / 1000) * imgW;
  const top = (ymin / 1000) * imgH;
  const boxW = Math.max(MIN_BOX_PX, ((xmax - xmin) / 1000) * imgW);
  const boxH = Math.max(MIN_BOX_PX, ((ymax - ymin) / 1000) * imgH);
  const padX = boxW * BOX_PADDING;
  const padY = boxH * BOX_PADDING;

  const x = Math.max(0, left - padX);
  const y = Math.max(0, top - padY);
  const w = Math.min(imgW - x, boxW + 2 * padX);
  const h = Math.min(imgH - y, boxH + 2 * padY);
  if (!(w > 0) || !(h > 0) || !(imgW > 0) || !(imgH > 0)) return { ok: false, finalSWidth: w, finalSHeight: h };

  const s = Math.min(CROP_CANVAS_SIZE / w, CROP_CANVAS_SIZE / h);
  const offsetX = (CROP_CANVAS_SIZE - w * s) / 2;
  const offsetY = (CROP_CANVAS_SIZE - h * s) / 2;
  return {
    ok: true,
    geometry: {
      source: { x, y, w, h },
      dest: { x: offsetX, y: offsetY, w: w * s, h: h * s },
      outline: { x: offsetX + (left - x) * s, y: offsetY + (top - y) * s, w: boxW * s, h: boxH * s },
    },
  };
}
