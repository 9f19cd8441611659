/*
 * Checks the evidence close-up in a real browser by reading back canvas pixels. The source
 * pictures encode their own coordinates in red and green and keep blue at 0, so a sampled pixel
 * tells which part of the source was drawn there, and a non-zero blue means outline or background.
 * Each drawing test mounts the component, waits for the image to load, then samples. The root and
 * container are shared by the tests, so one mount has to be taken down before the next.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EvidenceCrop } from './EvidenceCrop';

// React expects this flag in an environment that uses act; without it, it logs warnings about
// updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by each mount and cleared by unmount, so cleanup acts on the latest mount.
 */
let root: Root | null = null;
let container: HTMLDivElement;

/** A PNG whose red channel encodes x and green encodes y (blue 0), so every drawn pixel says where it came from. */
function positionImage(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no context');
  const data = ctx.createImageData(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      // Dividing by width - 1 makes the last column exactly 255: in a 400 px image, x = 5 gives 5
      // × 255 / 399 ≈ 3.
      data.data[i] = Math.round((x * 255) / (width - 1));
      data.data[i + 1] = Math.round((y * 255) / (height - 1));
      // New image data is fully transparent; without an opaque alpha the colours would not survive
      // drawing.
      data.data[i + 3] = 255;
    }
  }
  ctx.putImageData(data, 0, 0);
  return canvas.toDataURL('image/png');
}

/**
 * Resolves once the picture is on the canvas. An undrawn canvas reads 0, 0, 0, so the poll at the
 * centre needs red or blue to turn non-zero; a source region near x = 0 could keep both at 0 and
 * time out.
 */
async function draw(src: string, box: readonly number[]): Promise<HTMLCanvasElement> {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root?.render(<EvidenceCrop src={src} box={box} label="corner_wear" />));
  const canvas = container.querySelector('canvas');
  if (!canvas) throw new Error('no canvas');
  // Drawing waits for the image to load.
  await expect.poll(() => pixel(canvas, 150, 150)[2] !== 0 || pixel(canvas, 150, 150)[0] !== 0).toBe(true);
  return canvas;
}

/**
 * Coordinates are floored because getImageData works on whole pixels: 37.5 reads column 37.
 */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): [number, number, number] {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no context');
  const [r = 0, g = 0, b = 0] = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
  return [r, g, b];
}

function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')?.getImageData(0, 0, 300, 300).data ?? new Uint8ClampedArray();
}

const RED: [number, number, number] = [239, 68, 68];
const BACKGROUND: [number, number, number] = [17, 17, 17];

/**
 * Can run twice in a row: a test may call it between two drawings and afterEach calls it again,
 * when the root is null and removing a detached container does nothing.
 */
function unmount() {
  act(() => root?.unmount());
  root = null;
  container?.remove();
}

afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

describe('EvidenceCrop', () => {
  it('draws the same close-up for a 0..1 box and its 0..1000 twin', async () => {
    const src = positionImage(200, 280);
    // The pixels are copied out before unmounting, so the second drawing cannot affect the first
    // result.
    const a = pixels(await draw(src, [0.1, 0.2, 0.3, 0.4]));
    unmount();
    const b = pixels(await draw(src, [100, 200, 300, 400]));
    // Guards against two empty arrays comparing equal, which the fallback in pixels would
    // otherwise allow.
    expect(a.length).toBe(300 * 300 * 4);
    expect(b).toEqual(a);
  });

  it('draws a zero box as a 10 px region plus padding at the top-left corner, outlined', async () => {
    // 12 × 12 source px scaled by 25: the outline runs at 0 and 250, the image inside comes from near (0, 0).
    const canvas = await draw(positionImage(400, 400), [0, 0, 0, 0]);
    // The 10 px box times 25 puts the right and bottom edges at 250, and the 4 px line covers 248
    // to 252.
    expect(pixel(canvas, 250, 120)).toEqual(RED);
    expect(pixel(canvas, 120, 250)).toEqual(RED);
    // Canvas 125 is source pixel 5, so red and green are about 3; the limit of 6 leaves room for
    // smoothing.
    const [r, g, b] = pixel(canvas, 125, 125);
    expect(b).toBe(0);
    expect(r).toBeLessThanOrEqual(6);
    expect(g).toBeLessThanOrEqual(6);
    // Past the outline the padding shows image content, not background.
    expect(pixel(canvas, 280, 280)[2]).toBe(0);
  });

  it('stops at the right edge, letter-boxes and keeps the outline on the box', async () => {
    // Box x 800..1000 of 1000: source 780..1000 (220 wide), 240 high, scale 1.25, drawn 275 wide from x 12.5.
    const canvas = await draw(positionImage(1000, 1000), [400, 800, 600, 1000]);
    // The picture is 275 wide on a 300 canvas, which leaves a 12.5 px bar on each side; x = 5 and
    // x = 295 fall inside them.
    expect(pixel(canvas, 5, 150)).toEqual(BACKGROUND);
    expect(pixel(canvas, 295, 150)).toEqual(BACKGROUND);
    // Left and top outline: x = 12.5 + 20 × 1.25 = 37.5, y = 20 × 1.25 = 25.
    expect(pixel(canvas, 37, 150)).toEqual(RED);
    expect(pixel(canvas, 150, 25)).toEqual(RED);
    // Bottom outline: the 20 px of padding plus the 200 px box, times 1.25, is 275.
    expect(pixel(canvas, 150, 275)).toEqual(RED);
    // Inside the box the image comes from x ≈ 900 → red channel ≈ 230.
    const [r, , b] = pixel(canvas, 162, 150);
    // Blue 0 proves that this is picture content, since the outline has blue 68 and the background
    // 17.
    expect(b).toBe(0);
    expect(r).toBeGreaterThan(220);
    expect(r).toBeLessThan(240);
  });

  it('logs bad geometry and leaves a dark square', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    // On the 0..1000 scale an xmin of 1100 lands at pixel 110 of a 100 px wide image, past its
    // right edge.
    await act(async () =>
      root?.render(<EvidenceCrop src={positionImage(100, 100)} box={[0, 1100, 0, 1200]} label="x" />),
    );
    await expect.poll(() => warn.mock.calls.length).toBe(1);
    expect(warn.mock.calls[0]?.[0]).toBe('EvidenceCrop: Invalid dimensions');
    expect(warn.mock.calls[0]?.[1]).toMatchObject({ imgW: 100, imgH: 100 });
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    expect(pixel(canvas, 150, 150)).toEqual(BACKGROUND);
  });

  it('logs an image that does not load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root?.render(<EvidenceCrop src="data:image/png;base64,AAAA" box={[0, 0, 1, 1]} label="x" />));
    // Looks through all logged errors for the message, so unrelated console errors do not matter.
    await expect
      .poll(() => error.mock.calls.some(([message]) => message === 'EvidenceCrop: Image failed to load:'))
      .toBe(true);
  });

  it('draws a very large data URL through an object URL and releases it when it leaves', async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    // Wraps the real function, so the image still loads from a working URL while the test records
    // it.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob as Blob);
      created.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
    // A 1400 × 1400 noise PNG is well over 1.5 million characters.
    const canvas = document.createElement('canvas');
    canvas.width = 1400;
    canvas.height = 1400;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const noise = ctx.createImageData(1400, 1400);
    // Noise hardly compresses, which keeps the encoded PNG large; a flat colour would shrink far
    // below the length needed.
    for (let i = 0; i < noise.data.length; i += 1) noise.data[i] = (i * 2654435761) >>> 24;
    ctx.putImageData(noise, 0, 0);
    const big = canvas.toDataURL('image/png');
    expect(big.length).toBeGreaterThan(1_500_000);
    await draw(big, [0.4, 0.4, 0.6, 0.6]);
    expect(created).toHaveLength(1);
    // The URL has to stay valid while the component is mounted; it is released on unmount.
    expect(revoked).toEqual([]);
    unmount();
    expect(revoked).toEqual(created);
  });
});
