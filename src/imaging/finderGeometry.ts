// What every stage of the card finder shares: the picture and point types, and lines in normal form
// (n · p = ρ) whose normal angle is one of ANGLE_BINS 2° bins.

/** An RGBA picture: ImageData or anything shaped like it. */
export interface FinderFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface FinderPoint {
  readonly x: number;
  readonly y: number;
}

/** Corners in pixels of the picture (0..width, 0..height), clockwise from the one nearest its top-left. */
export type CardCorners = readonly [FinderPoint, FinderPoint, FinderPoint, FinderPoint];

export interface CardFind {
  readonly corners: CardCorners;
  /** 0..1: how well the edges confirm the outline. */
  readonly confidence: number;
  /**
   * The frame cuts the card off: one side is the frame's edge, and the corners beyond it, placed by a
   * card's proportions, lie outside the picture.
   */
  readonly cutOff: boolean;
}

/** A card is 63 × 88 mm. */
export const CARD_SHORT_TO_LONG = 63 / 88;

export const ANGLE_BINS = 90; // 2° each, over 0..180°

export interface Line {
  /** Normal angle bin (0..ANGLE_BINS-1) and the normal itself. */
  readonly bin: number;
  readonly nx: number;
  readonly ny: number;
  readonly rho: number;
  readonly votes: number;
  /** One of the frame's own edges, standing in for a side the picture cuts off. */
  readonly frameEdge: boolean;
}

/**
 * Math.round for the per-pixel loops. Math.round branches on the fraction, which mispredicts on pixel
 * positions at several times the cost; floor(v + 0.5) is the same number (up to the sign of a zero,
 * which no index tells apart) except for the largest double below 0.5, where the sum rounds up to 1.
 */
export function roundHalfUp(v: number): number {
  return v === 0.49999999999999994 ? 0 : Math.floor(v + 0.5);
}

/** Distance between two angle bins, across the 0/180° seam. */
export function binDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % ANGLE_BINS;
  return Math.min(d, ANGLE_BINS - d);
}

/** Where two lines cross, or null when they are (nearly) parallel. */
export function intersect(a: Line, b: Line): FinderPoint | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * b.ny - b.rho * a.ny) / det, y: (a.nx * b.rho - b.nx * a.rho) / det };
}

/** Signed distance of the line from a point, normal pointing the line's way. */
export function offsetAt(line: Line, x: number, y: number): number {
  return line.nx * x + line.ny * y - line.rho;
}
