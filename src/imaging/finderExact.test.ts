import { describe, expect, it } from 'vitest';
import { CHROMA_B, CHROMA_RG, channels, thinEdges, workspaceFor } from './finderEdges';
import { ANGLE_BINS, roundHalfUp } from './finderGeometry';

// The finder's fast paths must give the plain computation's numbers exactly: its results are
// compared bit for bit before and after any speed work.

describe('roundHalfUp', () => {
  it.each([
    0, -0, 0.5, -0.5, 0.49999999999999994, -0.49999999999999994, 0.5000000000000001, 1.5, -1.5, 2.5, -2.5,
    2.4999999999999996, -2.4999999999999996, 3.5, 1e-300, -1e-300, 4503599627370495.5, -4503599627370495.5, 123.456,
  ])('rounds %s as Math.round does', (v) => {
    // +0 folds a negative zero: no index tells the two apart.
    expect(roundHalfUp(v) + 0).toBe(Math.round(v) + 0);
  });

  it('agrees with Math.round on pixel-sized values', () => {
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 20000; i += 1) {
      const v = (next() - 0.5) * 800 * next() ** 3;
      expect(roundHalfUp(v) + 0).toBe(Math.round(v) + 0);
    }
  });
});

describe('thinEdges angle bins', () => {
  /** The bin atan2 gives a gradient, as the finder computed it before its lookup table. */
  function atan2Bin(x: number, y: number): number {
    let theta = Math.atan2(y, x);
    if (theta < 0) theta += Math.PI;
    const bin = Math.floor(theta * (ANGLE_BINS / Math.PI) + 0.5);
    return bin >= ANGLE_BINS ? bin - ANGLE_BINS : bin;
  }

  it('gives every gradient the bin atan2 gives, on the bins’ borders too', () => {
    // Angles at, just off and between the borders between bins, all the way round, and the axes.
    const angles: number[] = [];
    for (let b = 0; b <= 2 * ANGLE_BINS; b += 1) {
      const border = ((b - 0.5) * Math.PI) / ANGLE_BINS;
      for (const off of [0, 1e-12, -1e-12, 1e-7, -1e-7, 0.004, -0.004, 0.017]) angles.push(border + off);
    }
    for (const a of [0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2]) angles.push(a);
    // Isolated strong pixels on a sparse grid: each is its own local maximum, whatever its direction.
    const w = 3 * 64;
    const h = 3 * Math.ceil(angles.length / 64) + 3;
    const ws = workspaceFor(w, h, ANGLE_BINS);
    ws.mag.fill(0);
    const at: number[] = [];
    angles.forEach((angle, k) => {
      const i = (3 * Math.floor(k / 64) + 1) * w + 3 * (k % 64) + 1;
      const strength = 40 + (k % 7) * 13.37;
      // Float32 storage, as gradients leaves them.
      ws.gx[i] = strength * Math.cos(angle);
      ws.gy[i] = strength * Math.sin(angle);
      ws.mag[i] = Math.abs(ws.gx[i] as number) + Math.abs(ws.gy[i] as number);
      at.push(i);
    });
    expect(thinEdges(ws, 30)).toBe(angles.length);
    for (const i of at) expect((ws.edge[i] as number) - 1).toBe(atan2Bin(ws.gx[i] as number, ws.gy[i] as number));
  });
});

describe('channels', () => {
  it.each([1, 2, 3, 4, 5, 16])('averages blocks %i pixels a side as the plain sum does, white ones too', (factor) => {
    // Odd sizes leave a ragged edge the blocks do not reach; white fills the word halves' sums most.
    const width = 16 * factor + 3;
    const height = 4 * factor + 1;
    const data = new Uint8ClampedArray(width * height * 4);
    let seed = 7;
    for (let p = 0; p < data.length; p += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      data[p] = p % 4 === 3 ? 255 : p < width * 4 * factor ? 255 : seed >>> 24;
    }
    const w = Math.floor(width / factor);
    const h = Math.floor(height / factor);
    const ws = workspaceFor(w, h, ANGLE_BINS);
    channels({ data, width, height }, factor, ws);
    const lum = new Float32Array(w * h);
    const chroma = new Float32Array(w * h);
    for (let y = 0; y < h; y += 1)
      for (let x = 0; x < w; x += 1) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let j = 0; j < factor; j += 1)
          for (let i = 0; i < factor; i += 1) {
            const p = ((y * factor + j) * width + x * factor + i) * 4;
            r += data[p] as number;
            g += data[p + 1] as number;
            b += data[p + 2] as number;
          }
        const scale = 1 / (factor * factor);
        lum[y * w + x] = (0.299 * r + 0.587 * g + 0.114 * b) * scale;
        chroma[y * w + x] = (CHROMA_RG * (r + g) + CHROMA_B * b) * scale;
      }
    expect(ws.lum.subarray(0, w * h)).toEqual(lum);
    expect(ws.chroma.subarray(0, w * h)).toEqual(chroma);
  });
});
