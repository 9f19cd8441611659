// The centering ruler's geometry: guide names and axes, the letter-boxed image rectangle, and
// pointer positions turned into guide values. Pure: rectangles come in as plain numbers.
import type { RulerGuides, Side } from '../records';

export type GuideName = keyof RulerGuides;
/** x for the left and right lines (they move sideways), y for the top and bottom lines. */
export type GuideAxis = 'x' | 'y';

export const DEFAULT_RULER_GUIDES: RulerGuides = {
  outerTop: 8,
  outerBottom: 92,
  outerLeft: 12,
  outerRight: 88,
  innerTop: 14,
  innerBottom: 86,
  innerLeft: 18,
  innerRight: 82,
};

export const GUIDE_MIN = 1;
export const GUIDE_MAX = 99;
/** Keyboard steps, in percent of the image: arrow alone, and with Shift. */
export const GUIDE_FINE_STEP = 0.1;
export const GUIDE_COARSE_STEP = 1;

/** The ratio that still earns a 10 on that side, shown beside the hint. */
export const TEN_RATIO: Readonly<Record<Side, string>> = { front: '55/45', back: '75/25' };

export interface GuideInfo {
  readonly name: GuideName;
  readonly axis: GuideAxis;
  readonly ring: 'outer' | 'inner';
  readonly label: string;
}

export const GUIDES: readonly GuideInfo[] = [
  { name: 'outerTop', axis: 'y', ring: 'outer', label: 'Outer top guide' },
  { name: 'outerBottom', axis: 'y', ring: 'outer', label: 'Outer bottom guide' },
  { name: 'outerLeft', axis: 'x', ring: 'outer', label: 'Outer left guide' },
  { name: 'outerRight', axis: 'x', ring: 'outer', label: 'Outer right guide' },
  { name: 'innerTop', axis: 'y', ring: 'inner', label: 'Inner top guide' },
  { name: 'innerBottom', axis: 'y', ring: 'inner', label: 'Inner bottom guide' },
  { name: 'innerLeft', axis: 'x', ring: 'inner', label: 'Inner left guide' },
  { name: 'innerRight', axis: 'x', ring: 'inner', label: 'Inner right guide' },
];

/** A rectangle in percent of the viewer. */
export interface PercentRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const FULL_VIEWER: PercentRect = { left: 0, top: 0, width: 100, height: 100 };

/**
 * Where a letter-boxed image sits inside the viewer: a wider image spans the viewer's width and
 * is centred vertically, otherwise it spans the height and is centred horizontally.
 */
export function displayedImageRect(
  naturalWidth: number,
  naturalHeight: number,
  viewerWidth: number,
  viewerHeight: number,
): PercentRect {
  if (!(naturalWidth > 0 && naturalHeight > 0 && viewerWidth > 0 && viewerHeight > 0)) return FULL_VIEWER;
  const q = naturalWidth / naturalHeight;
  const v = viewerWidth / viewerHeight;
  if (q > v) {
    const height = (v / q) * 100;
    return { left: 0, top: (100 - height) / 2, width: 100, height };
  }
  const width = (q / v) * 100;
  return { left: (100 - width) / 2, top: 0, width, height: 100 };
}

/** A guide value as the ruler stores it: within 1..99, one decimal. */
export function clampGuide(value: number): number {
  const clamped = Math.min(GUIDE_MAX, Math.max(GUIDE_MIN, value));
  return Math.round(clamped * 10) / 10;
}

/** The viewer's box on screen, in CSS pixels. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The guide value under a pointer, in percent of the displayed image along the guide's axis,
 * clamped and rounded; null while the viewer has no size.
 */
export function pointerToGuide(
  clientX: number,
  clientY: number,
  viewer: PixelBox,
  image: PercentRect,
  axis: GuideAxis,
): number | null {
  if (axis === 'x') {
    const left = viewer.left + (image.left / 100) * viewer.width;
    const width = (image.width / 100) * viewer.width;
    if (!(width > 0)) return null;
    return clampGuide(((clientX - left) / width) * 100);
  }
  const top = viewer.top + (image.top / 100) * viewer.height;
  const height = (image.height / 100) * viewer.height;
  if (!(height > 0)) return null;
  return clampGuide(((clientY - top) / height) * 100);
}

/** A guide position in percent of the viewer, for placing its line. */
export function guideToViewer(value: number, image: PercentRect, axis: GuideAxis): number {
  return axis === 'x' ? image.left + (value / 100) * image.width : image.top + (value / 100) * image.height;
}

/**
 * The guide's value after a key press, or null for keys it ignores. Arrows in the line's own
 * direction of travel move it (left/right lines sideways, top/bottom lines up and down).
 */
export function guideAfterKey(value: number, axis: GuideAxis, key: string, coarse: boolean): number | null {
  const step = coarse ? GUIDE_COARSE_STEP : GUIDE_FINE_STEP;
  const keys = axis === 'x' ? { less: 'ArrowLeft', more: 'ArrowRight' } : { less: 'ArrowUp', more: 'ArrowDown' };
  if (key === keys.less) return clampGuide(value - step);
  if (key === keys.more) return clampGuide(value + step);
  if (key === 'Home') return GUIDE_MIN;
  if (key === 'End') return GUIDE_MAX;
  return null;
}

/**
 * A host detection reply as guides: all eight must be finite numbers (anything else is a failed
 * detection); values are kept inside the image and rounded to one decimal like dragged ones.
 */
export function readDetectedGuides(reply: unknown): RulerGuides | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  const out: Partial<Record<GuideName, number>> = {};
  for (const { name } of GUIDES) {
    const value = r[name];
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    out[name] = Math.round(Math.min(100, Math.max(0, value)) * 10) / 10;
  }
  return out as RulerGuides;
}

export interface LoupeView {
  /** Loupe box position inside the viewer, CSS pixels. */
  readonly left: number;
  readonly top: number;
  /** Magnified image size and offset inside the loupe, CSS pixels. */
  readonly backgroundWidth: number;
  readonly backgroundHeight: number;
  readonly backgroundX: number;
  readonly backgroundY: number;
}

/** Gap between the finger and the loupe's lower edge, so the finger never covers it. */
export const LOUPE_FINGER_GAP = 28;

/**
 * The magnifier over a touch drag: the area under the finger, `zoom` times larger, centred in a
 * `size`-pixel loupe that floats above the finger (below it near the viewer's top).
 */
export function loupeView(
  clientX: number,
  clientY: number,
  viewer: PixelBox,
  image: PercentRect,
  size: number,
  zoom: number,
): LoupeView {
  const imageLeft = (image.left / 100) * viewer.width;
  const imageTop = (image.top / 100) * viewer.height;
  const imageWidth = (image.width / 100) * viewer.width;
  const imageHeight = (image.height / 100) * viewer.height;
  const x = clientX - viewer.left;
  const y = clientY - viewer.top;
  const above = y - LOUPE_FINGER_GAP - size;
  return {
    left: Math.min(viewer.width - size, Math.max(0, x - size / 2)),
    top: above >= 0 ? above : y + LOUPE_FINGER_GAP,
    backgroundWidth: imageWidth * zoom,
    backgroundHeight: imageHeight * zoom,
    backgroundX: size / 2 - (x - imageLeft) * zoom,
    backgroundY: size / 2 - (y - imageTop) * zoom,
  };
}
