// The crop editor's transform and every rule that changes it: pure functions over plain numbers.
import type { CropPlacement } from '../records';

/** How the source sits on the fixed portrait output: the record's own shape, kept with the scan. */
export type CropTransform = CropPlacement;

export type CropField = keyof CropTransform;

export const DEFAULT_CROP_TRANSFORM: CropTransform = { x: 50, y: 50, zoom: 1, rotation: 0, tiltX: 0, tiltY: 0 };

export const CROP_OUTPUT_WIDTH = 1200;
export const CROP_OUTPUT_HEIGHT = 1680;
/** At zoom 1 the source fills this share of the output in its limiting dimension. */
export const CROP_FIT_SHARE = 0.9;
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 8;
/** Zoom factor per wheel delta unit: e^(−0.002 × delta). */
export const WHEEL_ZOOM_RATE = 0.002;

export interface CropTool {
  readonly label: string;
  readonly field: CropField;
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** The tool row, in display order. */
export const CROP_TOOLS: readonly CropTool[] = [
  { label: 'Zoom', field: 'zoom', min: ZOOM_MIN, max: ZOOM_MAX, step: 0.01 },
  { label: 'Straighten', field: 'rotation', min: -45, max: 45, step: 0.1 },
  { label: 'Pos X', field: 'x', min: 0, max: 100, step: 0.5 },
  { label: 'Pos Y', field: 'y', min: 0, max: 100, step: 0.5 },
  { label: 'Tilt X', field: 'tiltX', min: -20, max: 20, step: 0.5 },
  { label: 'Tilt Y', field: 'tiltY', min: -20, max: 20, step: 0.5 },
];

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function clampZoom(zoom: number): number {
  return clamp(zoom, ZOOM_MIN, ZOOM_MAX);
}

export function clampPercent(value: number): number {
  return clamp(value, 0, 100);
}

/**
 * The transform with one field changed. Zoom, x and y pass their clamps; a non-finite value
 * (an emptied slider) leaves the transform as it was.
 */
export function withField(transform: CropTransform, field: CropField, value: number): CropTransform {
  if (!Number.isFinite(value)) return transform;
  const next = field === 'zoom' ? clampZoom(value) : field === 'x' || field === 'y' ? clampPercent(value) : value;
  return { ...transform, [field]: next };
}

/** Where a drag has moved the centre: the picture follows the pointer. Null while the preview has no size. */
export function dragTransform(
  start: CropTransform,
  dx: number,
  dy: number,
  previewWidth: number,
  previewHeight: number,
): CropTransform | null {
  if (previewWidth < 1 || previewHeight < 1) return null;
  return {
    ...start,
    x: clampPercent(start.x - (dx / previewWidth) * 100),
    y: clampPercent(start.y - (dy / previewHeight) * 100),
  };
}

/** Zoom after one wheel event: 100 units out multiply by 0.8187, 100 units in by 1.2214. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * Math.exp(-WHEEL_ZOOM_RATE * deltaY));
}

/** CSS pixels per wheel line and per wheel page, for devices that report wheel travel in lines or pages. */
export const WHEEL_LINE_PX = 16;
export const WHEEL_PAGE_PX = 800;

/**
 * Wheel travel in pixels. The zoom rate is tuned to pixel deltas (Chromium's 100 per notch); some
 * browsers and mice report lines (about 3 per notch) or pages, which would barely zoom at all.
 */
export function wheelDeltaPixels(delta: number, deltaMode: number): number {
  if (deltaMode === 1) return delta * WHEEL_LINE_PX;
  if (deltaMode === 2) return delta * WHEEL_PAGE_PX;
  return delta;
}

export interface PinchStart {
  readonly zoom: number;
  /** Finger distance when the second finger landed, in pixels. */
  readonly distance: number;
}

/** Zoom while pinching: the finger spread scales the zoom it started from. */
export function pinchZoom(start: PinchStart, distance: number): number {
  if (!(start.distance > 0) || !Number.isFinite(distance)) return start.zoom;
  return clampZoom(start.zoom * (distance / start.distance));
}

export function pointerDistance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** What the AI auto-crop proposes; its centre, zoom and rotation are numbers, the tilts may be missing. */
export interface AutoFitReply {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
  readonly rotation: number;
  readonly tiltX?: number;
  readonly tiltY?: number;
}

/** The editor's transform from an auto-fit reply: centre clamped, zoom raised to 0.5 and clamped, rotation as given. */
export function applyAutoFit(reply: AutoFitReply): CropTransform {
  return {
    x: clampPercent(reply.x),
    y: clampPercent(reply.y),
    zoom: clampZoom(Math.max(reply.zoom, ZOOM_MIN)),
    rotation: reply.rotation,
    tiltX: reply.tiltX || 0,
    tiltY: reply.tiltY || 0,
  };
}

/** A 2-D affine matrix in canvas order: (u, v) ↦ (a·u + c·v + e, b·u + d·v + f). */
export type Affine = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

function multiply(m: Affine, n: Affine): Affine {
  const [a, b, c, d, e, f] = m;
  const [a2, b2, c2, d2, e2, f2] = n;
  return [a * a2 + c * b2, b * a2 + d * b2, a * c2 + c * d2, b * c2 + d * d2, a * e2 + c * f2 + e, b * e2 + d * f2 + f];
}

/**
 * The matrix that maps source pixels (origin at the source's top-left) onto the output, composed as
 * seen from the output: centre, rotate, shear, scale by fit × zoom, move by the centre offset, then
 * the source drawn with its centre on the origin.
 */
export function cropMatrix(
  transform: CropTransform,
  sourceWidth: number,
  sourceHeight: number,
  outputWidth = CROP_OUTPUT_WIDTH,
  outputHeight = CROP_OUTPUT_HEIGHT,
): Affine {
  const fit = Math.min(outputWidth / sourceWidth, outputHeight / sourceHeight) * CROP_FIT_SHARE;
  const scale = fit * transform.zoom;
  const angle = (transform.rotation * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const steps: Affine[] = [
    [1, 0, 0, 1, outputWidth / 2, outputHeight / 2],
    [cos, sin, -sin, cos, 0, 0],
    [1, transform.tiltY * 0.01, transform.tiltX * 0.01, 1, 0, 0],
    [scale, 0, 0, scale, 0, 0],
    [1, 0, 0, 1, (-(transform.x - 50) / 100) * sourceWidth, (-(transform.y - 50) / 100) * sourceHeight],
    [1, 0, 0, 1, -sourceWidth / 2, -sourceHeight / 2],
  ];
  return steps.reduce(multiply);
}

/** Applies the matrix to one source point. */
export function mapPoint(m: Affine, u: number, v: number): { x: number; y: number } {
  return { x: m[0] * u + m[2] * v + m[4], y: m[1] * u + m[3] * v + m[5] };
}

/** Corners of the card mapped into the output may stand this far (a share of its size) outside it. */
const FILL_SLACK = 0.04;
/** The card covers at least this share of the output. */
const FILL_SHARE = 0.8;

/**
 * Whether the card (four corners in source pixels) fills the output: every corner lies on or just
 * outside the output's edges and the card covers most of it. A crop of the table, or one cutting
 * deep into the card, does not.
 */
export function cardFillsCrop(
  transform: CropTransform,
  sourceWidth: number,
  sourceHeight: number,
  corners: readonly { readonly x: number; readonly y: number }[],
): boolean {
  const m = cropMatrix(transform, sourceWidth, sourceHeight);
  const out = corners.map((p) => mapPoint(m, p.x, p.y));
  const W = CROP_OUTPUT_WIDTH;
  const H = CROP_OUTPUT_HEIGHT;
  const nearEdge = (v: number, size: number) => v >= -FILL_SLACK * size && v <= size * (1 + FILL_SLACK);
  if (!out.every((p) => nearEdge(p.x, W) && nearEdge(p.y, H))) return false;
  // Corners sit near the edges: the card's four corners must reach into the output's four corner regions.
  const inside = (p: { x: number; y: number }) => ({
    x: Math.min(W, Math.max(0, p.x)),
    y: Math.min(H, Math.max(0, p.y)),
  });
  let area = 0;
  for (let i = 0; i < out.length; i += 1) {
    const a = inside(out[i] as { x: number; y: number });
    const b = inside(out[(i + 1) % out.length] as { x: number; y: number });
    area += a.x * b.y - b.x * a.y;
  }
  return Math.abs(area) / 2 >= FILL_SHARE * W * H;
}
