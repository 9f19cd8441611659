// The card finder's edge map: luminance and yellowness of a shrunken copy, Sobel gradients of the
// stronger channel, and edges thinned along the gradient, each tagged with its normal's angle bin. The
// scratch buffers every stage reads (the edge map, the Hough accumulator) are kept here.
import { ANGLE_BINS as BINS, type FinderFrame } from './finderGeometry';

// A local binding for the per-pixel loops (a module namespace read per use costs more than the work).
const ANGLE_BINS = BINS;

export interface Workspace {
  w: number;
  h: number;
  lum: Float32Array;
  chroma: Float32Array;
  mag: Float32Array;
  gx: Float32Array;
  gy: Float32Array;
  /** 0: no edge; otherwise 1 + the normal's angle bin. */
  edge: Uint8Array;
  /** Where the edge pixels are, in scan order: the first edgeCount entries. */
  edgeAt: Int32Array;
  edgeCount: number;
  acc: Int32Array;
  /** The most votes any cell of each angle bin's row of acc got. */
  rowMost: Int32Array;
}

// Three sizes kept: a still is searched at up to three detection sizes, one after the other.
const workspaces: Workspace[] = [];

/** Scratch buffers for a detection picture of w × h, kept while the size stays (one live frame after another). */
export function workspaceFor(w: number, h: number, rhoBins: number): Workspace {
  const n = w * h;
  const kept = workspaces.find((k) => k.w === w && k.h === h && k.acc.length === ANGLE_BINS * rhoBins);
  if (kept) return kept;
  const workspace: Workspace = {
    w,
    h,
    lum: new Float32Array(n),
    chroma: new Float32Array(n),
    mag: new Float32Array(n),
    gx: new Float32Array(n),
    gy: new Float32Array(n),
    edge: new Uint8Array(n),
    edgeAt: new Int32Array(n),
    edgeCount: 0,
    acc: new Int32Array(ANGLE_BINS * rhoBins),
    rowMost: new Int32Array(ANGLE_BINS),
  };
  workspaces.unshift(workspace);
  workspaces.length = Math.min(workspaces.length, 3);
  return workspace;
}

// Yellowness, half weighted: chroma edges matter where luminance is flat (a yellow border on a pale
// desk), not everywhere.
export const CHROMA_RG = 0.25;
export const CHROMA_B = -0.5;

/** Whether a Uint32Array over RGBA bytes has red in its low byte (every platform a browser runs on). */
const LITTLE_ENDIAN = /* @__PURE__ */ new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Sobel magnitude below which nothing is an edge. */
export const EDGE_FLOOR = 28;
/** Above a mean gradient of twice this, the threshold grows at half the rate. */
const BUSY_OFFSET = 25;

/**
 * Luminance and yellowness of the detection image: each detection pixel the average of a factor ×
 * factor block (the averaging also tames sensor noise).
 */
export function channels(frame: FinderFrame, factor: number, ws: Workspace): void {
  const { w, h, lum, chroma } = ws;
  const d = frame.data;
  const W = frame.width;
  const scale = 1 / (factor * factor);
  if (factor === 2 && LITTLE_ENDIAN && d.byteOffset % 4 === 0) {
    // The live 320 px frame: 2 × 2 blocks, a pixel a word (R in the low byte); red and blue summed
    // side by side in one word's halves.
    const px = new Uint32Array(d.buffer, d.byteOffset, d.length >> 2);
    for (let y = 0; y < h; y += 1) {
      let p = 2 * y * W;
      let q = p + W;
      for (let x = 0, i = y * w; x < w; x += 1, i += 1, p += 2, q += 2) {
        const a0 = px[p] as number;
        const a1 = px[p + 1] as number;
        const b0 = px[q] as number;
        const b1 = px[q + 1] as number;
        const rb = (a0 & 0xff00ff) + (a1 & 0xff00ff) + (b0 & 0xff00ff) + (b1 & 0xff00ff);
        const r = rb & 0xffff;
        const g = ((a0 >>> 8) & 0xff) + ((a1 >>> 8) & 0xff) + ((b0 >>> 8) & 0xff) + ((b1 >>> 8) & 0xff);
        const b = rb >>> 16;
        lum[i] = (0.299 * r + 0.587 * g + 0.114 * b) * 0.25;
        chroma[i] = (CHROMA_RG * (r + g) + CHROMA_B * b) * 0.25;
      }
    }
    return;
  }
  if (LITTLE_ENDIAN && d.byteOffset % 4 === 0 && factor <= 16) {
    // Any other factor: each source row read once, in order, a pixel a word; a block's red and blue
    // summed side by side in a word's halves (at most 256 pixels of 255 each fit in 16 bits).
    const px = new Uint32Array(d.buffer, d.byteOffset, d.length >> 2);
    const sumRB = new Uint32Array(w);
    const sumG = new Uint32Array(w);
    for (let y = 0; y < h; y += 1) {
      sumRB.fill(0);
      sumG.fill(0);
      for (let j = 0; j < factor; j += 1) {
        let p = (y * factor + j) * W;
        for (let x = 0; x < w; x += 1) {
          let rb = 0;
          let g = 0;
          for (let i = 0; i < factor; i += 1, p += 1) {
            const v = px[p] as number;
            rb += v & 0xff00ff;
            g += (v >>> 8) & 0xff;
          }
          sumRB[x] = (sumRB[x] as number) + rb;
          sumG[x] = (sumG[x] as number) + g;
        }
      }
      for (let x = 0, i = y * w; x < w; x += 1, i += 1) {
        const rb = sumRB[x] as number;
        const r = rb & 0xffff;
        const g = sumG[x] as number;
        const b = rb >>> 16;
        lum[i] = (0.299 * r + 0.587 * g + 0.114 * b) * scale;
        chroma[i] = (CHROMA_RG * (r + g) + CHROMA_B * b) * scale;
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
 * edge threshold: a floor for faint real edges, raised on busy pictures so texture does not flood:
 * 1.6 × the mean gradient on calm ones, but on busy ones only 0.8 × it plus an offset, since at 1.6 × a
 * leopard print or granite lifted it over the card's own edges. The texture edges let through vote near
 * their own directions, which change every few pixels, so they rarely build a line.
 */
export function gradients(ws: Workspace): number {
  const { w, h, lum, chroma, mag, gx, gy } = ws;
  // No clearing: the loop writes every pixel but the border's, which stays 0 from allocation.
  let sum = 0;
  let count = 0;
  for (let y = 1; y < h - 1; y += 1) {
    // Sobel split into columns: each column's 1-2-1 sum and its bottom-less-top difference, kept for
    // the two columns left of the new one as the window slides. The sums are exact (float32 channels
    // added in doubles), so this is the same gradient as the 3 × 3 kernel, bit for bit.
    let i = y * w + 1;
    let sl0 = (lum[i - w - 1] as number) + 2 * (lum[i - 1] as number) + (lum[i + w - 1] as number);
    let dl0 = (lum[i + w - 1] as number) - (lum[i - w - 1] as number);
    let sl1 = (lum[i - w] as number) + 2 * (lum[i] as number) + (lum[i + w] as number);
    let dl1 = (lum[i + w] as number) - (lum[i - w] as number);
    let sc0 = (chroma[i - w - 1] as number) + 2 * (chroma[i - 1] as number) + (chroma[i + w - 1] as number);
    let dc0 = (chroma[i + w - 1] as number) - (chroma[i - w - 1] as number);
    let sc1 = (chroma[i - w] as number) + 2 * (chroma[i] as number) + (chroma[i + w] as number);
    let dc1 = (chroma[i + w] as number) - (chroma[i - w] as number);
    for (let x = 1; x < w - 1; x += 1, i += 1) {
      const lt = lum[i - w + 1] as number;
      const lb = lum[i + w + 1] as number;
      const sl2 = lt + 2 * (lum[i + 1] as number) + lb;
      const dl2 = lb - lt;
      let sx = sl2 - sl0;
      let sy = dl0 + 2 * dl1 + dl2;
      let m = Math.abs(sx) + Math.abs(sy);
      const ct = chroma[i - w + 1] as number;
      const cb = chroma[i + w + 1] as number;
      const sc2 = ct + 2 * (chroma[i + 1] as number) + cb;
      const dc2 = cb - ct;
      const tx = sc2 - sc0;
      const ty = dc0 + 2 * dc1 + dc2;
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
      sl0 = sl1;
      sl1 = sl2;
      dl0 = dl1;
      dl1 = dl2;
      sc0 = sc1;
      sc1 = sc2;
      dc0 = dc1;
      dc1 = dc2;
    }
  }
  const mean = count ? sum / count : 0;
  return Math.max(EDGE_FLOOR, Math.min(1.6 * mean, 0.8 * mean + BUSY_OFFSET));
}

/**
 * The normal's angle bin by pseudo-angle: a gradient (x, y), turned into the upper half-plane, has
 * p = x / (|x| + y) falling from 1 to -1 as its angle goes from 0 to 180°, and cell
 * floor((1 - p) × HALF_CELLS) of this table holds the bin of every angle in it, or -1 when the cell
 * (widened by far more than rounding) holds a border between bins: those few are left to atan2.
 */
const HALF_CELLS = 2048;
const BIN_OF = /* @__PURE__ */ pseudoAngleBins();

function pseudoAngleBins(): Int8Array {
  const table = new Int8Array(2 * HALF_CELLS + 1);
  const binScale = ANGLE_BINS / Math.PI;
  // The angle whose pseudo-angle is p, in bins plus a half (the rounding the exact path does).
  const at = (p: number) => Math.atan2(1 - Math.abs(p), p) * binScale + 0.5;
  for (let c = 0; c <= 2 * HALF_CELLS; c += 1) {
    const hi = Math.min(1, 1 - c / HALF_CELLS + 1e-9);
    const lo = Math.max(-1, 1 - (c + 1) / HALF_CELLS - 1e-9);
    const first = Math.floor(at(hi) - 1e-6);
    const last = Math.floor(at(lo) + 1e-6);
    table[c] = first === last ? first % ANGLE_BINS : -1;
  }
  return table;
}

/** Thin edges: keep local maxima along the gradient above the threshold, with their normal's bin. */
export function thinEdges(ws: Workspace, threshold: number): number {
  const { w, h, mag, gx, gy, edge, edgeAt } = ws;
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
      // The normal's bin from a table on a pseudo-angle, exact away from the bins' borders; atan2 near them.
      const x0 = ay < 0 ? -ax : ax;
      let bin = BIN_OF[Math.floor((1 - x0 / (Math.abs(x0) + absY)) * HALF_CELLS)] as number;
      if (bin < 0) {
        let theta = Math.atan2(ay, ax);
        if (theta < 0) theta += Math.PI;
        bin = Math.floor(theta * binScale + 0.5);
        if (bin >= ANGLE_BINS) bin -= ANGLE_BINS;
      }
      edge[i] = bin + 1;
      edgeAt[count] = i;
      count += 1;
    }
  }
  ws.edgeCount = count;
  return count;
}
