// A card stands out on every side: just inside each side is its border or print, just outside is the
// table. A quad made of a textile's stripes or a texture's lines has the same cloth on both sides of
// the sides that cross the pattern, averaged along the side.
import type { FinderFrame, FinderPoint } from './finderGeometry';

/** Samples along each side, between 8 % and 92 % of its length. */
const SAMPLES = 24;
/** The bands sit this share of the card's short extent inside and outside its sides (at least 2 px). */
const BAND = 0.035;
/** Mean colours of the two bands this far apart (RGB distance) make the side stand out. */
const STANDS_OUT = 14;
/** A card the frame cuts off shows three sides only: each must stand out clearly (a stripe's edge half
 * crossing a card does a little). */
const CUT_STANDS_OUT = 50;

/** Whether every side but `skip` (a side on the frame's edge, or -1 for a whole card) has different colour either side of it. */
export function sidesStandOut(frame: FinderFrame, c: readonly FinderPoint[], skip: number): boolean {
  const centre = c.reduce((s, p) => ({ x: s.x + p.x / 4, y: s.y + p.y / 4 }), { x: 0, y: 0 });
  const short = Math.min(
    Math.hypot((c[1] as FinderPoint).x - (c[0] as FinderPoint).x, (c[1] as FinderPoint).y - (c[0] as FinderPoint).y),
    Math.hypot((c[2] as FinderPoint).x - (c[1] as FinderPoint).x, (c[2] as FinderPoint).y - (c[1] as FinderPoint).y),
  );
  const depth = Math.max(2, BAND * short);
  const { data, width, height } = frame;
  for (let k = 0; k < 4; k += 1) {
    if (k === skip) continue;
    const a = c[k] as FinderPoint;
    const b = c[(k + 1) % 4] as FinderPoint;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    let nx = -(b.y - a.y) / len;
    let ny = (b.x - a.x) / len;
    if ((centre.x - a.x) * nx + (centre.y - a.y) * ny > 0) [nx, ny] = [-nx, -ny];
    const sum = [0, 0, 0, 0, 0, 0];
    let n = 0;
    for (let s = 0; s < SAMPLES; s += 1) {
      const t = 0.08 + (0.84 * (s + 0.5)) / SAMPLES;
      const px = a.x + (b.x - a.x) * t;
      const py = a.y + (b.y - a.y) * t;
      const ix = Math.floor(px - nx * depth);
      const iy = Math.floor(py - ny * depth);
      const ox = Math.floor(px + nx * depth);
      const oy = Math.floor(py + ny * depth);
      if (ix < 0 || iy < 0 || ix >= width || iy >= height || ox < 0 || oy < 0 || ox >= width || oy >= height) continue;
      const i = (iy * width + ix) * 4;
      const o = (oy * width + ox) * 4;
      for (let ch = 0; ch < 3; ch += 1) {
        sum[ch] = (sum[ch] as number) + (data[i + ch] as number);
        sum[3 + ch] = (sum[3 + ch] as number) + (data[o + ch] as number);
      }
      n += 1;
    }
    // A side mostly outside the picture has nothing to say.
    if (n < SAMPLES / 3) continue;
    const d = Math.hypot(
      ((sum[0] as number) - (sum[3] as number)) / n,
      ((sum[1] as number) - (sum[4] as number)) / n,
      ((sum[2] as number) - (sum[5] as number)) / n,
    );
    if (d < (skip >= 0 ? CUT_STANDS_OUT : STANDS_OUT)) return false;
  }
  return true;
}
