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
const KEPT_SCORE = 0.4;
/** A graded profile step counts 0..GRADED_SCALE: whole for a gradient of GRADED_EDGE, less for a weaker one. */
const GRADED_SCALE = 16;
/**
 * Quads are scored on graded support: a gradient across the side this strong (Sobel units of the
 * detection copy) counts whole, a weaker one in proportion. The Hough threshold rises with a busy or
 * striped background; a card side below it would score nothing on the thinned edges alone.
 */
const GRADED_EDGE = 60;
/** cos² 8°: a gradient this close to the line's normal is across the line. */
const COS2_8 = 0.98;

/**
 * Walks a line across the picture once and records, a pixel at a time, whether the thinned edge map
 * confirms it (an edge pixel within a pixel of the line, its normal within 8°), and with `graded` also
 * how strong the gradient across it is, up to that level. Prefix sums make the support of any stretch
 * of the line one subtraction, so scoring thousands of quads stays cheap.
 */
export function supportProfile(ws: Workspace, line: Line, into?: Int32Array, graded?: GradedInto): SupportProfile {
  const { w, h, edge, gx, gy } = ws;
  const dx = -line.ny;
  const dy = line.nx;
  const ox = line.rho * line.nx;
  const oy = line.rho * line.ny;
  // t range where the line crosses the picture.
  let tMin = Number.NEGATIVE_INFINITY;
  let tMax = Number.POSITIVE_INFINITY;
  const clip = (o: number, d: number, size: number) => {
    if (Math.abs(d) < 1e-9) {
      if (o < 0 || o > size) tMax = tMin - 1;
      return;
    }
    const a = (0 - o) / d;
    const b = (size - o) / d;
    tMin = Math.max(tMin, Math.min(a, b));
    tMax = Math.min(tMax, Math.max(a, b));
  };
  clip(ox, dx, w);
  clip(oy, dy, h);
  const start = Math.floor(tMin);
  const count = tMax > tMin ? Math.ceil(tMax) - start + 1 : 0;
  const prefix = into && into.length > count ? into.subarray(0, count + 1) : new Int32Array(count + 1);
  prefix[0] = 0;
  const level = graded ? graded.level : 0;
  const gradedPrefix = graded ? graded.into.subarray(0, count + 1) : null;
  if (gradedPrefix) gradedPrefix[0] = 0;
  for (let s = 0; s < count; s += 1) {
    const t = start + s;
    const cx = ox + t * dx - 0.5;
    const cy = oy + t * dy - 0.5;
    let hit = 0;
    let best = 0;
    for (let k = -1; k <= 1; k += 1) {
      const x = Math.round(cx + k * line.nx);
      const y = Math.round(cy + k * line.ny);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const i = y * w + x;
      const e = edge[i] as number;
      if (e !== 0 && binDistance(e - 1, line.bin) <= 4) hit = 1;
      if (level > 0) {
        // Graded: the strongest gradient across the line within a pixel of it, its direction within 8°.
        const ax = gx[i] as number;
        const ay = gy[i] as number;
        const across = Math.abs(ax * line.nx + ay * line.ny);
        if (across > best && across * across >= COS2_8 * (ax * ax + ay * ay)) best = across;
      } else if (hit) break;
    }
    prefix[s + 1] = (prefix[s] as number) + hit;
    if (gradedPrefix)
      gradedPrefix[s + 1] =
        (gradedPrefix[s] as number) + (best >= level ? GRADED_SCALE : Math.floor((GRADED_SCALE * best) / level));
  }
  return gradedPrefix ? { start, prefix, graded: gradedPrefix } : { start, prefix };
}

/** Where a profile's graded support goes, and the gradient that counts whole. */
export interface GradedInto {
  readonly into: Int32Array;
  readonly level: number;
}

export interface SupportProfile {
  readonly start: number;
  readonly prefix: Int32Array;
  /** Graded support, a step counting 0..GRADED_SCALE. */
  readonly graded?: Int32Array;
}

/**
 * Share of the stretch of a line between two points on it (trimmed 8 % at each end) that edges
 * confirm; with `gradedOut`, the graded support of the same stretch goes into its first element.
 */
export function segmentSupport(
  line: Line,
  profile: SupportProfile,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  gradedOut?: Float64Array,
): number {
  const dx = -line.ny;
  const dy = line.nx;
  const ta = ax * dx + ay * dy;
  const tb = bx * dx + by * dy;
  const lo = Math.min(ta, tb);
  const hi = Math.max(ta, tb);
  const t0 = lo + 0.08 * (hi - lo);
  const t1 = hi - 0.08 * (hi - lo);
  const n = profile.prefix.length - 1;
  const i0 = Math.min(n, Math.max(0, Math.round(t0) - profile.start));
  const i1 = Math.min(n, Math.max(0, Math.round(t1) - profile.start));
  const span = Math.max(1, Math.round(t1) - Math.round(t0));
  const graded = profile.graded;
  if (gradedOut && graded) gradedOut[0] = ((graded[i1] as number) - (graded[i0] as number)) / (GRADED_SCALE * span);
  return ((profile.prefix[i1] as number) - (profile.prefix[i0] as number)) / span;
}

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
  area: Float64Array;
  /** Line indices of the four sides, side k from corner k to corner k + 1. */
  sides: Int32Array;
}

const candidateList: CandidateList = {
  count: 0,
  score: /* @__PURE__ */ new Float64Array(1024),
  area: /* @__PURE__ */ new Float64Array(1024),
  sides: /* @__PURE__ */ new Int32Array(4096),
};

function pushCandidate(list: CandidateList, score: number, area: number, s: readonly number[]): void {
  if (list.count === list.score.length) {
    const grow = (a: Float64Array) => {
      const b = new Float64Array(a.length * 2);
      b.set(a);
      return b;
    };
    list.score = grow(list.score);
    list.area = grow(list.area);
    const sides = new Int32Array(list.sides.length * 2);
    sides.set(list.sides);
    list.sides = sides;
  }
  const k = list.count;
  list.score[k] = score;
  list.area[k] = area;
  for (let i = 0; i < 4; i += 1) list.sides[4 * k + i] = s[i] as number;
  list.count += 1;
}

let profilePool = new Int32Array(0);
const gradedSide = /* @__PURE__ */ new Float64Array(1);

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
): CandidateList {
  const level = threshold > GRADED_EDGE ? GRADED_EDGE : 0;
  const { w, h } = ws;
  const n = lines.length;
  // One buffer for every line's profile: a frame's worth of small arrays is garbage the next frame.
  const span = Math.ceil(Math.hypot(w, h)) + 4;
  if (profilePool.length < 2 * n * span) profilePool = new Int32Array(2 * n * span);
  const pool = (i: number) => profilePool.subarray(i * span, (i + 1) * span);
  const profiles = lines.map((line, i) =>
    line.frameEdge ? null : supportProfile(ws, line, pool(i), level ? { into: pool(n + i), level } : undefined),
  );
  const minSide = Math.max(10, 0.14 * Math.min(w, h));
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
  // Pairs bucketed by angle, so each pair meets only the pairs that cross it near 90°.
  const byBin: number[][] = Array.from({ length: ANGLE_BINS }, () => []);
  for (let k = 0; k < pairs.length; k += 1) (byBin[(pairs[k] as Pair).bin] as number[]).push(k);
  const list = candidateList;
  list.count = 0;
  const side = [0, 0, 0, 0];
  const px = [0, 0, 0, 0];
  const py = [0, 0, 0, 0];
  const len = [0, 0, 0, 0];
  const minSq = minSide * minSide;
  for (let i = 0; i < pairs.length; i += 1) {
    const p = pairs[i] as Pair;
    for (let d = -PERPENDICULAR_TOLERANCE; d <= PERPENDICULAR_TOLERANCE; d += 1) {
      const bucket = byBin[(p.bin + ANGLE_BINS / 2 + d + ANGLE_BINS) % ANGLE_BINS] as number[];
      for (let bj = 0; bj < bucket.length; bj += 1) {
        const j = bucket[bj] as number;
        if (j <= i) continue;
        const q = pairs[j] as Pair;
        if (p.frameEdges + q.frameEdges > 1) continue;
        side[0] = p.a;
        side[1] = q.b;
        side[2] = p.b;
        side[3] = q.a;
        let ok = true;
        for (let k = 0; k < 4 && ok; k += 1) {
          const at = (side[(k + 3) % 4] as number) * n + (side[k] as number);
          const x = crossings.x[at] as number;
          if (Number.isNaN(x)) ok = false;
          px[k] = x;
          py[k] = crossings.y[at] as number;
        }
        if (!ok) continue;
        for (let k = 0; k < 4 && ok; k += 1) {
          const dx = (px[(k + 1) % 4] as number) - (px[k] as number);
          const dy = (py[(k + 1) % 4] as number) - (py[k] as number);
          const sq = dx * dx + dy * dy;
          if (sq < minSq) ok = false;
          len[k] = Math.sqrt(sq);
        }
        if (!ok) continue;
        const [l0, l1, l2, l3] = len as [number, number, number, number];
        const sideA = (l0 + l2) / 2;
        const sideB = (l1 + l3) / 2;
        const ratio = sideA < sideB ? sideA / sideB : sideB / sideA;
        // Through the frame's edge only part of the card shows: any proportion up to a whole card's.
        const cut = p.frameEdges + q.frameEdges === 1;
        if (ratio < (cut ? CUT_ASPECT_MIN : ASPECT_MIN) || (!cut && ratio > ASPECT_MAX)) continue;
        // Opposite sides of a card seen at a moderate tilt stay within a factor of 1.6.
        if (Math.max(l0, l2) > 1.6 * Math.min(l0, l2) || Math.max(l1, l3) > 1.6 * Math.min(l1, l3)) continue;
        if (!isConvex(px, py)) continue;
        let total = 0;
        let weakest = 1;
        let totalGraded = 0;
        let weakestGraded = 1;
        for (let k = 0; k < 4 && weakestGraded >= MIN_SIDE_SUPPORT; k += 1) {
          const line = side[k] as number;
          const profile = profiles[line];
          const ax = px[k] as number;
          const ay = py[k] as number;
          const bx = px[(k + 1) % 4] as number;
          const by = py[(k + 1) % 4] as number;
          const sk = profile
            ? segmentSupport(lines[line] as Line, profile, ax, ay, bx, by, gradedSide)
            : FRAME_EDGE_SUPPORT;
          const gk = !level ? sk : profile ? (gradedSide[0] as number) : GRADED_FRAME_EDGE_SUPPORT;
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
        pushCandidate(list, score, quadArea(px, py), side);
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

function quadArea(px: readonly number[], py: readonly number[]): number {
  let s = 0;
  for (let i = 0; i < 4; i += 1) {
    const j = (i + 1) % 4;
    s += (px[i] as number) * (py[j] as number) - (px[j] as number) * (py[i] as number);
  }
  return Math.abs(s) / 2;
}

function isConvex(px: readonly number[], py: readonly number[]): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i += 1) {
    const j = (i + 1) % 4;
    const k = (i + 2) % 4;
    const cross =
      ((px[j] as number) - (px[i] as number)) * ((py[k] as number) - (py[j] as number)) -
      ((py[j] as number) - (py[i] as number)) * ((px[k] as number) - (px[j] as number));
    if (cross === 0) return false;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}
