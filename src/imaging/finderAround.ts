// A full-art card's print reaches its cut edge, and its regions are card-shaped outlines too: a dark
// visor in one corner, cornered by two of the card's cut edges, can be the best-supported outline on
// the picture and pass every check. Once such an outline is verified, the card around it is looked for.
import { type Chosen, cornersOf, MIN_CONFIDENCE, usesFrameEdge } from './finderChoice';
import type { Workspace } from './finderEdges';
import { binDistance, type FinderPoint, type Line } from './finderGeometry';
import type { CandidateList, Crossings } from './finderQuads';
import { segmentSupport, supportProfile } from './finderSupport';
import { stretchSupport } from './finderWhole';

/** A card around a region of its print is at least this much larger: a sleeve or a top-loader adds
 * less (8-40 %), even with the card slid into one of its corners. */
const AROUND_GROWTH = 1.6;
/** A region's side lies on the card's when within 4° of it… */
const KEPT_BINS = 2;
/** …and both its corners within this share of the region's mean short side of that line (at least a pixel). */
const KEPT_DISTANCE = 0.04;
/** Past the region's corner, a kept side runs on as the card's cut edge: the edge map confirms this
 * share of each stretch added… */
const RUNS_ON = 0.2;
/** …counting stretches longer than this share of the card's side (shorter ones are a corner's slack). */
const RUN_STRETCH = 0.1;
/** Cards around one region tried, best first. */
const AROUND_TRIES = 3;
/** Before any candidate is looked at, the region's own sides must run on past its corners over this
 * share of their length: a card's sides end at its corners, and most outlines are cards. */
const PAST_STRETCH = 0.3;
/** …an edge pixel within this many pixels across it: the card's side may be a near-twin of the region's. */
const PAST_REACH = 2;

/** Whether a point lies inside a convex quad or within `slack` outside it. */
function within(quad: readonly FinderPoint[], p: FinderPoint, slack: number): boolean {
  const centre = quad.reduce((s, c) => ({ x: s.x + c.x / 4, y: s.y + c.y / 4 }), { x: 0, y: 0 });
  for (let k = 0; k < 4; k += 1) {
    const a = quad[k] as FinderPoint;
    const b = quad[(k + 1) % 4] as FinderPoint;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const side = (q: FinderPoint) => ((b.x - a.x) * (q.y - a.y) - (b.y - a.y) * (q.x - a.x)) / len;
    if (side(p) * Math.sign(side(centre)) < -slack) return false;
  }
  return true;
}

/** Share of a stretch of the line past corner `from` (away from `back`) that the thinned edge map confirms. */
function runsPast(ws: Workspace, line: Line, from: FinderPoint, back: FinderPoint): number {
  const to = { x: from.x + (from.x - back.x) * PAST_STRETCH, y: from.y + (from.y - back.y) * PAST_STRETCH };
  return stretchSupport(ws, line, from, to, PAST_REACH);
}

/** Whether two adjacent sides of the region run on past its corners away from the corner they share. */
function runsOnAtACorner(ws: Workspace, region: Chosen): boolean {
  const c = region.corners;
  for (let k = 0; k < 4; k += 1) {
    // Sides k and k + 1 share corner k + 1: side k runs on past corner k, side k + 1 past corner k + 2.
    const [a, shared, b] = [c[k], c[(k + 1) % 4], c[(k + 2) % 4]] as [FinderPoint, FinderPoint, FinderPoint];
    if (
      runsPast(ws, region.lines[k] as Line, a, shared) >= RUNS_ON &&
      runsPast(ws, region.lines[(k + 1) % 4] as Line, b, shared) >= RUNS_ON
    )
      return true;
  }
  return false;
}

/**
 * For each line, which of the region's sides it lies on (bit k for side k): within KEPT_BINS of the
 * side's direction and near both its corners. Each line is judged once, not once per candidate.
 */
function keptByLine(lines: readonly Line[], region: Chosen, reach: number): Uint8Array {
  if (keptMasks.length < lines.length) keptMasks = new Uint8Array(2 * lines.length);
  const masks = keptMasks;
  for (let i = 0; i < lines.length; i += 1) {
    const l = lines[i] as Line;
    let mask = 0;
    for (let k = 0; k < 4 && !l.frameEdge; k += 1) {
      const p = region.corners[k] as FinderPoint;
      const q = region.corners[(k + 1) % 4] as FinderPoint;
      if (binDistance(l.bin, (region.lines[k] as Line).bin) > KEPT_BINS) continue;
      if (Math.abs(l.nx * p.x + l.ny * p.y - l.rho) <= reach && Math.abs(l.nx * q.x + l.ny * q.y - l.rho) <= reach)
        mask |= 1 << k;
    }
    masks[i] = mask;
  }
  return masks;
}

let keptMasks = new Uint8Array(64);

/**
 * For each of the region's sides, the side of candidate `c` that it lies on (-1 for none), when two
 * adjacent ones do: the region is cornered by the candidate's sides. Null otherwise.
 */
function keptSides(list: CandidateList, masks: Uint8Array, c: number): number[] | null {
  const m0 = masks[list.sides[4 * c] as number] as number;
  const m1 = masks[list.sides[4 * c + 1] as number] as number;
  const m2 = masks[list.sides[4 * c + 2] as number] as number;
  const m3 = masks[list.sides[4 * c + 3] as number] as number;
  const all = m0 | m1 | m2 | m3;
  // Two adjacent sides of the region kept: bits k and k + 1 (mod 4) both set.
  if ((all & ((all >> 1) | ((all & 1) << 3))) === 0) return null;
  const ms = [m0, m1, m2, m3];
  return [0, 1, 2, 3].map((k) => ms.findIndex((m) => (m & (1 << k)) !== 0));
}

/**
 * Whether every stretch by which the kept sides run on past the region's corners is confirmed by the
 * edge map, as the card's cut edge (a quad that only carries a card's sides on over the table is none).
 */
function runsOnAsEdges(ws: Workspace, region: Chosen, around: Chosen, kept: readonly number[]): boolean {
  let runs = 0;
  for (let k = 0; k < 4; k += 1) {
    const j = kept[k] as number;
    if (j < 0) continue;
    const line = around.lines[j] as Line;
    // Positions along the line: the card's side from ta to tb, the region's within it.
    const dx = -line.ny;
    const dy = line.nx;
    const along = (v: FinderPoint) => v.x * dx + v.y * dy;
    const at = (t: number) => ({ x: line.rho * line.nx + t * dx, y: line.rho * line.ny + t * dy });
    const [ta, tb] = [along(around.corners[j] as FinderPoint), along(around.corners[(j + 1) % 4] as FinderPoint)].sort(
      (u, v) => u - v,
    ) as [number, number];
    const [tp, tq] = [along(region.corners[k] as FinderPoint), along(region.corners[(k + 1) % 4] as FinderPoint)].sort(
      (u, v) => u - v,
    ) as [number, number];
    const profile = supportProfile(ws, line);
    for (const [from, to] of [
      [ta, tp],
      [tq, tb],
    ] as const) {
      if (to - from < RUN_STRETCH * (tb - ta)) continue;
      const s = at(from);
      const e = at(to);
      if (segmentSupport(line, profile, s.x, s.y, e.x, e.y) < RUNS_ON) return false;
      runs += 1;
    }
  }
  return runs > 0;
}

/**
 * The card-shaped candidates around an accepted outline that is a region of a full-art card's print,
 * best first: the region is cornered by two of their sides, which run on past it as edges. A card in a
 * sleeve or a top-loader keeps no side of the holder, and a bordered card's print area none of its own.
 */
export function aroundOf(
  ws: Workspace,
  list: CandidateList,
  crossings: Crossings,
  lines: readonly Line[],
  region: Chosen,
): Chosen[] {
  if (region.index < 0 || region.lines.some((l) => l.frameEdge) || !runsOnAtACorner(ws, region)) return [];
  const side = (k: number) => {
    const a = region.corners[k] as FinderPoint;
    const b = region.corners[(k + 1) % 4] as FinderPoint;
    return Math.hypot(b.x - a.x, b.y - a.y);
  };
  const reach = Math.max(1, KEPT_DISTANCE * Math.min(side(0) + side(2), side(1) + side(3)) * 0.5);
  const floor = AROUND_GROWTH * (list.area[region.index] as number);
  const masks = keptByLine(lines, region, reach);
  const found: { readonly around: Chosen; readonly kept: number[] }[] = [];
  // Locals for the scan over every candidate: a module binding or a property read per step costs more
  // than the step.
  const { area, score, count } = list;
  const least = MIN_CONFIDENCE;
  for (let c = 0; c < count; c += 1) {
    if ((area[c] as number) < floor || (score[c] as number) < least) continue;
    const kept = keptSides(list, masks, c);
    if (!kept || usesFrameEdge(list, c, lines)) continue;
    const around: Chosen = {
      index: c,
      corners: cornersOf(list, c, crossings),
      lines: [0, 1, 2, 3].map((k) => lines[list.sides[4 * c + k] as number] as Line),
      score: list.score[c] as number,
    };
    if (region.corners.every((p) => within(around.corners, p, reach))) found.push({ around, kept });
  }
  found.sort((a, b) => b.around.score - a.around.score);
  const out: Chosen[] = [];
  for (const { around, kept } of found) {
    if (out.length === AROUND_TRIES) break;
    if (runsOnAsEdges(ws, region, around, kept)) out.push(around);
  }
  return out;
}
