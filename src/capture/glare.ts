// Glare: a specular hot spot on the card, told apart from bright clipping scattered over it.

export const GLARE_HOT = 250;
export const GLARE_MIN_SAMPLES = 6;
const GLARE_MAX_SPAN = 0.5;
const GLARE_MIN_FILL = 0.45;
const GLARE_MIN_ASPECT = 0.3;
const GLARE_RING = 2;
const GLARE_MIN_CONTRAST = 35;
/** Clipped samples beyond this share of the card, scattered rather than in one spot, are over-exposure. */
const CLIPPED_SHARE = 0.03;

/**
 * Glare is a specular hot spot: a compact blob of near-white samples (≥ 250) standing out from what
 * surrounds it. Rule: any 4-connected cluster of hot samples is glare when it has at
 * least 6 samples, spans at most half the region in each direction, fills at least 45 % of its
 * bounding box, is not a thin strip (short side ≥ 30 % of the long side), and the ring of samples
 * two cells around its box averages at least 35 levels darker than the hot threshold. An evenly lit
 * white or yellow border is a thin ring along the region's edge (fill and span fail, and it is
 * rarely ≥ 250 anyway), and a region blown out everywhere is the highlight check's business.
 */
export function hasGlare(samples: Uint8Array, cols: number, rows: number): boolean {
  const n = cols * rows;
  if (n === 0 || samples.length < n) return false;
  let hotCount = 0;
  for (let i = 0; i < n; i += 1) if ((samples[i] as number) >= GLARE_HOT) hotCount += 1;
  return hotCount >= GLARE_MIN_SAMPLES && hasHotSpot(samples, cols, rows);
}

/** The cluster search of hasGlare, once enough hot samples are known to be there. */
export function hasHotSpot(samples: Uint8Array, cols: number, rows: number): boolean {
  return hotClusters(samples, cols, rows, true).compact > 0;
}

/** What the bright clipping on a found card amounts to. */
export interface CardClipping {
  readonly glare: boolean;
  readonly overexposed: boolean;
}

/**
 * Bright clipping on a found card told apart: one compact hot spot is glare (tilting helps), clipping
 * scattered over the card is over-exposure (less light helps). `samples` is the region's grid of
 * `cols` × `rows`, `inside` marks the cells within the card's outline (n of them, `hot` of which are
 * hot) and `mean` is their mean; the cells outside are overwritten.
 */
export function cardClipping(
  samples: Uint8Array,
  inside: Uint8Array,
  cols: number,
  rows: number,
  mean: number,
  hot: number,
  n: number,
): CardClipping {
  // Outside the card the hot-spot search sees a neutral grey, so the desk neither makes nor hides a spot.
  const neutral = Math.min(GLARE_HOT - GLARE_MIN_CONTRAST - 1, Math.round(mean));
  for (let k = 0; k < cols * rows; k += 1) if (!inside[k]) samples[k] = neutral;
  let glare = false;
  let overexposed = false;
  if (hot >= GLARE_MIN_SAMPLES) {
    const clusters = hotClusters(samples, cols, rows, false);
    // A reflection gathers the clipping into one compact spot; clipping scattered over the print (a
    // text box's paper between its lines, light frames) is too much light when there is a lot of it,
    // and nothing worth a word when there is little.
    const concentrated = clusters.compact >= 0.6 * hot;
    glare = concentrated && clusters.compact > 0;
    overexposed = !concentrated && hot > CLIPPED_SHARE * n;
  }
  return { glare, overexposed };
}

/**
 * Clusters of hot samples: the size of the largest compact hot spot (0 when none) and of the largest
 * cluster of any shape. With `firstSpot` the search stops at the first hot spot.
 */
function hotClusters(
  samples: Uint8Array,
  cols: number,
  rows: number,
  firstSpot: boolean,
): { compact: number; largest: number } {
  let compact = 0;
  let largest = 0;
  const n = cols * rows;
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  for (let start = 0; start < n; start += 1) {
    if (seen[start] || (samples[start] as number) < GLARE_HOT) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let size = 0;
    let x0 = cols;
    let y0 = rows;
    let x1 = -1;
    let y1 = -1;
    while (top > 0) {
      const i = stack[--top] as number;
      size += 1;
      const x = i % cols;
      const y = (i - x) / cols;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      // Four neighbours, unrolled so the fill allocates nothing per sample.
      if (x > 0 && !seen[i - 1] && (samples[i - 1] as number) >= GLARE_HOT) {
        seen[i - 1] = 1;
        stack[top++] = i - 1;
      }
      if (x < cols - 1 && !seen[i + 1] && (samples[i + 1] as number) >= GLARE_HOT) {
        seen[i + 1] = 1;
        stack[top++] = i + 1;
      }
      if (y > 0 && !seen[i - cols] && (samples[i - cols] as number) >= GLARE_HOT) {
        seen[i - cols] = 1;
        stack[top++] = i - cols;
      }
      if (y < rows - 1 && !seen[i + cols] && (samples[i + cols] as number) >= GLARE_HOT) {
        seen[i + cols] = 1;
        stack[top++] = i + cols;
      }
    }
    if (size > largest) largest = size;
    if (size > compact && isHotSpot(samples, cols, rows, { size, x0, y0, x1, y1 })) {
      compact = size;
      if (firstSpot) break;
    }
  }
  return { compact, largest };
}

interface Cluster {
  readonly size: number;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

function isHotSpot(samples: Uint8Array, cols: number, rows: number, best: Cluster): boolean {
  if (best.size < GLARE_MIN_SAMPLES) return false;
  const bw = best.x1 - best.x0 + 1;
  const bh = best.y1 - best.y0 + 1;
  if (bw > cols * GLARE_MAX_SPAN || bh > rows * GLARE_MAX_SPAN) return false;
  if (best.size / (bw * bh) < GLARE_MIN_FILL) return false;
  if (Math.min(bw, bh) / Math.max(bw, bh) < GLARE_MIN_ASPECT) return false;

  let ringSum = 0;
  let ringCount = 0;
  const rx0 = Math.max(0, best.x0 - GLARE_RING);
  const ry0 = Math.max(0, best.y0 - GLARE_RING);
  const rx1 = Math.min(cols - 1, best.x1 + GLARE_RING);
  const ry1 = Math.min(rows - 1, best.y1 + GLARE_RING);
  for (let y = ry0; y <= ry1; y += 1) {
    for (let x = rx0; x <= rx1; x += 1) {
      if (x >= best.x0 && x <= best.x1 && y >= best.y0 && y <= best.y1) continue;
      ringSum += samples[y * cols + x] as number;
      ringCount += 1;
    }
  }
  if (ringCount === 0) return false;
  return ringSum / ringCount <= GLARE_HOT - GLARE_MIN_CONTRAST;
}
