// How much of a line the picture confirms, a pixel at a time along it: on the thinned edge map, and
// graded by the strength of the gradient across it. Prefix sums make any stretch's support one
// subtraction, so the quads' scoring and the outline checks read thousands of stretches cheaply.
import type { Workspace } from './finderEdges';
import { ANGLE_BINS as BINS, type Line, roundHalfUp as round } from './finderGeometry';

// Local bindings for the hot loops: a module namespace read per use costs more than the work.
const ANGLE_BINS = BINS;
const roundHalfUp = round;

/** A graded profile step counts 0..GRADED_SCALE: whole for a gradient of GRADED_EDGE, less for a weaker one. */
const GRADED_SCALE = 16;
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
  // Which edge-map values (0: none, else 1 + bin) lie within 8° of the line: a lookup, not a distance per probe.
  const near = nearBins.fill(0);
  for (let k = -4; k <= 4; k += 1) near[((((line.bin + k) % ANGLE_BINS) + ANGLE_BINS) % ANGLE_BINS) + 1] = 1;
  const { nx, ny } = line;
  prefix[0] = 0;
  let run = 0;
  if (!graded) {
    for (let s = 0; s < count; s += 1) {
      const t = start + s;
      const cx = ox + t * dx - 0.5;
      const cy = oy + t * dy - 0.5;
      // The line's pixel and one either side of it across the line.
      let hit = 0;
      for (let k = -1; k <= 1 && !hit; k += 1) {
        const x = roundHalfUp(cx + k * nx);
        const y = roundHalfUp(cy + k * ny);
        if (x < 0 || y < 0 || x >= w || y >= h) continue;
        hit = near[edge[y * w + x] as number] as number;
      }
      run += hit;
      prefix[s + 1] = run;
    }
    return { start, prefix };
  }
  const { level } = graded;
  const gradedPrefix = graded.into.subarray(0, count + 1);
  gradedPrefix[0] = 0;
  let gradedRun = 0;
  for (let s = 0; s < count; s += 1) {
    const t = start + s;
    const cx = ox + t * dx - 0.5;
    const cy = oy + t * dy - 0.5;
    let hit = 0;
    let best = 0;
    for (let k = -1; k <= 1; k += 1) {
      const x = roundHalfUp(cx + k * nx);
      const y = roundHalfUp(cy + k * ny);
      if (x < 0 || y < 0 || x >= w || y >= h) continue;
      const i = y * w + x;
      hit |= near[edge[i] as number] as number;
      // Graded: the strongest gradient across the line within a pixel of it, its direction within 8°.
      const ax = gx[i] as number;
      const ay = gy[i] as number;
      const across = Math.abs(ax * nx + ay * ny);
      if (across > best && across * across >= COS2_8 * (ax * ax + ay * ay)) best = across;
    }
    run += hit;
    prefix[s + 1] = run;
    gradedRun += best >= level ? GRADED_SCALE : Math.floor((GRADED_SCALE * best) / level);
    gradedPrefix[s + 1] = gradedRun;
  }
  return { start, prefix, graded: gradedPrefix };
}

/** Where a profile's graded support goes, and the gradient that counts whole. */
export interface GradedInto {
  readonly into: Int32Array;
  readonly level: number;
}

const nearBins = /* @__PURE__ */ new Uint8Array(ANGLE_BINS + 1);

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
  const { prefix, start } = profile;
  const n = prefix.length - 1;
  const r0 = roundHalfUp(t0);
  const r1 = roundHalfUp(t1);
  const i0 = Math.min(n, Math.max(0, r0 - start));
  const i1 = Math.min(n, Math.max(0, r1 - start));
  const span = Math.max(1, r1 - r0);
  const graded = profile.graded;
  if (gradedOut && graded) gradedOut[0] = ((graded[i1] as number) - (graded[i0] as number)) / (GRADED_SCALE * span);
  return ((prefix[i1] as number) - (prefix[i0] as number)) / span;
}
