import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasDataUrl, imageSize, makeCardImage } from '../../test-support/fixtures';
import { testDataUrl } from '../../test-support/records';
import { downscaleImage } from '../imaging';
import { setImagingWorkersEnabled } from '../imaging/testing';
import type { DataUrl } from '../records';
import { buildEvidenceChunks, cutIdentityBands, prepareScan, sliceGrid } from './slicing';

afterEach(() => {
  vi.restoreAllMocks();
  setImagingWorkersEnabled(true);
});

const toWorkingCopy = (image: string, signal?: AbortSignal) => downscaleImage(image, 1024, 0.72, signal);

// A picture whose 3 × 3 cells each have their own colour, to see where every crop came from.
function cellPicture(width: number, height: number): { dataUrl: DataUrl; colours: string[] } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const colours: string[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      const colour = `rgb(${40 + col * 100}, ${40 + row * 100}, ${row === col ? 220 : 30})`;
      colours.push(colour);
      ctx.fillStyle = colour;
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
    at: (x, y) => Array.from(data.slice((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 3)),
  };
}

function rgb(colour: string): number[] {
  return (colour.match(/\d+/g) ?? []).map(Number);
}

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
    const scan = await prepareScan(front.dataUrl, back.dataUrl, toWorkingCopy, toWorkingCopy);

    expect(await imageSize(scan.frontPrep)).toEqual({ width: 731, height: 1024 });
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
    expect(sizes.every((s) => s.width === 244 && s.height === 341)).toBe(true);
    expect(await imageSize(scan.identityBands.topBand)).toEqual({ width: 731, height: 341 });
    expect(await imageSize(scan.identityBands.bottomBand)).toEqual({ width: 731, height: 341 });

    const chunks = buildEvidenceChunks(scan.frontGrid, scan.backGrid);
    expect(chunks.map((c) => c.imageIndex)).toEqual([
      100, 101, 102, 103, 104, 105, 106, 107, 108, 200, 201, 202, 203, 204, 205, 206, 207, 208,
    ]);
    expect(chunks[6]).toEqual({ imageIndex: 106, label: 'front R3C1', dataUrl: scan.frontGrid[6]?.dataUrl });
    expect(chunks[17]?.label).toBe('back R3C3');
  });

  it('raises a preparation failure unchanged', async () => {
    const failing = () => Promise.reject(new Error('Image resize timed out (10s)'));
    const ok = await makeCardImage();
    await expect(prepareScan(ok.dataUrl, ok.dataUrl, toWorkingCopy, failing)).rejects.toThrow(
      'Image resize timed out (10s)',
    );
  });

  it('hands the signal to the preparations and stops at once when it aborts', async () => {
    const signals: Array<AbortSignal | undefined> = [];
    // A preparation that never finishes by itself, like a resize stuck on a huge photo.
    const stuck = (_image: DataUrl, signal?: AbortSignal) => {
      signals.push(signal);
      return new Promise<DataUrl>(() => undefined);
    };
    const controller = new AbortController();
    const ok = await makeCardImage();
    const scan = prepareScan(ok.dataUrl, ok.dataUrl, stuck, stuck, { signal: controller.signal });
    controller.abort(new Error('Re-grade cancelled'));
    await expect(scan).rejects.toThrow('Re-grade cancelled');
    expect(signals).toEqual([controller.signal, controller.signal]);
  });

  it('an abort mid-way rejects with its reason and stops the working copies being made', async () => {
    setImagingWorkersEnabled(workers);
    const ok = await makeCardImage();
    const controller = new AbortController();
    const terminated = vi.spyOn(Worker.prototype, 'terminate');
    const outcome = prepareScan(ok.dataUrl, ok.dataUrl, toWorkingCopy, toWorkingCopy, {
      signal: controller.signal,
    }).catch((e: Error) => e);
    controller.abort(new Error('New scan'));
    expect(await outcome).toHaveProperty('message', 'New scan');
    // Only a worker can be stopped mid-decode: the ones making the working copies are terminated.
    if (workers) expect(terminated).toHaveBeenCalled();
  });

  it("raises the decoder's error for a working copy that cannot be decoded", async () => {
    const broken = async () => testDataUrl('data:image/jpeg;base64,AAAAAAAA');
    const ok = await makeCardImage();
    await expect(prepareScan(ok.dataUrl, ok.dataUrl, broken, broken)).rejects.toThrow();
  });
});

describe('sliceGrid and cutIdentityBands', () => {
  it('tiles the image exactly: every cell shows only its own region', async () => {
    const { dataUrl, colours } = cellPicture(731, 1024);
    const grid = await sliceGrid(dataUrl, 'back');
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
    const { topBand, bottomBand } = await cutIdentityBands(dataUrl);
    const top = await pixelsOf(topBand);
    const bottom = await pixelsOf(bottomBand);
    expect(near(top.at(3, top.height - 4), rgb(colours[0] ?? ''))).toBe(true);
    expect(near(bottom.at(3, 3), rgb(colours[6] ?? ''))).toBe(true);
    expect(near(bottom.at(bottom.width - 4, bottom.height - 4), rgb(colours[8] ?? ''))).toBe(true);
  });

  it('fails with "Canvas context failed" when the page has no 2-D context', async () => {
    setImagingWorkersEnabled(false);
    const { dataUrl } = cellPicture(90, 90);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await expect(sliceGrid(dataUrl, 'front')).rejects.toThrow('Canvas context failed');
  });
});
