// The card finder: where a trading card lies in an RGBA picture, as four sub-pixel corners.
//
// Method: a colour-aware edge map (luminance plus a yellowness channel, so a yellow border on a pale
// desk still has an edge), thinned along the gradient; a Hough transform in which each edge pixel votes
// only near its own gradient direction (cheap, and textures that change direction every few pixels
// never build a peak); the strongest lines paired into near-parallel pairs and two crossing pairs into
// quads; each quad scored by how much of each side the edge map confirms, with a card's proportions
// and size as gates; the winner's sides refitted to sub-pixel edge positions and intersected. The
// frame's own edges stand in for a side the picture cuts off, so a card touching the edge is found.
// Pure: no DOM, no platform globals; the caller hands in pixels.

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
}

/** A card is 63 × 88 mm. */
export const CARD_SHORT_TO_LONG = 63 / 88;

/** Pictures larger than this on their long side are box-averaged down first: enough for sub-pixel corners. */
const REFINE_LONG_SIDE = 800;
/** The line search runs on a copy of about this long side (a 320 px frame is searched at 160). */
const DETECT_LONG_SIDE = 160;
const ANGLE_BINS = 90; // 2° each, over 0..180°
const VOTE_SPREAD = 2; // ± bins an edge pixel votes into
const MAX_LINES = 28;
const PARALLEL_TOLERANCE = 9; // bins: 18°
const PERPENDICULAR_TOLERANCE = 13; // bins: 26° off 90°
const ASPECT_MIN = 0.55;
const ASPECT_MAX = 0.9;
const MIN_SIDE_SUPPORT = 0.3;
const FRAME_EDGE_SUPPORT = 0.8;
const MIN_CONFIDENCE = 0.55;
const SIZE_TIE_SHARE = 0.9;
/** An enclosing card-shaped quad needs this share of the inner one's support. */
const ENCLOSING_SHARE = 0.7;

interface Line {
  /** Normal angle bin (0..ANGLE_BINS-1) and the normal itself. */
  readonly bin: number;
  readonly nx: number;
  readonly ny: number;
  readonly rho: number;
  readonly votes: number;
  /** One of the frame's own edges, standing in for a side the picture cuts off. */
  readonly frameEdge: boolean;
}

interface Workspace {
  w: number;
  h: number;
  lum: Float32Array;
  chroma: Float32Array;
  mag: Float32Array;
  gx: Float32Array;
  gy: Float32Array;
  /** 0: no edge; otherwise 1 + the normal's angle bin. */
  edge: Uint8Array;
  acc: Int32Array;
  small: Uint8ClampedArray;
}

let workspace: Workspace | null = null;

function workspaceFor(w: number, h: number, rhoBins: number): Workspace {
  const n = w * h;
  if (workspace && workspace.w === w && workspace.h === h && workspace.acc.length === ANGLE_BINS * rhoBins)
    return workspace;
  workspace = {
    w,
    h,
    lum: new Float32Array(n),
    chroma: new Float32Array(n),
    mag: new Float32Array(n),
    gx: new Float32Array(n),
    gy: new Float32Array(n),
    edge: new Uint8Array(n),
    acc: new Int32Array(ANGLE_BINS * rhoBins),
    small: workspace?.small ?? new Uint8ClampedArray(0),
  };
  return workspace;
}

/** Box-averages a picture by an integer factor (big stills are brought near the refine size first). */
function shrink(frame: FinderFrame, factor: number): FinderFrame {
  const w = Math.floor(frame.width / factor);
  const h = Math.floor(frame.height / factor);
  const out = new Uint8ClampedArray(w * h * 4);
  const src = frame.data;
  const area = factor * factor;
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let j = 0; j < factor; j += 1) {
        let p = ((y * factor + j) * frame.width + x * factor) * 4;
        for (let i = 0; i < factor; i += 1, p += 4) {
          r += src[p] as number;
          g += src[p + 1] as number;
          b += src[p + 2] as number;
        }
      }
      const o = (y * w + x) * 4;
      out[o] = r / area;
      out[o + 1] = g / area;
      out[o + 2] = b / area;
      out[o + 3] = 255;
    }
  }
  return { data: out, width: w, height: h };
}

// Yellowness, half weighted: chroma edges matter where luminance is flat (a yellow border on a pale
// desk), not everywhere.
const CHROMA_RG = 0.25;
const CHROMA_B = -0.5;

/**
 * Luminance and yellowness of the detection image: each detection pixel the average of a factor ×
 * factor block (the averaging also tames sensor noise).
 */
function channels(frame: FinderFrame, factor: number, ws: Workspace): void {
  const { w, h, lum, chroma } = ws;
  const d = frame.data;
  const W = frame.width;
  const scale = 1 / (factor * factor);
  if (factor === 2) {
    // The live 320 px frame: 2 × 2 blocks, unrolled.
    for (let y = 0; y < h; y += 1) {
      let p = 2 * y * W * 4;
      let q = p + W * 4;
      for (let x = 0, i = y * w; x < w; x += 1, i += 1, p += 8, q += 8) {
        const r = (d[p] as number) + (d[p + 4] as number) + (d[q] as number) + (d[q + 4] as number);
        const g = (d[p + 1] as number) + (d[p + 5] as number) + (d[q + 1] as number) + (d[q + 5] as number);
        const b = (d[p + 2] as number) + (d[p + 6] as number) + (d[q + 2] as number) + (d[q + 6] as number);
        lum[i] = (0.299 * r + 0.587 * g + 0.114 * b) * 0.25;
        chroma[i] = (CHROMA_RG * (r + g) + CHROMA_B * b) * 0.25;
      }
    }
    return;
  }
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let j = 0; j < factor; j += 1) {
        let p = ((y * factor + j) * W + x * factor) * 4;
        for (let i = 0; i < factor; i += 1, p += 4) {
          r += d[p] as number;
          g += d[p + 1] as number;
          b += d[p + 2] as number;
        }
      }
      const i = y * w + x;
      lum[i] = (0.299 * r + 0.587 * g + 0.114 * b) * scale;
      chroma[i] = (CHROMA_RG * (r + g) + CHROMA_B * b) * scale;
    }
  }
}

/**
 * Sobel gradients of both channels; per pixel the stronger channel's gradient is kept. Returns the
 * edge threshold: a floor for faint real edges, raised on busy pictures so texture does not flood.
 */
function gradients(ws: Workspace): number {
  const { w, h, lum, chroma, mag, gx, gy } = ws;
  mag.fill(0);
  let sum = 0;
  let count = 0;
  for (let y = 1; y < h - 1; y += 1) {
    for (let x = 1; x < w - 1; x += 1) {
      const i = y * w + x;
      const a = lum[i - w - 1] as number;
      const b = lum[i - w] as number;
      const c = lum[i - w + 1] as number;
      const d = lum[i - 1] as number;
      const f = lum[i + 1] as number;
      const g = lum[i + w - 1] as number;
      const hh = lum[i + w] as number;
      const k = lum[i + w + 1] as number;
      let sx = c + 2 * f + k - a - 2 * d - g;
      let sy = g + 2 * hh + k - a - 2 * b - c;
      let m = Math.abs(sx) + Math.abs(sy);
      const ca = chroma[i - w - 1] as number;
      const cb = chroma[i - w] as number;
      const cc = chroma[i - w + 1] as number;
      const cd = chroma[i - 1] as number;
      const cf = chroma[i + 1] as number;
      const cg = chroma[i + w - 1] as number;
      const ch = chroma[i + w] as number;
      const ck = chroma[i + w + 1] as number;
      const tx = cc + 2 * cf + ck - ca - 2 * cd - cg;
      const ty = cg + 2 * ch + ck - ca - 2 * cb - cc;
      const cm = Math.abs(tx) + Math.abs(ty);
      if (cm > m) {
        sx = tx;
        sy = ty;
        m = cm;
      }
      gx[i] = sx;
      gy[i] = sy;
      mag[i] = m;
      sum += m;
      count += 1;
    }
  }
  const mean = count ? sum / count : 0;
  return Math.max(28, 1.6 * mean);
}

/** Thin edges: keep local maxima along the gradient above the threshold, with their normal's bin. */
function thinEdges(ws: Workspace, threshold: number): number {
  const { w, h, mag, gx, gy, edge } = ws;
  edge.fill(0);
  let count = 0;
  const binScale = ANGLE_BINS / Math.PI;
  for (let y = 1; y < h - 1; y += 1) {
    for (let x = 1; x < w - 1; x += 1) {
      const i = y * w + x;
      const m = mag[i] as number;
      if (m < threshold) continue;
      const ax = gx[i] as number;
      const ay = gy[i] as number;
      const absX = Math.abs(ax);
      const absY = Math.abs(ay);
      let off: number;
      if (absX > 2.414 * absY) off = 1;
      else if (absY > 2.414 * absX) off = w;
      else off = ax * ay > 0 ? w + 1 : w - 1;
      if (m < (mag[i - off] as number) || m <= (mag[i + off] as number)) continue;
      let theta = Math.atan2(ay, ax);
      if (theta < 0) theta += Math.PI;
      let bin = Math.floor(theta * binScale + 0.5);
      if (bin >= ANGLE_BINS) bin -= ANGLE_BINS;
      edge[i] = bin + 1;
      count += 1;
    }
  }
  return count;
}

function angleTable(of: (angle: number) => number): Float64Array {
  const table = new Float64Array(ANGLE_BINS);
  for (let b = 0; b < ANGLE_BINS; b += 1) table[b] = of((b * Math.PI) / ANGLE_BINS);
  return table;
}
// Marked pure so a bundle that never finds a card leaves the finder out.
const COS = /* @__PURE__ */ angleTable(Math.cos);
const SIN = /* @__PURE__ */ angleTable(Math.sin);

/** Votes (θ bin, ρ) for each edge pixel near its own normal; ρ is offset by rhoOffset. */
function vote(ws: Workspace, rhoBins: number, rhoOffset: number): void {
  const { w, h, edge, acc } = ws;
  acc.fill(0);
  for (let y = 1; y < h - 1; y += 1) {
    const py = y + 0.5;
    for (let x = 1; x < w - 1; x += 1) {
      const e = edge[y * w + x] as number;
      if (e === 0) continue;
      const px = x + 0.5;
      const centre = e - 1;
      for (let k = -VOTE_SPREAD; k <= VOTE_SPREAD; k += 1) {
        let b = centre + k;
        let flip = 1;
        if (b < 0) {
          b += ANGLE_BINS;
          flip = -1;
        } else if (b >= ANGLE_BINS) {
          b -= ANGLE_BINS;
          flip = -1;
        }
        // A bin across the 0/180° seam describes the same line with the normal reversed.
        const rho = flip * (px * (COS[b] as number) + py * (SIN[b] as number));
        const r = Math.round(rho) + rhoOffset;
        if (r >= 0 && r < rhoBins) acc[b * rhoBins + r] = (acc[b * rhoBins + r] as number) + (k === 0 ? 2 : 1);
      }
    }
  }
}

/** The strongest accumulator peaks, each the maximum of its neighbourhood. */
function peakLines(ws: Workspace, rhoBins: number, rhoOffset: number, minVotes: number): Line[] {
  const { acc } = ws;
  const found: Line[] = [];
  for (let b = 0; b < ANGLE_BINS; b += 1) {
    const row = b * rhoBins;
    for (let r = 1; r < rhoBins - 1; r += 1) {
      const v = acc[row + r] as number;
      if (v < minVotes) continue;
      let isPeak = true;
      for (let db = -2; db <= 2 && isPeak; db += 1) {
        const bb = (b + db + ANGLE_BINS) % ANGLE_BINS;
        // Across the seam the same line sits at the mirrored ρ.
        const wrapped = b + db < 0 || b + db >= ANGLE_BINS;
        for (let dr = -1; dr <= 1; dr += 1) {
          if (db === 0 && dr === 0) continue;
          const rr = wrapped ? 2 * rhoOffset - r - dr : r + dr;
          if (rr < 0 || rr >= rhoBins) continue;
          const o = acc[bb * rhoBins + rr] as number;
          // Ties go to the first cell in scan order.
          if (o > v || (o === v && (db < 0 || (db === 0 && dr < 0)))) isPeak = false;
        }
      }
      if (!isPeak) continue;
      found.push({
        bin: b,
        nx: COS[b] as number,
        ny: SIN[b] as number,
        rho: r - rhoOffset,
        votes: v,
        frameEdge: false,
      });
    }
  }
  found.sort((a, b) => b.votes - a.votes);
  return found.slice(0, MAX_LINES);
}

function binDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % ANGLE_BINS;
  return Math.min(d, ANGLE_BINS - d);
}

function intersect(a: Line, b: Line): FinderPoint | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * b.ny - b.rho * a.ny) / det, y: (a.nx * b.rho - b.nx * a.rho) / det };
}

/** Signed distance of the line from a point, normal pointing the line's way. */
function offsetAt(line: Line, x: number, y: number): number {
  return line.nx * x + line.ny * y - line.rho;
}

/**
 * Walks a line across the picture once and records, a pixel at a time, whether the thinned edge map
 * confirms it (an edge pixel within a pixel of the line, its normal within 8°). Prefix sums make the
 * support of any stretch of the line one subtraction, so scoring thousands of quads stays cheap.
 */
function supportProfile(ws: Workspace, line: Line): SupportProfile {
  const { w, h, edge } = ws;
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
  const prefix = new Int32Array(count + 1);
  for (let s = 0; s < count; s += 1) {
    const t = start + s;
    const cx = ox + t * dx - 0.5;
    const cy = oy + t * dy - 0.5;
    let hit = 0;
    for (let k = -1; k <= 1 && !hit; k += 1) {
      const x = Math.round(cx + k * line.nx);
      const y = Math.round(cy + k * line.ny);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const e = edge[y * w + x] as number;
      if (e !== 0 && binDistance(e - 1, line.bin) <= 4) hit = 1;
    }
    prefix[s + 1] = (prefix[s] as number) + hit;
  }
  return { start, prefix };
}

interface SupportProfile {
  readonly start: number;
  readonly prefix: Int32Array;
}

/** Share of the stretch of a line between two points on it (trimmed 8 % at each end) that edges confirm. */
function segmentSupport(line: Line, profile: SupportProfile, ax: number, ay: number, bx: number, by: number): number {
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
  return ((profile.prefix[i1] as number) - (profile.prefix[i0] as number)) / span;
}

function frameEdges(w: number, h: number): Line[] {
  const edge = (bin: number, rho: number): Line => ({
    bin,
    nx: COS[bin] as number,
    ny: SIN[bin] as number,
    rho,
    votes: 0,
    frameEdge: true,
  });
  return [edge(0, 0), edge(0, w), edge(ANGLE_BINS / 2, 0), edge(ANGLE_BINS / 2, h)];
}

interface Pair {
  /** Indices of the two lines. */
  readonly a: number;
  readonly b: number;
  readonly bin: number;
  readonly frameEdges: number;
}

/** Quads that passed the gates, as parallel arrays (thousands per frame: no object per quad). */
interface CandidateList {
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

interface Crossings {
  readonly n: number;
  /** x and y of the crossing of lines i and j at i × n + j; NaN where they do not cross usefully. */
  readonly x: Float64Array;
  readonly y: Float64Array;
}

/** Every useful crossing once: lines near 90° apart meeting inside (or just outside) the picture. */
function crossingsOf(lines: readonly Line[], w: number, h: number): Crossings {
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

/** Every quad of two near-parallel pairs crossing near 90°, gated by shape and size, scored by support. */
function candidates(ws: Workspace, lines: readonly Line[], crossings: Crossings): CandidateList {
  const { w, h } = ws;
  const n = lines.length;
  const profiles = lines.map((line) => (line.frameEdge ? null : supportProfile(ws, line)));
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
        if (ratio < ASPECT_MIN || ratio > ASPECT_MAX) continue;
        // Opposite sides of a card seen at a moderate tilt stay within a factor of 1.6.
        if (Math.max(l0, l2) > 1.6 * Math.min(l0, l2) || Math.max(l1, l3) > 1.6 * Math.min(l1, l3)) continue;
        if (!isConvex(px, py)) continue;
        let total = 0;
        let weakest = 1;
        for (let k = 0; k < 4 && weakest >= MIN_SIDE_SUPPORT; k += 1) {
          const line = side[k] as number;
          const profile = profiles[line];
          const sk = profile
            ? segmentSupport(
                lines[line] as Line,
                profile,
                px[k] as number,
                py[k] as number,
                px[(k + 1) % 4] as number,
                py[(k + 1) % 4] as number,
              )
            : FRAME_EDGE_SUPPORT;
          total += sk;
          if (sk < weakest) weakest = sk;
        }
        if (weakest < MIN_SIDE_SUPPORT) continue;
        const aspectTerm = 1 - Math.min(1, Math.abs(ratio - CARD_SHORT_TO_LONG) / 0.35);
        const score = (total / 4) * (0.75 + 0.25 * weakest) * (0.85 + 0.15 * aspectTerm);
        pushCandidate(list, score, quadArea(px, py), side);
      }
    }
  }
  return list;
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

interface Chosen {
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

/**
 * The card among the candidates: the best-supported quad, or a larger one around it that is nearly as
 * well supported (a card's inner print border, or one half of it, is a card-shaped quad too; the cut
 * edge is outside them).
 */
function usesFrameEdge(list: CandidateList, c: number, lines: readonly Line[]): boolean {
  for (let k = 0; k < 4; k += 1) if ((lines[list.sides[4 * c + k] as number] as Line).frameEdge) return true;
  return false;
}

function choose(list: CandidateList, crossings: Crossings, lines: readonly Line[]): Chosen | null {
  if (list.count === 0) return null;
  let best = 0;
  for (let c = 1; c < list.count; c += 1) if ((list.score[c] as number) > (list.score[best] as number)) best = c;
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
    if ((list.score[c] as number) < SIZE_TIE_SHARE * bestScore || area <= (list.area[chosen] as number)) continue;
    if (area > 4 * bestArea) continue;
    if (!contains(cornersOf(list, c, crossings), centre.x, centre.y)) continue;
    // Growing onto the frame's edge needs more than a tie: only a real edge may replace a real edge.
    if (usesFrameEdge(list, c, lines) && !usesFrameEdge(list, best, lines) && (list.score[c] as number) < bestScore)
      continue;
    chosen = c;
  }
  return {
    corners: chosen === best ? bestCorners : cornersOf(list, chosen, crossings),
    lines: [0, 1, 2, 3].map((k) => lines[list.sides[4 * chosen + k] as number] as Line),
    score: bestScore,
  };
}

/** Luminance and yellowness at a continuous point of a picture (bilinear; pixel centres at +0.5). */
function sampleChannels(frame: FinderFrame, x: number, y: number, out: Float64Array, k: number): boolean {
  const fx = x - 0.5;
  const fy = y - 0.5;
  const ix = Math.floor(fx);
  const iy = Math.floor(fy);
  if (ix < 0 || iy < 0 || ix >= frame.width - 1 || iy >= frame.height - 1) return false;
  const u = fx - ix;
  const v = fy - iy;
  const d = frame.data;
  const p = (iy * frame.width + ix) * 4;
  const q = p + frame.width * 4;
  const w00 = (1 - u) * (1 - v);
  const w10 = u * (1 - v);
  const w01 = (1 - u) * v;
  const w11 = u * v;
  const r = (d[p] as number) * w00 + (d[p + 4] as number) * w10 + (d[q] as number) * w01 + (d[q + 4] as number) * w11;
  const g =
    (d[p + 1] as number) * w00 + (d[p + 5] as number) * w10 + (d[q + 1] as number) * w01 + (d[q + 5] as number) * w11;
  const b =
    (d[p + 2] as number) * w00 + (d[p + 6] as number) * w10 + (d[q + 2] as number) * w01 + (d[q + 6] as number) * w11;
  out[2 * k] = 0.299 * r + 0.587 * g + 0.114 * b;
  out[2 * k + 1] = CHROMA_RG * (r + g) + CHROMA_B * b;
  return true;
}

const REFINE_STEP = 0.5;
const profileBuffer = /* @__PURE__ */ new Float64Array(512);
const strengthBuffer = /* @__PURE__ */ new Float64Array(256);

/**
 * Refits a side on the full-resolution picture: at points along it, the brightness or colour step
 * across it within reach (the outermost strong one, so a card's cut edge wins over its print border),
 * located to a fraction of a pixel; then a least-squares line with outliers dropped once. `a`, `b` and
 * `line` are in full-resolution pixels; `outward` says which way the card's outside lies.
 */
function refineSide(
  frame: FinderFrame,
  a: FinderPoint,
  b: FinderPoint,
  line: Line,
  outward: 1 | -1,
  reach: number,
): Line {
  if (line.frameEdge) return line;
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const tx = (b.x - a.x) / length;
  const ty = (b.y - a.y) / length;
  // Unit normal pointing out of the card.
  let nx = -ty;
  let ny = tx;
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  if (outward < 0) {
    nx = -nx;
    ny = -ny;
  }
  const samples = Math.max(10, Math.min(60, Math.round(length / 2)));
  const steps = Math.min(120, Math.ceil(reach / REFINE_STEP));
  const span = 2 * steps + 1;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let s = 0; s < samples; s += 1) {
    const t = 0.07 + (0.86 * (s + 0.5)) / samples;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    let ok = true;
    for (let k = 0; k < span && ok; k += 1) {
      const o = (k - steps) * REFINE_STEP;
      ok = sampleChannels(frame, px + o * nx, py + o * ny, profileBuffer, k);
    }
    if (!ok) continue;
    // Step strength over a one-pixel baseline.
    let strongest = 0;
    for (let k = 1; k < span - 1; k += 1) {
      const dl = Math.abs((profileBuffer[2 * (k + 1)] as number) - (profileBuffer[2 * (k - 1)] as number));
      const dc = Math.abs((profileBuffer[2 * (k + 1) + 1] as number) - (profileBuffer[2 * (k - 1) + 1] as number));
      const v = Math.max(dl, dc);
      strengthBuffer[k] = v;
      if (v > strongest) strongest = v;
    }
    if (strongest < 6) continue;
    // The outermost local maximum that is at least 60 % of the strongest.
    let pick = -1;
    for (let k = span - 2; k >= 1; k -= 1) {
      const v = strengthBuffer[k] as number;
      if (v < 0.6 * strongest) continue;
      const l = k > 1 ? (strengthBuffer[k - 1] as number) : 0;
      const r = k < span - 2 ? (strengthBuffer[k + 1] as number) : 0;
      if (v >= l && v >= r) {
        pick = k;
        break;
      }
    }
    if (pick <= 1 || pick >= span - 2) continue;
    const l = strengthBuffer[pick - 1] as number;
    const c = strengthBuffer[pick] as number;
    const r = strengthBuffer[pick + 1] as number;
    const denom = l - 2 * c + r;
    const delta = denom < 0 ? (0.5 * (l - r)) / denom : 0;
    const off = (pick - steps + delta) * REFINE_STEP;
    xs.push(px + off * nx);
    ys.push(py + off * ny);
  }
  if (xs.length < 6) return line;
  // Robust start: the median offset from the found line, then only points near that shifted line.
  const offsets = xs.map((x, i) => line.nx * x + line.ny * (ys[i] as number) - line.rho).sort((p, q) => p - q);
  const shift = offsets[offsets.length >> 1] as number;
  let keep = xs.map((x, i) => Math.abs(line.nx * x + line.ny * (ys[i] as number) - line.rho - shift) < 1.2);
  if (keep.filter(Boolean).length < 6) return line;
  let fitted = fitLine(xs, ys, keep);
  if (!fitted) return line;
  const first = fitted;
  keep = xs.map((x, i) => Math.abs(first.nx * x + first.ny * (ys[i] as number) - first.rho) < 0.8);
  if (keep.filter(Boolean).length >= 6) fitted = fitLine(xs, ys, keep) ?? fitted;
  // The refit must stay near the found line and keep its direction: it may not jump to another edge.
  const dMid = Math.abs(fitted.nx * mid.x + fitted.ny * mid.y - fitted.rho);
  if (dMid > reach + 0.5 || Math.abs(fitted.nx * line.nx + fitted.ny * line.ny) < Math.cos((4 * Math.PI) / 180))
    return line;
  return { ...line, nx: fitted.nx, ny: fitted.ny, rho: fitted.rho };
}

/** Total least squares line through points (optionally a subset). */
function fitLine(
  xs: readonly number[],
  ys: readonly number[],
  keep: readonly boolean[] | null,
): { nx: number; ny: number; rho: number } | null {
  let n = 0;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < xs.length; i += 1) {
    if (keep && !keep[i]) continue;
    n += 1;
    mx += xs[i] as number;
    my += ys[i] as number;
  }
  if (n < 2) return null;
  mx /= n;
  my /= n;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let i = 0; i < xs.length; i += 1) {
    if (keep && !keep[i]) continue;
    const dx = (xs[i] as number) - mx;
    const dy = (ys[i] as number) - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  // The normal is the eigenvector of the smaller eigenvalue of the scatter matrix.
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const nx = -Math.sin(angle);
  const ny = Math.cos(angle);
  return { nx, ny, rho: nx * mx + ny * my };
}

/** Orders four points clockwise (y down) from the one nearest the top-left. */
export function orderCorners(points: readonly FinderPoint[]): CardCorners {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let start = 0;
  for (let i = 1; i < sorted.length; i += 1) {
    const p = sorted[i] as FinderPoint;
    const s = sorted[start] as FinderPoint;
    if (p.x + p.y < s.x + s.y) start = i;
  }
  return [0, 1, 2, 3].map((k) => sorted[(start + k) % 4] as FinderPoint) as unknown as CardCorners;
}

/** Finds the card in a picture: its four corners and a confidence, or null when there is none. */
export function findCard(frame: FinderFrame): CardFind | null {
  if (frame.width < 32 || frame.height < 32) return null;
  // Refine on a picture of at most REFINE_LONG_SIDE, detect on one of about DETECT_LONG_SIDE.
  const baseFactor = Math.max(1, Math.ceil(Math.max(frame.width, frame.height) / REFINE_LONG_SIDE));
  const base = baseFactor > 1 ? shrink(frame, baseFactor) : frame;
  const factor = Math.max(1, Math.floor(Math.max(base.width, base.height) / DETECT_LONG_SIDE));
  const w = Math.floor(base.width / factor);
  const h = Math.floor(base.height / factor);
  const rhoOffset = w + 2;
  const rhoBins = Math.ceil(Math.hypot(w, h)) + rhoOffset + 4;
  const ws = workspaceFor(w, h, rhoBins);
  channels(base, factor, ws);
  const threshold = gradients(ws);
  thinEdges(ws, threshold);
  vote(ws, rhoBins, rhoOffset);
  const minVotes = Math.max(14, Math.round(0.12 * Math.min(w, h)));
  const lines = [...peakLines(ws, rhoBins, rhoOffset, minVotes), ...frameEdges(w, h)];
  const crossings = crossingsOf(lines, w, h);
  const found = choose(candidates(ws, lines, crossings), crossings, lines);
  if (!found || found.score < MIN_CONFIDENCE) return null;
  // Up to the refine picture: corners scale, a line keeps its normal and scales its offset.
  const up = (line: Line): Line =>
    line.frameEdge
      ? { ...line, rho: line.rho === 0 ? 0 : line.bin === 0 ? base.width : base.height }
      : { ...line, rho: line.rho * factor };
  const corners = found.corners.map((p) => ({ x: p.x * factor, y: p.y * factor }));
  const centre = corners.reduce((acc, p) => ({ x: acc.x + p.x / 4, y: acc.y + p.y / 4 }), { x: 0, y: 0 });
  const reach = 2 * factor + 2;
  const sides = found.lines.map((line, k) => {
    const a = corners[k] as FinderPoint;
    const b = corners[(k + 1) % 4] as FinderPoint;
    // Which side of a→b the card's centre lies on decides the outward normal.
    const cross = (b.x - a.x) * (centre.y - a.y) - (b.y - a.y) * (centre.x - a.x);
    return refineSide(base, a, b, up(line), cross > 0 ? -1 : 1, reach);
  });
  const refined = sides.map((line, k) => intersect(sides[(k + 3) % 4] as Line, line));
  const final = refined.every((p) => p !== null) ? (refined as FinderPoint[]) : corners;
  const scaled = final.map((p) => ({ x: p.x * baseFactor, y: p.y * baseFactor }));
  return { corners: orderCorners(scaled), confidence: Math.min(1, found.score) };
}
