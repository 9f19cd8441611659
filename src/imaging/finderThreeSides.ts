// A card from three good sides: when no quad has four, two parallel sides and one across them, with a
// card's proportions, place the fourth; it must still show as a faint edge (a silver border in a
// sleeve on beige canvas, or motion blur), so a book's cover, longer than a card, is not cut short.
import { type Chosen, MIN_CONFIDENCE } from './finderChoice';
import type { Workspace } from './finderEdges';
import { ANGLE_BINS, binDistance, CARD_SHORT_TO_LONG, type FinderPoint, intersect, type Line } from './finderGeometry';
import { type SupportProfile, segmentSupport, supportProfile } from './finderSupport';
import { partOfLarger } from './finderWhole';

const PARALLEL = 4; // bins: 8°
const PERPENDICULAR = 8; // bins: 16° off 90°
/** Each of the three sides must be this well confirmed… */
const STRONG = 0.6;
/** …and the placed fourth must show a faint edge over this share of its length. */
const FAINT_SHARE = 0.45;
/** A faint edge: this share of the edge threshold, its normal within 12°. */
const FAINT_LEVEL = 0.35;
/** Beyond a corner a side may go on (another edge in line with it) over at most this share. */
const OPEN_END = 0.1;
/** Three sides are less evidence than four. */
const PENALTY = 0.85;

/** Share of a segment where the gradient is at least a faint edge across it. */
function faintSupport(ws: Workspace, a: FinderPoint, b: FinderPoint, nx: number, ny: number, level: number): number {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  const n = Math.max(4, Math.round(len));
  let hits = 0;
  for (let s = 1; s < n; s += 1) {
    const px = a.x + ((b.x - a.x) * s) / n;
    const py = a.y + ((b.y - a.y) * s) / n;
    let hit = false;
    for (let k = -1; k <= 1 && !hit; k += 1) {
      const x = Math.floor(px + k * nx);
      const y = Math.floor(py + k * ny);
      if (x < 1 || y < 1 || x >= ws.w - 1 || y >= ws.h - 1) continue;
      const i = y * ws.w + x;
      const m = ws.mag[i] as number;
      if (m < level) continue;
      const cos = Math.abs(
        ((ws.gx[i] as number) * nx + (ws.gy[i] as number) * ny) / Math.hypot(ws.gx[i] as number, ws.gy[i] as number),
      );
      if (cos > 0.978) hit = true;
    }
    if (hit) hits += 1;
  }
  return hits / (n - 1);
}

/** The best card made of three supported sides and a placed fourth, or null. */
export function threeSided(ws: Workspace, lines: readonly Line[], threshold: number): Chosen | null {
  const real = lines.filter((l) => !l.frameEdge);
  const profiles = new Map<Line, SupportProfile>();
  const profile = (l: Line) => {
    const kept = profiles.get(l);
    if (kept) return kept;
    const made = supportProfile(ws, l);
    profiles.set(l, made);
    return made;
  };
  const inside = (p: FinderPoint) => p.x >= 1 && p.y >= 1 && p.x <= ws.w - 1 && p.y <= ws.h - 1;
  const minSide = Math.max(10, 0.14 * Math.min(ws.w, ws.h));
  let best: Chosen | null = null;
  for (let i = 0; i < real.length; i += 1) {
    for (let j = i + 1; j < real.length; j += 1) {
      const a = real[i] as Line;
      const b = real[j] as Line;
      if (binDistance(a.bin, b.bin) > PARALLEL) continue;
      for (const c of real) {
        if (Math.abs(binDistance(c.bin, a.bin) - ANGLE_BINS / 2) > PERPENDICULAR) continue;
        const p1 = intersect(a, c);
        const p2 = intersect(b, c);
        if (!p1 || !p2 || !inside(p1) || !inside(p2)) continue;
        const across = Math.hypot(p2.x - p1.x, p2.y - p1.y);
        if (across < minSide) continue;
        const sc = segmentSupport(c, profile(c), p1.x, p1.y, p2.x, p2.y);
        if (sc < STRONG) continue;
        // Along a (and b), away from c on either side, by either proportion.
        const da = { x: -a.ny, y: a.nx };
        for (const sign of [1, -1]) {
          for (const length of [across / CARD_SHORT_TO_LONG, across * CARD_SHORT_TO_LONG]) {
            const p4 = { x: p1.x + sign * da.x * length, y: p1.y + sign * da.y * length };
            const q = { nx: c.nx, ny: c.ny, rho: c.nx * p4.x + c.ny * p4.y, bin: c.bin, votes: 0, frameEdge: false };
            const p3 = intersect(b, q);
            if (!p3 || !inside(p3) || !inside(p4)) continue;
            const sa = segmentSupport(a, profile(a), p1.x, p1.y, p4.x, p4.y);
            const sb = segmentSupport(b, profile(b), p2.x, p2.y, p3.x, p3.y);
            if (sa < STRONG || sb < STRONG) continue;
            const score = (PENALTY * (sa + sb + sc)) / 3;
            if (score < MIN_CONFIDENCE || (best && score <= best.score)) continue;
            if (faintSupport(ws, p3, p4, c.nx, c.ny, FAINT_LEVEL * threshold) < FAINT_SHARE) continue;
            // The sides end at the corners: a book's cover goes on past where a card would end.
            const past = (l: Line, from: FinderPoint, dir: number) => {
              const to = { x: from.x + dir * da.x * 0.3 * length, y: from.y + dir * da.y * 0.3 * length };
              return inside(to) ? segmentSupport(l, profile(l), from.x, from.y, to.x, to.y) : 0;
            };
            if (Math.max(past(a, p4, sign), past(b, p3, sign), past(a, p1, -sign), past(b, p2, -sign)) > OPEN_END)
              continue;
            // Corners and sides in the finder's order: side k from corner k to corner k + 1.
            const outline = { corners: [p1, p2, p3, p4], lines: [c, b, q, a] };
            if (partOfLarger(ws, outline, real)) continue;
            best = { index: -1, ...outline, score };
          }
        }
      }
    }
  }
  return best;
}
