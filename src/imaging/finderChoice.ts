// The card finder's choice among the scored quads: the best-supported one, or the card around it
// when the best is the card's art window or print area.
import type { Workspace } from './finderEdges';
import { binDistance, type FinderPoint, type Line } from './finderGeometry';
import type { CandidateList, Crossings } from './finderQuads';

export const MIN_CONFIDENCE = 0.3;
const SIZE_TIE_SHARE = 0.9;
/** A tie grows the outline only to a quad at least this much larger… */
const TIE_GROWTH = 1.1;
/** …or this much, when it keeps two of the quad's sides: the quad mixed the cut edge on two sides with
 * the print border on the others (a flat back's border is narrow; a shadow's band is matched off later). */
const TIE_GROWTH_SHARED = 1.04;
/** An enclosing card-shaped quad needs this share of the inner one's support. */
const ENCLOSING_SHARE = 0.85;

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
  /** When grown to a quad keeping two sides: the choice without that, for when it is no card. */
  readonly strict?: Chosen;
}

/** A candidate's corners, corner k where side k - 1 meets side k. */
export function cornersOf(list: CandidateList, c: number, crossings: Crossings): FinderPoint[] {
  const out: FinderPoint[] = [];
  for (let k = 0; k < 4; k += 1) {
    const at = (list.sides[4 * c + ((k + 3) % 4)] as number) * crossings.n + (list.sides[4 * c + k] as number);
    out.push({ x: crossings.x[at] as number, y: crossings.y[at] as number });
  }
  return out;
}

function sharedSides(list: CandidateList, a: number, b: number): number {
  let shared = 0;
  for (let k = 0; k < 4; k += 1)
    for (let j = 0; j < 4; j += 1) if (list.sides[4 * a + k] === list.sides[4 * b + j]) shared += 1;
  return shared;
}

/** Whether one of a candidate's sides is the frame's edge. */
export function usesFrameEdge(list: CandidateList, c: number, lines: readonly Line[]): boolean {
  for (let k = 0; k < 4; k += 1) if ((lines[list.sides[4 * c + k] as number] as Line).frameEdge) return true;
  return false;
}

/** Detection pixels from the frame's edge within which a quad touches it. */
const TOUCHING = 5;

function reachesFrameEdge(
  list: CandidateList,
  c: number,
  lines: readonly Line[],
  inner: readonly FinderPoint[],
): boolean {
  for (let k = 0; k < 4; k += 1) {
    const edge = lines[list.sides[4 * c + k] as number] as Line;
    if (!edge.frameEdge) continue;
    return inner.some((p) => Math.abs(edge.nx * p.x + edge.ny * p.y - edge.rho) <= TOUCHING);
  }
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
      // Not through the frame's edge unless the inner quad reaches it too: a card touching the edge.
      if (usesFrameEdge(list, c, lines) && !reachesFrameEdge(list, c, lines, inner)) continue;
      const around = cornersOf(list, c, crossings);
      if (inner.every((p) => contains(around, p.x, p.y))) outer = c;
    }
    if (outer < 0) break;
    best = outer;
  }
  best = outermostTwin(list, crossings, lines, best);
  const bestScore = list.score[best] as number;
  const bestArea = list.area[best] as number;
  const bestExact = list.exact[best] as number;
  const bestCorners = cornersOf(list, best, crossings);
  const centre = bestCorners.reduce((s, p) => ({ x: s.x + p.x / 4, y: s.y + p.y / 4 }), { x: 0, y: 0 });
  // Grown the strict way (only to a clearly larger quad), and the loose way (a quad keeping two sides).
  let strict = best;
  let chosen = best;
  for (let c = 0; c < list.count; c += 1) {
    const area = list.area[c] as number;
    // A shadow's edge just outside the cut edge is a few percent larger: a print border is more.
    if ((list.score[c] as number) < SIZE_TIE_SHARE * bestScore || area <= TIE_GROWTH_SHARED * bestArea) continue;
    // Tied on the thinned edges too: graded support confirms a side a few degrees off a blurred edge as
    // well, and such a side makes the quad larger at one end.
    if ((list.exact[c] as number) < SIZE_TIE_SHARE * bestExact) continue;
    if (area > 4 * bestArea) continue;
    if (!contains(cornersOf(list, c, crossings), centre.x, centre.y)) continue;
    // Growing onto the frame's edge needs more than a tie: only a real edge may replace a real edge.
    if (usesFrameEdge(list, c, lines) && !usesFrameEdge(list, best, lines) && (list.score[c] as number) < bestScore)
      continue;
    const clearly = area > TIE_GROWTH * bestArea;
    if (clearly && area > (list.area[strict] as number)) strict = c;
    if (
      (clearly || (!usesFrameEdge(list, c, lines) && sharedSides(list, c, best) >= 2)) &&
      area > (list.area[chosen] as number)
    )
      chosen = c;
  }
  const pick = (index: number): Chosen => ({
    index,
    corners: index === best ? bestCorners : cornersOf(list, index, crossings),
    lines: [0, 1, 2, 3].map((k) => lines[list.sides[4 * index + k] as number] as Line),
    score: bestScore,
  });
  return chosen === strict ? pick(chosen) : { ...pick(chosen), strict: pick(strict) };
}

/** Quads this close in score are tied: graded support is whole on a card's cut edge and on its print border alike. */
const TWIN_TIE = 0.97;
/** A twin is at most this much larger: one side moved out across a border, not another object. */
const TWIN_GROWTH = 1.08;

/**
 * The outermost of the quads tied with the best that keep three of its sides and move the fourth out:
 * the card's cut edge lies outside its print border's edge. (A shadow's edge outside the cut edge is
 * moved back off later, by its dark band.)
 */
function outermostTwin(list: CandidateList, crossings: Crossings, lines: readonly Line[], best: number): number {
  const bestScore = list.score[best] as number;
  const bestArea = list.area[best] as number;
  const inner = cornersOf(list, best, crossings);
  const edged = usesFrameEdge(list, best, lines);
  let twin = best;
  for (let c = 0; c < list.count; c += 1) {
    const area = list.area[c] as number;
    if ((list.score[c] as number) < TWIN_TIE * bestScore || area <= (list.area[twin] as number)) continue;
    if (area > TWIN_GROWTH * bestArea || sharedSides(list, c, best) !== 3) continue;
    if (usesFrameEdge(list, c, lines) !== edged) continue;
    const around = cornersOf(list, c, crossings);
    if (inner.every((p) => contains(around, p.x, p.y))) twin = c;
  }
  return twin;
}

/** A shadow's band is at most this share of the card's extent across it (a print border is wider). */
const SHADOW_BAND = 0.025;
/** …and darker than both its neighbours by this factor. */
const SHADOW_DARKER = 0.96;

function meanLum(ws: Workspace, a: FinderPoint, b: FinderPoint, nx: number, ny: number, off: number): number {
  let sum = 0;
  let n = 0;
  for (let s = 1; s < 10; s += 1) {
    const x = Math.floor(a.x + ((b.x - a.x) * s) / 10 + nx * off);
    const y = Math.floor(a.y + ((b.y - a.y) * s) / 10 + ny * off);
    if (x < 0 || y < 0 || x >= ws.w || y >= ws.h) continue;
    sum += ws.lum[y * ws.w + x] as number;
    n += 1;
  }
  return n ? sum / n : Number.NaN;
}

/**
 * The chosen quad with a side moved off a contact shadow: when a near-equal candidate shares three
 * sides and has the fourth just inside, and the band between is darker than what lies on either side
 * of it, the outer side was the shadow's edge on the background.
 */
export function offShadow(
  ws: Workspace,
  list: CandidateList,
  crossings: Crossings,
  lines: readonly Line[],
  chosen: Chosen,
): Chosen {
  if (chosen.index < 0) return chosen;
  const own = [0, 1, 2, 3].map((k) => list.sides[4 * chosen.index + k] as number);
  const c = chosen.corners;
  const centre = c.reduce((s, p) => ({ x: s.x + p.x / 4, y: s.y + p.y / 4 }), { x: 0, y: 0 });
  const onShadow = (k: number, twin: Line): boolean => {
    const outer = lines[own[k] as number] as Line;
    if (outer.frameEdge || twin.frameEdge || binDistance(outer.bin, twin.bin) > 1) return false;
    const a = c[k] as FinderPoint;
    const b = c[(k + 1) % 4] as FinderPoint;
    const opposite = c[(k + 2) % 4] as FinderPoint;
    // Outward unit normal of the side, and the gap to the inner twin along it.
    let nx = -(b.y - a.y);
    let ny = b.x - a.x;
    const len = Math.hypot(nx, ny);
    nx /= len;
    ny /= len;
    if ((centre.x - a.x) * nx + (centre.y - a.y) * ny > 0) [nx, ny] = [-nx, -ny];
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const extent = Math.abs((opposite.x - a.x) * nx + (opposite.y - a.y) * ny);
    const gap = (twin.nx * mid.x + twin.ny * mid.y - twin.rho) / (twin.nx * nx + twin.ny * ny);
    if (!(gap > 0.5 && gap <= SHADOW_BAND * extent + 1)) return false;
    const band = meanLum(ws, a, b, nx, ny, -gap / 2);
    return (
      band < SHADOW_DARKER * meanLum(ws, a, b, nx, ny, gap / 2 + 1.5) &&
      band < SHADOW_DARKER * meanLum(ws, a, b, nx, ny, -gap - 1.5)
    );
  };
  for (let i = 0; i < list.count; i += 1) {
    if (i === chosen.index || (list.score[i] as number) < SIZE_TIE_SHARE * chosen.score) continue;
    let shared = 0;
    for (let k = 0; k < 4; k += 1) if (own.includes(list.sides[4 * i + k] as number)) shared += 1;
    if (shared < 2) continue;
    const theirs = [0, 1, 2, 3].map((k) => list.sides[4 * i + k] as number);
    const extra = theirs.filter((line) => !own.includes(line));
    const moved = extra.length;
    // Each new side replaces the chosen side parallel to it, from just inside a shadow's band.
    const ok = extra.every((line) => {
      const k = own.findIndex(
        (o) => !theirs.includes(o) && binDistance((lines[o] as Line).bin, (lines[line] as Line).bin) <= 1,
      );
      return k >= 0 && onShadow(k, lines[line] as Line);
    });
    if (ok && moved > 0 && moved <= 2)
      return {
        index: i,
        corners: cornersOf(list, i, crossings),
        lines: [0, 1, 2, 3].map((k) => lines[list.sides[4 * i + k] as number] as Line),
        score: chosen.score,
      };
  }
  return chosen;
}

/** Corners within this many detection pixels make two candidates the same outline. */
const TWIN_DISTANCE = 3;

/** Takes a rejected candidate out of the running, with its near-twins (the same outline, a line off). */
export function passOver(list: CandidateList, crossings: Crossings, index: number): void {
  const { n, x, y } = crossings;
  const corner = (c: number, k: number) =>
    (list.sides[4 * c + ((k + 3) % 4)] as number) * n + (list.sides[4 * c + k] as number);
  const gx = [0, 1, 2, 3].map((k) => x[corner(index, k)] as number);
  const gy = [0, 1, 2, 3].map((k) => y[corner(index, k)] as number);
  for (let c = 0; c < list.count; c += 1) {
    if ((list.score[c] as number) <= 0) continue;
    // Same corners in any rotation of the order.
    for (let shift = 0; shift < 4; shift += 1) {
      let near = true;
      for (let k = 0; k < 4 && near; k += 1) {
        const at = corner(c, (k + shift) % 4);
        near =
          Math.abs((x[at] as number) - (gx[k] as number)) <= TWIN_DISTANCE &&
          Math.abs((y[at] as number) - (gy[k] as number)) <= TWIN_DISTANCE;
      }
      if (near) {
        list.score[c] = 0;
        break;
      }
    }
  }
  list.score[index] = 0;
}
