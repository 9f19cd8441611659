/*
 * Cuts generated card pictures with real canvases and Workers, and checks crop sizes, cell order,
 * chunk numbers, decode counts, aborts and failures. The prepareScan cases run twice, with
 * encoding workers and on the page thread, through one shared switch that is turned back on after
 * each test. Where a crop came from is told by colour: a picture of nine known colours is cut,
 * each crop is decoded back to pixels, and these are compared with a tolerance for JPEG loss.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasDataUrl, fixtureBlob, imageSize, makeCardImage } from '../../test-support/fixtures';
import { setImagingWorkersEnabled } from '../imaging/testing';
import type { DataUrl } from '../records';
import { buildEvidenceChunks, cutIdentityBands, prepareScan, sliceGrid } from './slicing';

// The spies sit on shared prototypes and the worker switch outlives a test, so both are reset
// here. A getContext still mocked to null would break the next test's drawing.
afterEach(() => {
  vi.restoreAllMocks();
  setImagingWorkersEnabled(true);
});

const WORKING = { maxSide: 1024, quality: 0.72 } as const;

// A picture whose 3 × 3 cells each have their own colour, to see where every crop came from.
function cellPicture(width: number, height: number): { dataUrl: DataUrl; colours: string[] } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const colours: string[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      // Red steps by 100 per column and green by 100 per row, far more than near's tolerance, so
      // no two cells can be confused. Row 2, column 0 gives rgb(40, 240, 30).
      const colour = `rgb(${40 + col * 100}, ${40 + row * 100}, ${row === col ? 220 : 30})`;
      colours.push(colour);
      ctx.fillStyle = colour;
      // Cell edges are fractional (731 / 3 = 243.67), so each fill runs one pixel over to leave no
      // seam; the cells painted later cover the excess.
      ctx.fillRect((col * width) / 3, (row * height) / 3, width / 3 + 1, height / 3 + 1);
    }
  }
  return { dataUrl: canvasDataUrl(canvas, 'image/png'), colours };
}

async function pixelsOf(
  dataUrl: string,
): Promise<{ at(x: number, y: number): number[]; width: number; height: number }> {
  const img = new Image();
  img.src = dataUrl;
  // The natural size and the pixels can be relied on only after the decode has finished.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  return {
    width: canvas.width,
    height: canvas.height,
    // Four bytes per pixel, row by row, alpha dropped: in a 244 px wide crop, (3, 3) starts at
    // byte (3 × 244 + 3) × 4 = 2940. Coordinates must be whole and inside the picture.
    at: (x, y) => Array.from(data.slice((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 3)),
  };
}

function rgb(colour: string): number[] {
  return (colour.match(/\d+/g) ?? []).map(Number);
}

/**
 * Compares channel by channel. A missing expected channel counts as 0, so an unknown colour still
 * fails: every painted cell has red of at least 40.
 */
function near(actual: number[], expected: number[], tolerance = 14): boolean {
  return actual.every((v, i) => Math.abs(v - (expected[i] ?? 0)) <= tolerance);
}

describe.each([
  ['encoding workers', true],
  ['the page thread', false],
])('prepareScan on a crop-editor picture, cut by %s', (_path, workers) => {
  it('makes 731 × 1024 working copies, 244 × 341 cells, 341 px bands and the eighteen evidence chunks', async () => {
    setImagingWorkersEnabled(workers);
    const front = await makeCardImage({ width: 1200, height: 1680, name: 'Front' });
    const back = await makeCardImage({ width: 1200, height: 1680, side: 'back' });
    const scan = await prepareScan(front.blob, back.blob, WORKING);

    // The longer side is bounded to 1024, so the width is 1200 × 1024 / 1680 = 731.4, kept as 731.
    expect(await imageSize(scan.frontPrep)).toEqual({ width: 731, height: 1024 });
    // The overview is scaled from the working copy: 731 × 720 / 1024 = 513.98, cut down to 513.
    // Scaling straight from the photo would give 514.3.
    expect(await imageSize(scan.back720)).toEqual({ width: 513, height: 720 });
    expect(scan.frontGrid.map((c) => c.label)).toEqual([
      'front R1C1',
      'front R1C2',
      'front R1C3',
      'front R2C1',
      'front R2C2',
      'front R2C3',
      'front R3C1',
      'front R3C2',
      'front R3C3',
    ]);
    expect(scan.frontGrid[6]).toMatchObject({ side: 'front', row: 2, col: 0, index: 6, label: 'front R3C1' });
    const sizes = await Promise.all([...scan.frontGrid, ...scan.backGrid].map((c) => imageSize(c.dataUrl)));
    // A third of 731 × 1024 is 243.67 × 341.33, so every cell comes out as 244 × 341 although
    // three widths add up to 732.
    expect(sizes.every((s) => s.width === 244 && s.height === 341)).toBe(true);
    expect(await imageSize(scan.identityBands.topBand)).toEqual({ width: 731, height: 341 });
    expect(await imageSize(scan.identityBands.bottomBand)).toEqual({ width: 731, height: 341 });

    const chunks = buildEvidenceChunks(scan.frontGrid, scan.backGrid);
    expect(chunks.map((c) => c.imageIndex)).toEqual([
      100, 101, 102, 103, 104, 105, 106, 107, 108, 200, 201, 202, 203, 204, 205, 206, 207, 208,
    ]);
    // Base 100 plus index 6. The whole object is compared, so a cell's side, row and col must not
    // leak into the chunk.
    expect(chunks[6]).toEqual({ imageIndex: 106, label: 'front R3C1', dataUrl: scan.frontGrid[6]?.dataUrl });
    expect(chunks[17]?.label).toBe('back R3C3');
  });

  it('decodes each photo once: one cut job per side, or one page decode per side', async () => {
    setImagingWorkersEnabled(workers);
    const photo = await makeCardImage({ width: 1200, height: 1680 });
    // Spied on only after the photo is made, so that making it is not counted.
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    const decoded = vi.spyOn(globalThis, 'createImageBitmap');
    await prepareScan(photo.blob, photo.blob, WORKING);
    // The same blob is passed for both sides and still counts twice, as sides share no decode. On
    // the page thread, only calls given a Blob are decodes; the others start from pixels already
    // decoded.
    if (workers) expect(posted).toHaveBeenCalledTimes(2);
    else expect(decoded.mock.calls.filter(([source]) => source instanceof Blob)).toHaveLength(2);
  });

  it('an abort mid-way rejects with its reason and stops the cutting', async () => {
    setImagingWorkersEnabled(workers);
    const ok = await makeCardImage();
    const controller = new AbortController();
    const terminated = vi.spyOn(Worker.prototype, 'terminate');
    // The catch is attached at once and turns the rejection into a value. By the time this call
    // returns both sides have started cutting, so the abort below hits running work.
    const outcome = prepareScan(ok.blob, ok.blob, WORKING, { signal: controller.signal }).catch((e: Error) => e);
    controller.abort(new Error('New scan'));
    expect(await outcome).toHaveProperty('message', 'New scan');
    // Only a worker can be stopped mid-decode: the ones cutting the sides are terminated.
    if (workers) expect(terminated).toHaveBeenCalled();
  });

  it("raises the decoder's error for a photo that cannot be decoded", async () => {
    setImagingWorkersEnabled(workers);
    // Begins like a JPEG but holds no picture, so the failure comes from decoding and not from the
    // declared type.
    const broken = new Blob([new Uint8Array([0xff, 0xd8, 0, 0, 0, 0])], { type: 'image/jpeg' });
    const ok = await makeCardImage();
    await expect(prepareScan(ok.blob, broken, WORKING)).rejects.toThrow();
  });
});

describe('sliceGrid and cutIdentityBands', () => {
  it('tiles the image exactly: every cell shows only its own region', async () => {
    const { dataUrl, colours } = cellPicture(731, 1024);
    const grid = await sliceGrid(fixtureBlob(dataUrl), 'back');
    for (const [i, chunk] of grid.entries()) {
      const px = await pixelsOf(chunk.dataUrl);
      const expected = rgb(colours[i] ?? '');
      // Corners of the crop, a few pixels in, must still be the cell's colour (no overlap, no margin).
      for (const [x, y] of [
        [3, 3],
        [px.width - 4, 3],
        [3, px.height - 4],
        [px.width - 4, px.height - 4],
      ] as const) {
        expect(near(px.at(x, y), expected), `${chunk.label} at ${x},${y}`).toBe(true);
      }
    }
  });

  it('cuts the top and bottom thirds, the bottom band ending at the bottom edge', async () => {
    const { dataUrl, colours } = cellPicture(731, 1024);
    const { topBand, bottomBand } = await cutIdentityBands(fixtureBlob(dataUrl));
    const top = await pixelsOf(topBand);
    const bottom = await pixelsOf(bottomBand);
    expect(near(top.at(3, top.height - 4), rgb(colours[0] ?? ''))).toBe(true);
    expect(near(bottom.at(3, 3), rgb(colours[6] ?? ''))).toBe(true);
    expect(near(bottom.at(bottom.width - 4, bottom.height - 4), rgb(colours[8] ?? ''))).toBe(true);
  });

  it('fails with "Canvas context failed" when the page has no 2-D context', async () => {
    // The mock below patches the page's canvas only and would not reach a worker, so the cutting
    // has to run on the page.
    setImagingWorkersEnabled(false);
    const { dataUrl } = cellPicture(90, 90);
    // Mocked after cellPicture has drawn, because that needs a real context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(sliceGrid(fixtureBlob(dataUrl), 'front')).rejects.toThrow('Canvas context failed');
  });
});
