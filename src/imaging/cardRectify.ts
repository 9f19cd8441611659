// Perspective removal for a found card: the plane homography from a rectangle to the card's four
// corners, and a warp of the source that lays the card flat and upright. Pure: pixels in, pixels out.
import type { CardCorners, FinderFrame, FinderPoint } from './cardFinder';

/** A 3 × 3 homography, row-major, mapping (u, v, 1) to (x, y, w). */
export type Homography = readonly [number, number, number, number, number, number, number, number, number];

/** The homography taking the rectangle 0..w × 0..h to the corners (top-left, top-right, bottom-right, bottom-left). */
export function rectToQuad(w: number, h: number, q: CardCorners): Homography {
  const src = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ] as const;
  // Eight equations in the eight unknowns (h22 = 1), solved by Gaussian elimination with pivoting.
  const a: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const [u, v] = src[i] as readonly [number, number];
    const { x, y } = q[i] as FinderPoint;
    a.push([u, v, 1, 0, 0, 0, -u * x, -v * x, x]);
    a.push([0, 0, 0, u, v, 1, -u * y, -v * y, y]);
  }
  for (let col = 0; col < 8; col += 1) {
    let pivot = col;
    for (let r = col + 1; r < 8; r += 1)
      if (Math.abs((a[r] as number[])[col] as number) > Math.abs((a[pivot] as number[])[col] as number)) pivot = r;
    [a[col], a[pivot]] = [a[pivot] as number[], a[col] as number[]];
    const p = a[col] as number[];
    for (let r = 0; r < 8; r += 1) {
      if (r === col) continue;
      const row = a[r] as number[];
      const f = (row[col] as number) / (p[col] as number);
      for (let c = col; c < 9; c += 1) row[c] = (row[c] as number) - f * (p[c] as number);
    }
  }
  const x = a.map((row, i) => (row[8] as number) / (row[i] as number));
  return [x[0], x[1], x[2], x[3], x[4], x[5], x[6], x[7], 1] as unknown as Homography;
}

/** Where (u, v) lands under a homography. */
export function applyHomography(m: Homography, u: number, v: number): FinderPoint {
  const w = m[6] * u + m[7] * v + m[8];
  return { x: (m[0] * u + m[1] * v + m[2]) / w, y: (m[3] * u + m[4] * v + m[5]) / w };
}

/**
 * The corners in the order that lays the card upright: a card seen sideways (wider than tall) is
 * turned a quarter so its long sides run down the output.
 */
export function uprightCorners(c: CardCorners): CardCorners {
  const [tl, tr, br, bl] = c;
  const across = Math.hypot(tr.x - tl.x, tr.y - tl.y) + Math.hypot(br.x - bl.x, br.y - bl.y);
  const down = Math.hypot(bl.x - tl.x, bl.y - tl.y) + Math.hypot(br.x - tr.x, br.y - tr.y);
  return across > down ? [bl, tl, tr, br] : c;
}

export interface RectifiedCard {
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
  /** Where the card lies in the rectified picture, in its pixels. */
  readonly card: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/**
 * Warps the source so the card lies flat, upright and cardWidth × cardHeight pixels, with a margin
 * (a share of the card size) of its surroundings kept on every side for fine adjustment. Bilinear
 * sampling; outside the source the fill colour.
 */
export function rectifyCard(
  source: FinderFrame,
  corners: CardCorners,
  cardWidth: number,
  cardHeight: number,
  margin: number,
  fill: readonly [number, number, number],
): RectifiedCard {
  const mx = Math.round(cardWidth * margin);
  const my = Math.round(cardHeight * margin);
  const width = cardWidth + 2 * mx;
  const height = cardHeight + 2 * my;
  const m = rectToQuad(cardWidth, cardHeight, uprightCorners(corners));
  const out = new Uint8ClampedArray(width * height * 4);
  const sw = source.width;
  const sh = source.height;
  const d = source.data;
  for (let y = 0; y < height; y += 1) {
    const v = y + 0.5 - my;
    for (let x = 0, o = y * width * 4; x < width; x += 1, o += 4) {
      const u = x + 0.5 - mx;
      const w = m[6] * u + m[7] * v + m[8];
      const fx = (m[0] * u + m[1] * v + m[2]) / w - 0.5;
      const fy = (m[3] * u + m[4] * v + m[5]) / w - 0.5;
      const ix = Math.floor(fx);
      const iy = Math.floor(fy);
      out[o + 3] = 255;
      if (ix < 0 || iy < 0 || ix >= sw - 1 || iy >= sh - 1) {
        out[o] = fill[0];
        out[o + 1] = fill[1];
        out[o + 2] = fill[2];
        continue;
      }
      const ax = fx - ix;
      const ay = fy - iy;
      const p = (iy * sw + ix) * 4;
      const q = p + sw * 4;
      for (let c = 0; c < 3; c += 1) {
        const top = (d[p + c] as number) * (1 - ax) + (d[p + 4 + c] as number) * ax;
        const bottom = (d[q + c] as number) * (1 - ax) + (d[q + 4 + c] as number) * ax;
        out[o + c] = top + (bottom - top) * ay;
      }
    }
  }
  return { data: out, width, height, card: { x: mx, y: my, width: cardWidth, height: cardHeight } };
}
