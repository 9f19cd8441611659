// The card finder's choice among the scored quads: the best-supported one, or the card around it
// when the best is the card's art window or print area.
import type { FinderPoint, Line } from './finderGeometry';
import type { CandidateList, Crossings } from './finderQuads';

export const MIN_CONFIDENCE = 0.55;
const SIZE_TIE_SHARE = 0.9;
/** A tie grows the outline only to a quad at least this much larger. */
const TIE_GROWTH = 1.1;
/** An enclosing card-shaped quad needs this share of the inner one's support. */
const ENCLOSING_SHARE = 0.7;

function contains(p: readonly FinderPoint[], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < p.length; i += 1) {
    const a = p[i] as FinderPoint;
    const b = p[(i + 1) % p.length] as FinderPoint;
    const cross = (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign && cross !== 0) return false;
  }
  return true;
}

export interface Chosen {
  /** The chosen candidate, so a caller that rejects it can pass it over. */
  readonly index: number;
  readonly corners: FinderPoint[];
  readonly lines: readonly Line[];
  readonly score: number;
}

function cornersOf(list: CandidateList, c: number, crossings: Crossings): FinderPoint[] {
  const out: FinderPoint[] = [];
  for (let k = 0; k < 4; k += 1) {
    const at = (list.sides[4 * c + ((k + 3) % 4)] as number) * crossings.n + (list.sides[4 * c + k] as number);
    out.push({ x: crossings.x[at] as number, y: crossings.y[at] as number });
  }
  return out;
}

function usesFrameEdge(list: CandidateList, c: number, lines: readonly Line[]): boolean {
  for (let k = 0; k < 4; k += 1) if ((lines[list.sides[4 * c + k] as number] as Line).frameEdge) return true;
  return false;
}

/**
 * The card among the candidates: the best-supported quad, or a larger one around it that is nearly as
 * well supported (a card's inner print border, or one half of it, is a card-shaped quad too; the cut
 * edge is outside them).
 */
export function choose(list: CandidateList, crossings: Crossings, lines: readonly Line[]): Chosen | null {
  if (list.count === 0) return null;
  let best = 0;
  for (let c = 1; c < list.count; c += 1) if ((list.score[c] as number) > (list.score[best] as number)) best = c;
  if ((list.score[best] as number) <= 0) return null;
  // A card-shaped quad wholly inside another is the card's art window or print area: the card is the
  // enclosing one, even when its cut edge is fainter against the background.
  for (let round = 0; round < 2; round += 1) {
    const inner = cornersOf(list, best, crossings);
    const floor = Math.max(MIN_CONFIDENCE, ENCLOSING_SHARE * (list.score[best] as number));
    let outer = -1;
    for (let c = 0; c < list.count; c += 1) {
      const area = list.area[c] as number;
      if ((list.score[c] as number) < floor || area < 1.3 * (list.area[best] as number)) continue;
      if (area > 4 * (list.area[best] as number)) continue;
      if (outer >= 0 && (list.score[c] as number) <= (list.score[outer] as number)) continue;
      // Not through the frame's edge: a quad closed by the frame is no evidence of an outline.
      if (usesFrameEdge(list, c, lines)) continue;
      const around = cornersOf(list, c, crossings);
      if (inner.every((p) => contains(around, p.x, p.y))) outer = c;
    }
    if (outer < 0) break;
    best = outer;
  }
  const bestScore = list.score[best] as number;
  const bestArea = list.area[best] as number;
  const bestCorners = cornersOf(list, best, crossings);
  const centre = bestCorners.reduce((s, p) => ({ x: s.x + p.x / 4, y: s.y + p.y / 4 }), { x: 0, y: 0 });
  let chosen = best;
  for (let c = 0; c < list.count; c += 1) {
    const area = list.area[c] as number;
    // A shadow's edge just outside the cut edge is a few percent larger: a print border is more.
    if ((list.score[c] as number) < SIZE_TIE_SHARE * bestScore || area <= TIE_GROWTH * (list.area[chosen] as number))
      continue;
    if (area > 4 * bestArea) continue;
    if (!contains(cornersOf(list, c, crossings), centre.x, centre.y)) continue;
    // Growing onto the frame's edge needs more than a tie: only a real edge may replace a real edge.
    if (usesFrameEdge(list, c, lines) && !usesFrameEdge(list, best, lines) && (list.score[c] as number) < bestScore)
      continue;
    chosen = c;
  }
  return {
    index: chosen,
    corners: chosen === best ? bestCorners : cornersOf(list, chosen, crossings),
    lines: [0, 1, 2, 3].map((k) => lines[list.sides[4 * chosen + k] as number] as Line),
    score: bestScore,
  };
}
