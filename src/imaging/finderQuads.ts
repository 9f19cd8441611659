// The card finder's quads: the lines paired into near-parallel pairs and two pairs crossing near 90°
// into quads, gated by a card's proportions and size and scored by how much of each side the edge
// map, or the gradient across each side, confirms.
import type { Workspace } from './finderEdges';
import {
  ANGLE_BINS as BINS,
  CARD_SHORT_TO_LONG as CARD,
  type FinderPoint,
  binDistance as gap,
  type Line,
  offsetAt,
} from './finderGeometry';
import { segmentSupport, supportProfile } from './finderSupport';

// Local bindings for the hot loops: a module namespace read per use costs more than the work.
const ANGLE_BINS = BINS;
const binDistance = gap;
const CARD_SHORT_TO_LONG = CARD;

const PARALLEL_TOLERANCE = 9; // bins: 18°
const PERPENDICULAR_TOLERANCE = 13; // bins: 26° off 90°
const ASPECT_MIN = 0.55;
const ASPECT_MAX = 0.9;
const CUT_ASPECT_MIN = 0.3;
const MIN_SIDE_SUPPORT = 0.3;
/** The frame's edge standing in for a side counts as this well supported (on graded support, this). */
const FRAME_EDGE_SUPPORT = 0.8;
const GRADED_FRAME_EDGE_SUPPORT = 0.9;
/** Graded support counts this much of the thinned edges' (it confirms a line a degree off as well). */
const GRADED_WEIGHT = 0.9;
/** Quads scoring less are not kept: 0.9 of the least confidence a choice needs. */
const KEPT_SCORE = 0.27;
/**
 * Quads are scored on graded support too: a gradient across the side this strong (Sobel units of the
 * detection copy) counts whole, a weaker one in proportion. The Hough threshold rises with a busy or
 * striped background; a card side below it would score nothing on the thinned edges alone.
 */
const GRADED_EDGE = 60;
interface Pair {
  /** Indices of the two lines. */
  readonly a: number;
  readonly b: number;
  readonly bin: number;
  readonly frameEdges: number;
}

/** Quads that passed the gates, as parallel arrays (thousands per frame: no object per quad). */
export interface CandidateList {
  count: number;
  score: Float64Array;
  /** The score on the thinned edges alone (the graded one can confirm a line a few degrees off). */
  exact: Float64Array;
  area: Float64Array;
  /** Line indices of the four sides, side k from corner k to corner k + 1. */
  sides: Int32Array;
}

const candidateList: CandidateList = {
  count: 0,
  score: /* @__PURE__ */ new Float64Array(1024),
  exact: /* @__PURE__ */ new Float64Array(1024),
  area: /* @__PURE__ */ new Float64Array(1024),
  sides: /* @__PURE__ */ new Int32Array(4096),
};

function pushCandidate(list: CandidateList, score: number, exact: number, area: number, s: readonly number[]): void {
  if (list.count === list.score.length) {
    const grow = (a: Float64Array) => {
      const b = new Float64Array(a.length * 2);
      b.set(a);
      return b;
    };
    list.score = grow(list.score);
    list.exact = grow(list.exact);
    list.area = grow(list.area);
    const sides = new Int32Array(list.sides.length * 2);
    sides.set(list.sides);
    list.sides = sides;
  }
  const k = list.count;
  list.score[k] = score;
  list.exact[k] = exact;
  list.area[k] = area;
  for (let i = 0; i < 4; i += 1) list.sides[4 * k + i] = s[i] as number;
  list.count += 1;
}

let profilePool = new Int32Array(0);
// Side supports by line and crossing pair, NaN until measured; graded ones after them.
let supportPool = new Float64Array(0);
const gradedSide = /* @__PURE__ */ new Float64Array(1);
// The quad being scored, corner by corner.
const quadX = /* @__PURE__ */ new Float64Array(4);
const quadY = /* @__PURE__ */ new Float64Array(4);

export interface Crossings {
  readonly n: number;
  /** x and y of the crossing of lines i and j at i × n + j; NaN where they do not cross usefully. */
  readonly x: Float64Array;
  readonly y: Float64Array;
}

/** Every useful crossing once: lines near 90° apart meeting inside (or just outside) the picture. */
export function crossingsOf(lines: readonly Line[], w: number, h: number): Crossings {
  const n = lines.length;
  const x = new Float64Array(n * n).fill(Number.NaN);
  const y = new Float64Array(n * n).fill(Number.NaN);
  for (let i = 0; i < n; i += 1) {
    for (let j = i + 1; j < n; j += 1) {
      const a = lines[i] as Line;
      const b = lines[j] as Line;
      if (Math.abs(binDistance(a.bin, b.bin) - ANGLE_BINS / 2) > PERPENDICULAR_TOLERANCE + PARALLEL_TOLERANCE) continue;
      const det = a.nx * b.ny - a.ny * b.nx;
      if (Math.abs(det) < 1e-6) continue;
      const cx = (a.rho * b.ny - b.rho * a.ny) / det;
      const cy = (a.nx * b.rho - b.nx * a.rho) / det;
      if (cx < -2 || cy < -2 || cx > w + 2 || cy > h + 2) continue;
      x[i * n + j] = cx;
      x[j * n + i] = cx;
      y[i * n + j] = cy;
      y[j * n + i] = cy;
    }
  }
  return { n, x, y };
}

/**
 * Every quad of two near-parallel pairs crossing near 90°, gated by shape and size, scored by support.
 * Graded support only counts where the edge threshold rose above the graded level: on a calm picture
 * the thinned edges hold every side a gradient could.
 */
export function candidates(
  ws: Workspace,
  lines: readonly Line[],
  crossings: Crossings,
  threshold: number,
  /** The shortest side, as a share of the detection copy's short side. */
  minSideShare: number,
): CandidateList {
  const { w, h } = ws;
  const n = lines.length;
  const level = threshold > GRADED_EDGE ? GRADED_EDGE : 0;
  // One buffer for every line's profiles: a frame's worth of small arrays is garbage the next frame.
  const span = Math.ceil(Math.hypot(w, h)) + 4;
  if (profilePool.length < 2 * n * span) profilePool = new Int32Array(2 * n * span);
  const pool = (i: number) => profilePool.subarray(i * span, (i + 1) * span);
  const profiles = lines.map((line, i) =>
    line.frameEdge ? null : supportProfile(ws, line, pool(i), level ? { into: pool(n + i), level } : undefined),
  );
  const minSide = Math.max(10, minSideShare * Math.min(w, h));
  const cx = w / 2;
  const cy = h / 2;
  const pairs: Pair[] = [];
  for (let i = 0; i < n; i += 1) {
    for (let j = i + 1; j < n; j += 1) {
      const a = lines[i] as Line;
      const b = lines[j] as Line;
      if (a.frameEdge && b.frameEdge) continue;
      if (binDistance(a.bin, b.bin) > PARALLEL_TOLERANCE) continue;
      // Apart enough, measured through the frame's centre along a's normal.
      const sameWay = a.nx * b.nx + a.ny * b.ny > 0 ? 1 : -1;
      if (Math.abs(offsetAt(a, cx, cy) - sameWay * offsetAt(b, cx, cy)) < minSide) continue;
      pairs.push({ a: i, b: j, bin: a.bin, frameEdges: +a.frameEdge + +b.frameEdge });
    }
  }
  // Pairs bucketed by angle, so each pair meets only the pairs that cross it near 90°: a counting sort
  // into one array, bucket b at bucketAt[b] up to bucketAt[b + 1], each in ascending pair order.
  const bucketAt = new Int32Array(ANGLE_BINS + 1);
  for (let k = 0; k < pairs.length; k += 1) {
    const b = (pairs[k] as Pair).bin + 1;
    bucketAt[b] = (bucketAt[b] as number) + 1;
  }
  for (let b = 0; b < ANGLE_BINS; b += 1) bucketAt[b + 1] = (bucketAt[b + 1] as number) + (bucketAt[b] as number);
  const byBin = new Int32Array(pairs.length);
  // Where the pairs after the current one start in each bucket, moving only forward.
  const after = bucketAt.slice(0, ANGLE_BINS);
  for (let k = 0; k < pairs.length; k += 1) {
    const b = (pairs[k] as Pair).bin;
    byBin[after[b] as number] = k;
    after[b] = (after[b] as number) + 1;
  }
  after.set(bucketAt.subarray(0, ANGLE_BINS));
  const measured = n * pairs.length;
  if (supportPool.length < 2 * measured) supportPool = new Float64Array(4 * measured);
  const support = supportPool.subarray(0, measured).fill(Number.NaN);
  const gradedSupport = supportPool.subarray(measured, 2 * measured);
  const list = candidateList;
  list.count = 0;
  const side = [0, 0, 0, 0];
  const px = quadX;
  const py = quadY;
  const xs = crossings.x;
  const ys = crossings.y;
  const minSq = minSide * minSide;
  for (let i = 0; i < pairs.length; i += 1) {
    const p = pairs[i] as Pair;
    const rowA = p.a * n;
    const rowB = p.b * n;
    for (let d = -PERPENDICULAR_TOLERANCE; d <= PERPENDICULAR_TOLERANCE; d += 1) {
      const bin = (p.bin + ANGLE_BINS / 2 + d + ANGLE_BINS) % ANGLE_BINS;
      const end = bucketAt[bin + 1] as number;
      let from = after[bin] as number;
      while (from < end && (byBin[from] as number) <= i) from += 1;
      after[bin] = from;
      for (let bj = from; bj < end; bj += 1) {
        const qi = byBin[bj] as number;
        const q = pairs[qi] as Pair;
        if (p.frameEdges + q.frameEdges > 1) continue;
        // Sides p.a, q.b, p.b, q.a; corner k is where side k - 1 meets side k (the table is symmetric).
        const c0 = rowA + q.a;
        const c1 = rowA + q.b;
        const c2 = rowB + q.b;
        const c3 = rowB + q.a;
        const x0 = xs[c0] as number;
        const x1 = xs[c1] as number;
        const x2 = xs[c2] as number;
        const x3 = xs[c3] as number;
        if (Number.isNaN(x0) || Number.isNaN(x1) || Number.isNaN(x2) || Number.isNaN(x3)) continue;
        const y0 = ys[c0] as number;
        const y1 = ys[c1] as number;
        const y2 = ys[c2] as number;
        const y3 = ys[c3] as number;
        const s0 = (x1 - x0) * (x1 - x0) + (y1 - y0) * (y1 - y0);
        const s1 = (x2 - x1) * (x2 - x1) + (y2 - y1) * (y2 - y1);
        const s2 = (x3 - x2) * (x3 - x2) + (y3 - y2) * (y3 - y2);
        const s3 = (x0 - x3) * (x0 - x3) + (y0 - y3) * (y0 - y3);
        if (s0 < minSq || s1 < minSq || s2 < minSq || s3 < minSq) continue;
        const l0 = Math.sqrt(s0);
        const l1 = Math.sqrt(s1);
        const l2 = Math.sqrt(s2);
        const l3 = Math.sqrt(s3);
        const sideA = (l0 + l2) / 2;
        const sideB = (l1 + l3) / 2;
        const ratio = sideA < sideB ? sideA / sideB : sideB / sideA;
        // Through the frame's edge only part of the card shows: any proportion up to a whole card's.
        const cut = p.frameEdges + q.frameEdges === 1;
        if (ratio < (cut ? CUT_ASPECT_MIN : ASPECT_MIN) || (!cut && ratio > ASPECT_MAX)) continue;
        // Opposite sides of a card seen at a moderate tilt stay within a factor of 1.6.
        if (Math.max(l0, l2) > 1.6 * Math.min(l0, l2) || Math.max(l1, l3) > 1.6 * Math.min(l1, l3)) continue;
        if (!isConvex(x0, y0, x1, y1, x2, y2, x3, y3)) continue;
        px[0] = x0;
        px[1] = x1;
        px[2] = x2;
        px[3] = x3;
        py[0] = y0;
        py[1] = y1;
        py[2] = y2;
        py[3] = y3;
        side[0] = p.a;
        side[1] = q.b;
        side[2] = p.b;
        side[3] = q.a;
        let total = 0;
        let weakest = 1;
        let totalGraded = 0;
        let weakestGraded = 1;
        for (let k = 0; k < 4 && weakestGraded >= MIN_SIDE_SUPPORT; k += 1) {
          const line = side[k] as number;
          // A side's support depends only on its line and the pair across it (sides 0 and 2 lie
          // between q's lines, 1 and 3 between p's): each is measured once.
          const at = line * pairs.length + ((k & 1) === 0 ? qi : i);
          let sk = support[at] as number;
          if (Number.isNaN(sk)) {
            const profile = profiles[line];
            sk = profile
              ? segmentSupport(
                  lines[line] as Line,
                  profile,
                  px[k] as number,
                  py[k] as number,
                  px[(k + 1) % 4] as number,
                  py[(k + 1) % 4] as number,
                  gradedSide,
                )
              : FRAME_EDGE_SUPPORT;
            support[at] = sk;
            gradedSupport[at] = !level ? sk : profile ? (gradedSide[0] as number) : GRADED_FRAME_EDGE_SUPPORT;
          }
          const gk = gradedSupport[at] as number;
          total += sk;
          if (sk < weakest) weakest = sk;
          totalGraded += gk;
          if (gk < weakestGraded) weakestGraded = gk;
        }
        if (weakestGraded < MIN_SIDE_SUPPORT) continue;
        const aspectTerm = cut ? 0.5 : 1 - Math.min(1, Math.abs(ratio - CARD_SHORT_TO_LONG) / 0.35);
        // The thinned edges where they hold (exact, they tell a card's edge from a line a degree off), the
        // graded support, discounted, where a busy or striped background kept the card's edges out of them.
        const exact = quadScore(total, weakest, aspectTerm);
        const score = level
          ? Math.max(exact, GRADED_WEIGHT * quadScore(totalGraded, weakestGraded, aspectTerm))
          : exact;
        // Below this no choice ever takes a quad (nor a tie with the best, at 0.9 of it).
        if (score < KEPT_SCORE) continue;
        pushCandidate(list, score, exact, quadArea(px, py), side);
      }
    }
  }
  return list;
}

/** A quad's score from its sides' support (their sum and the weakest) and how card-like its proportion is. */
function quadScore(total: number, weakest: number, aspectTerm: number): number {
  return (total / 4) * (0.75 + 0.25 * weakest) * (0.85 + 0.15 * aspectTerm);
}

/** A card the frame's edge cuts off stands on its three real sides: their edges, not the gradient alone. */
const CUT_FRAME_EDGE_SUPPORT = 0.8;

/**
 * The score of a quad through the frame's edge on the thinned edges alone. Graded support ranks the
 * candidates, but three sides are all the evidence of a card cut off, and a note or a stripe's edge
 * graded near whole would pass for them.
 */
export function cutOffScore(ws: Workspace, corners: readonly FinderPoint[], lines: readonly Line[]): number {
  let total = 0;
  let weakest = 1;
  for (let k = 0; k < 4; k += 1) {
    const line = lines[k] as Line;
    const a = corners[k] as FinderPoint;
    const b = corners[(k + 1) % 4] as FinderPoint;
    const support = line.frameEdge
      ? CUT_FRAME_EDGE_SUPPORT
      : segmentSupport(line, supportProfile(ws, line), a.x, a.y, b.x, b.y);
    total += support;
    weakest = Math.min(weakest, support);
  }
  return quadScore(total, weakest, 0.5);
}

function quadArea(px: Float64Array, py: Float64Array): number {
  let s = 0;
  for (let i = 0; i < 4; i += 1) {
    const j = (i + 1) % 4;
    s += (px[i] as number) * (py[j] as number) - (px[j] as number) * (py[i] as number);
  }
  return Math.abs(s) / 2;
}

/** Whether the turns at all four corners are the same way (none straight). */
function isConvex(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
): boolean {
  const c1 = (x1 - x0) * (y2 - y1) - (y1 - y0) * (x2 - x1);
  const c2 = (x2 - x1) * (y3 - y2) - (y2 - y1) * (x3 - x2);
  const c3 = (x3 - x2) * (y0 - y3) - (y3 - y2) * (x0 - x3);
  const c4 = (x0 - x3) * (y1 - y0) - (y0 - y3) * (x1 - x0);
  if (c1 === 0 || c2 === 0 || c3 === 0 || c4 === 0) return false;
  return c1 > 0 ? c2 > 0 && c3 > 0 && c4 > 0 : c2 < 0 && c3 < 0 && c4 < 0;
}
