// The card finder's last stage: each side of the chosen quad refitted to sub-pixel edge positions on
// the full-resolution picture.
import { CHROMA_B as B, CHROMA_RG as RG } from './finderEdges';
import type { FinderFrame, FinderPoint, Line } from './finderGeometry';

// Local bindings for the per-sample loop (a module namespace read per use costs more than the work).
const CHROMA_RG = RG;
const CHROMA_B = B;

const REFINE_STEP = 0.5;
const profileBuffer = /* @__PURE__ */ new Float64Array(512);
const strengthBuffer = /* @__PURE__ */ new Float64Array(256);

/**
 * Refits a side on the full-resolution picture: at points along it, the brightness or colour step
 * across it within reach (the outermost strong one, so a card's cut edge wins over its print border),
 * located to a fraction of a pixel; then a least-squares line with outliers dropped once. `a`, `b` and
 * `line` are in full-resolution pixels; `outward` says which way the card's outside lies.
 */
export function refineSide(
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
  const { data: d, width, height } = frame;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let s = 0; s < samples; s += 1) {
    const t = 0.07 + (0.86 * (s + 0.5)) / samples;
    const px = a.x + (b.x - a.x) * t;
    const py = a.y + (b.y - a.y) * t;
    // Luminance and yellowness across the side, bilinear (pixel centres at +0.5); a profile leaving the
    // picture is dropped. Inlined: this is the busiest loop of the last stage.
    let ok = true;
    for (let k = 0; k < span; k += 1) {
      const o = (k - steps) * REFINE_STEP;
      const fx = px + o * nx - 0.5;
      const fy = py + o * ny - 0.5;
      const ix = Math.floor(fx);
      const iy = Math.floor(fy);
      if (ix < 0 || iy < 0 || ix >= width - 1 || iy >= height - 1) {
        ok = false;
        break;
      }
      const u = fx - ix;
      const v = fy - iy;
      const p = (iy * width + ix) * 4;
      const q = p + width * 4;
      const w00 = (1 - u) * (1 - v);
      const w10 = u * (1 - v);
      const w01 = (1 - u) * v;
      const w11 = u * v;
      const red =
        (d[p] as number) * w00 + (d[p + 4] as number) * w10 + (d[q] as number) * w01 + (d[q + 4] as number) * w11;
      const green =
        (d[p + 1] as number) * w00 +
        (d[p + 5] as number) * w10 +
        (d[q + 1] as number) * w01 +
        (d[q + 5] as number) * w11;
      const blue =
        (d[p + 2] as number) * w00 +
        (d[p + 6] as number) * w10 +
        (d[q + 2] as number) * w01 +
        (d[q + 6] as number) * w11;
      profileBuffer[2 * k] = 0.299 * red + 0.587 * green + 0.114 * blue;
      profileBuffer[2 * k + 1] = CHROMA_RG * (red + green) + CHROMA_B * blue;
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
  const offsets = new Float64Array(xs.length);
  for (let i = 0; i < xs.length; i += 1)
    offsets[i] = line.nx * (xs[i] as number) + line.ny * (ys[i] as number) - line.rho;
  // A typed array sorts numbers natively, without a comparator call per step.
  offsets.sort();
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
