// Is the outline a whole thing of its own, or part of something larger? A card's sides end at its
// corners. A paperback's cover below its title band is card-shaped too, but its long sides go on past
// the band to the book's real end, a line parallel to the band that closes a longer outline. A note
// that the frame's edge completes to a card has sides that stop at the note's end, short of the edge.
// A block of floor tiles is card-shaped too, but its grout runs on through its sides: a card hides
// what it covers.
import type { Workspace } from './finderEdges';
import { binDistance, type FinderPoint, intersect, type Line } from './finderGeometry';
import { type SupportProfile, segmentSupport, supportProfile } from './finderSupport';
import { hasCardProportion } from './finderVerify';

/** Both sides across one end running on past it over this share of the stretch looked at… */
const RUNS_ON = 0.5;
/** …a fifth of their length: the quad is the near part of something longer. */
const RUN_LENGTH = 0.2;
/** A longer outline reaches past the end by at least this share of the outline's length (less is a
 * sleeve's lip or a shadow)… */
const MIN_REACH = 0.06;
/** …and at most this (a title band lies within the outer third of a cover). */
const MAX_REACH = 0.8;
/** Its end: a line within 8° of the outline's end, confirmed over this share between the sides. */
const END_SUPPORT = 0.5;
const END_BINS = 4;
/** Its sides continue the outline's over the stretch added: over this share on average… */
const SIDES_SUPPORT = 0.45;
/** …and neither wholly missing… */
const SIDE_SUPPORT = 0.1;
/** …unless the cover is as dark as the table on one side: then the other side goes on over this
 * share, the end line is confirmed over ONE_SIDED_END and lies this share of the length beyond (a
 * card's print area ends at its border, a few percent inside its cut edge). */
const ONE_SIDE_SUPPORT = 0.8;
const ONE_SIDED_END = 0.6;
const ONE_SIDED_REACH = 0.1;
/** A side may be a near-twin of the outline's: within 6° and this many detection pixels at the far
 * corner (the line found along a side may be a degree off the edge that runs on). */
const TWIN_BINS = 3;
const TWIN_DISTANCE = 2.5;
/** Longer outlines confirmed within this share of the best one vote on whether it is a card. */
const VOTE_SHARE = 0.85;
/** How many card-shaped outlines, one past the other, are followed to one that is no card. */
const NESTING = 1;
/** A side that runs to the frame's edge is looked at over this share of it next to the edge… */
const EDGE_STRETCH = 0.25;
/** …and reaches the edge when edges confirm this share of that stretch. */
const REACHES = 0.3;

/** A line crossing a side at least 20° off it… */
const CROSSING_BINS = 10;
/** …away from its corners by this share of the side… */
const CROSSING_SPAN = 0.15;
/** …runs through it when confirmed over this share of a stretch of CROSSING_REACH of the outline's
 * size on each side of it. */
const CROSSING_SUPPORT = 0.6;
const CROSSING_REACH = 0.2;

/** The outline a side's support is measured on. */
interface Outline {
  readonly corners: readonly FinderPoint[];
  /** Side k runs from corner k to corner k + 1. */
  readonly lines: readonly Line[];
}

type Support = (line: Line, a: FinderPoint, b: FinderPoint) => number;

function supportOn(ws: Workspace): Support {
  const profiles = new Map<Line, SupportProfile>();
  return (line, a, b) => {
    let profile = profiles.get(line);
    if (!profile) {
      profile = supportProfile(ws, line);
      profiles.set(line, profile);
    }
    return segmentSupport(line, profile, a.x, a.y, b.x, b.y);
  };
}

function distance(line: Line, p: FinderPoint): number {
  return Math.abs(line.nx * p.x + line.ny * p.y - line.rho);
}

function midpoint(a: FinderPoint, b: FinderPoint): FinderPoint {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Whether at one of the outline's ends both sides across it go on past its corners (a paperback's long
 * edges past the edge of its title band), which no card does.
 */
function runsOn(ws: Workspace, outline: Outline, support: Support): boolean {
  const { corners, lines } = outline;
  const inside = (p: FinderPoint) => p.x >= 1 && p.y >= 1 && p.x <= ws.w - 1 && p.y <= ws.h - 1;
  const past = (line: Line, from: FinderPoint, at: FinderPoint) => {
    const to = { x: at.x + (at.x - from.x) * RUN_LENGTH, y: at.y + (at.y - from.y) * RUN_LENGTH };
    return inside(to) ? support(line, at, to) : 0;
  };
  for (let k = 0; k < 4; k += 1) {
    const before = lines[(k + 3) % 4] as Line;
    const after = lines[(k + 1) % 4] as Line;
    if (before.frameEdge || after.frameEdge || (lines[k] as Line).frameEdge) continue;
    const a = corners[k] as FinderPoint;
    const b = corners[(k + 1) % 4] as FinderPoint;
    if (
      past(before, corners[(k + 3) % 4] as FinderPoint, a) > RUNS_ON &&
      past(after, corners[(k + 2) % 4] as FinderPoint, b) > RUNS_ON
    )
      return true;
  }
  return false;
}

/**
 * Whether a line parallel to one end of the outline, farther out, closes a longer outline that is no
 * card, the outline's sides (or their near-twins) continuing to it: the outline is that thing's near part.
 */
function closedBeyond(
  ws: Workspace,
  outline: Outline,
  lines: readonly Line[],
  support: Support,
  depth = NESTING,
): boolean {
  const { corners: c, lines: sides } = outline;
  if (sides.some((l) => l.frameEdge)) return false;
  for (let k = 0; k < 4; k += 1) {
    const end = sides[k] as Line;
    const before = sides[(k + 3) % 4] as Line;
    const after = sides[(k + 1) % 4] as Line;
    const far = sides[(k + 2) % 4] as Line;
    const [a, b] = [c[k] as FinderPoint, c[(k + 1) % 4] as FinderPoint];
    const [farA, farB] = [c[(k + 3) % 4] as FinderPoint, c[(k + 2) % 4] as FinderPoint];
    const endMid = midpoint(a, b);
    const farMid = midpoint(farA, farB);
    const length = Math.hypot(endMid.x - farMid.x, endMid.y - farMid.y);
    if (length <= 0) continue;
    const ox = (endMid.x - farMid.x) / length;
    const oy = (endMid.y - farMid.y) / length;
    // The side itself first: a side placed by a card's proportions is none of the lines found.
    const twins = (side: Line, at: FinderPoint) => [
      side,
      ...lines.filter(
        (l) =>
          l !== side && !l.frameEdge && binDistance(l.bin, side.bin) <= TWIN_BINS && distance(l, at) <= TWIN_DISTANCE,
      ),
    ];
    // Every line and twins that close a longer outline beyond this end; a near-twin a pixel off skews
    // its proportion either way, so the well-confirmed ones vote.
    const longer: { readonly outline: Outline; readonly score: number; readonly card: boolean }[] = [];
    let twinsA: Line[] | null = null;
    let twinsB: Line[] | null = null;
    for (const beyond of lines) {
      if (beyond.frameEdge || binDistance(beyond.bin, end.bin) > END_BINS) continue;
      const pa = intersect(beyond, before);
      const pb = intersect(beyond, after);
      if (!pa || !pb) continue;
      const m = midpoint(pa, pb);
      const reach = (m.x - endMid.x) * ox + (m.y - endMid.y) * oy;
      if (reach < MIN_REACH * length || reach > MAX_REACH * length) continue;
      // The closing line is judged between the outline's own sides carried on to it.
      const closing = support(beyond, pa, pb);
      if (closing < END_SUPPORT) continue;
      twinsA ??= twins(before, farA);
      twinsB ??= twins(after, farB);
      for (const sideA of twinsA) {
        for (const sideB of twinsB) {
          const endA = intersect(sideA, beyond);
          const endB = intersect(sideB, beyond);
          const fromA = intersect(sideA, end);
          const fromB = intersect(sideB, end);
          const farEndA = intersect(sideA, far);
          const farEndB = intersect(sideB, far);
          if (!endA || !endB || !fromA || !fromB || !farEndA || !farEndB) continue;
          const sa = support(sideA, fromA, endA);
          const sb = support(sideB, fromB, endB);
          const bothSides = Math.min(sa, sb) >= SIDE_SUPPORT && (sa + sb) / 2 >= SIDES_SUPPORT;
          const oneSide =
            Math.max(sa, sb) >= ONE_SIDE_SUPPORT && closing >= ONE_SIDED_END && reach >= ONE_SIDED_REACH * length;
          if (!bothSides && !oneSide) continue;
          const corners = new Array<FinderPoint>(4);
          const around = new Array<Line>(4);
          [corners[(k + 3) % 4], corners[k], corners[(k + 1) % 4], corners[(k + 2) % 4]] = [
            farEndA,
            endA,
            endB,
            farEndB,
          ];
          [around[(k + 3) % 4], around[k], around[(k + 1) % 4], around[(k + 2) % 4]] = [sideA, beyond, sideB, far];
          const outline = { corners, lines: around };
          longer.push({ outline, score: closing + sa + sb, card: hasCardProportion(corners, ws.w, ws.h) });
        }
      }
    }
    if (longer.length === 0) continue;
    const top = Math.max(...longer.map((l) => l.score));
    const voters = longer.filter((l) => l.score >= VOTE_SHARE * top);
    const cards = voters.filter((l) => l.card);
    if (2 * cards.length < voters.length) return true;
    // Card-shaped, it may still be a part itself: a book's cover from the band down, past a card made
    // of its lower part and three sides.
    if (
      depth > 0 &&
      cards.some(({ outline }) => runsOn(ws, outline, support) || closedBeyond(ws, outline, lines, support, depth - 1))
    )
      return true;
  }
  return false;
}

/**
 * Whether the outline runs to the frame's edge on sides the edge map does not show there: neither of
 * the two sides meeting the frame's edge is confirmed next to it (a note's sides end at the note).
 */
function stopsShort(outline: Outline, support: Support): boolean {
  const { corners: c, lines: sides } = outline;
  const k = sides.findIndex((l) => l.frameEdge);
  if (k < 0) return false;
  const near = (line: Line, onEdge: FinderPoint, away: FinderPoint) =>
    line.frameEdge
      ? 1
      : support(line, onEdge, {
          x: onEdge.x + (away.x - onEdge.x) * EDGE_STRETCH,
          y: onEdge.y + (away.y - onEdge.y) * EDGE_STRETCH,
        });
  // Side k lies on the edge, from corner k to corner k + 1: sides k - 1 and k + 1 run to it.
  const before = near(sides[(k + 3) % 4] as Line, c[k] as FinderPoint, c[(k + 3) % 4] as FinderPoint);
  const after = near(sides[(k + 1) % 4] as Line, c[(k + 1) % 4] as FinderPoint, c[(k + 2) % 4] as FinderPoint);
  return Math.max(before, after) < REACHES;
}

/**
 * Share of a short stretch of a line that the thinned edge map confirms, as a support profile counts
 * (an edge within `reach` pixels across it, its normal within 8°), walked on its own: most lines
 * crossing a side are looked at only here, and only near it.
 */
export function stretchSupport(ws: Workspace, line: Line, a: FinderPoint, b: FinderPoint, reach = 1): number {
  const n = Math.max(1, Math.round(Math.hypot(b.x - a.x, b.y - a.y)));
  let hits = 0;
  for (let s = 1; s <= n; s += 1) {
    const cx = a.x + ((b.x - a.x) * s) / n - 0.5;
    const cy = a.y + ((b.y - a.y) * s) / n - 0.5;
    for (let k = -reach; k <= reach; k += 1) {
      const x = Math.round(cx + k * line.nx);
      const y = Math.round(cy + k * line.ny);
      if (x < 0 || y < 0 || x >= ws.w || y >= ws.h) continue;
      const e = ws.edge[y * ws.w + x] as number;
      if (e !== 0 && binDistance(e - 1, line.bin) <= 4) {
        hits += 1;
        break;
      }
    }
  }
  return hits / n;
}

/**
 * Whether a straight edge runs through one of the outline's sides, on inside and out: the side is no
 * object's edge but lines of what lies there (a tiled floor's grout), since a card hides what it covers
 * and its own print stops at its edge.
 */
function crossedThrough(ws: Workspace, outline: Outline, lines: readonly Line[]): boolean {
  const { corners: c, lines: sides } = outline;
  const centre = c.reduce((s, p) => ({ x: s.x + p.x / 4, y: s.y + p.y / 4 }), { x: 0, y: 0 });
  const [p0, p1, p2, p3] = c as readonly [FinderPoint, FinderPoint, FinderPoint, FinderPoint];
  // The square root of its area: the diagonals' cross product is twice it.
  const size = Math.sqrt(Math.abs((p2.x - p0.x) * (p3.y - p1.y) - (p3.x - p1.x) * (p2.y - p0.y)) / 2);
  for (let k = 0; k < 4; k += 1) {
    const side = sides[k] as Line;
    if (side.frameEdge) continue;
    const a = c[k] as FinderPoint;
    const b = c[(k + 1) % 4] as FinderPoint;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    for (const line of lines) {
      if (line.frameEdge || binDistance(line.bin, side.bin) < CROSSING_BINS) continue;
      const at = intersect(line, side);
      if (!at) continue;
      const t = ((at.x - a.x) * (b.x - a.x) + (at.y - a.y) * (b.y - a.y)) / (len * len);
      if (t < CROSSING_SPAN || t > 1 - CROSSING_SPAN) continue;
      // Along the crossing line, a stretch each way: towards the centre's side and away from it.
      const dx = -line.ny;
      const dy = line.nx;
      const towards = Math.sign((centre.x - at.x) * dx + (centre.y - at.y) * dy) || 1;
      const reach = CROSSING_REACH * size;
      const inside = { x: at.x + towards * dx * reach, y: at.y + towards * dy * reach };
      const outside = { x: at.x - towards * dx * reach, y: at.y - towards * dy * reach };
      if (
        stretchSupport(ws, line, at, inside) >= CROSSING_SUPPORT &&
        stretchSupport(ws, line, at, outside) >= CROSSING_SUPPORT
      )
        return true;
    }
  }
  return false;
}

/**
 * Whether the outline is part of something larger than a card: its sides run on past one end, a
 * longer outline closes beyond that end, its sides stop short of the frame's edge it runs to, or a
 * line of what lies there runs through a side.
 */
export function partOfLarger(ws: Workspace, outline: Outline, lines: readonly Line[]): boolean {
  const support = supportOn(ws);
  return (
    runsOn(ws, outline, support) ||
    stopsShort(outline, support) ||
    closedBeyond(ws, outline, lines, support) ||
    crossedThrough(ws, outline, lines)
  );
}
