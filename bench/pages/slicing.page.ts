// Image preparation of two 4000 × 3000 photos against the floor of decoding both once.

import { prepareScan } from '../../src/analysis/testing';
import { makeCardImage } from '../../test-support/fixtures';

/**
 * Decodes both photos concurrently. Each bitmap holds about 48 MB as RGBA (4000 × 3000 × 4 bytes),
 * so it is closed straight away instead of piling up across rounds until garbage collection.
 */
async function decodeBoth(urls: readonly string[]): Promise<void> {
  const bitmaps = await Promise.all(urls.map(async (u) => createImageBitmap(await (await fetch(u)).blob())));
  for (const b of bitmaps) b.close();
}

// The platform's fastest full-size JPEG decode, so the figure is not flattered by a slow reference.
async function decodeBothFast(urls: readonly string[]): Promise<void> {
  await Promise.all(
    urls.map(async (u) => {
      // The type is fixed, so the URLs must hold JPEG data. decode() without options yields the
      // first frame; frame and decoder each keep resources until closed.
      const decoder = new ImageDecoder({ data: (await (await fetch(u)).blob()).stream(), type: 'image/jpeg' });
      const { image } = await decoder.decode();
      image.close();
      decoder.close();
    }),
  );
}

/**
 * Awaits fn, so the figure covers its asynchronous work too; a rejection passes through and ends
 * the run.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function run(
  params: { runs?: number } | null,
): Promise<{ prepare: number[]; decode: number[]; decodeFast: number[] }> {
  const runs = params?.runs ?? 9;
  const photo = { width: 4000, height: 3000, photo: true, quality: 0.92 } as const;
  const [front, back] = await Promise.all([
    makeCardImage({ ...photo, defects: [{ kind: 'scratch', x: 0.4, y: 0.5 }] }),
    makeCardImage({ ...photo, side: 'back' }),
  ]);
  const urls = [front.dataUrl, back.dataUrl];
  const prepare = () => prepareScan(front.blob, back.blob, { maxSide: 1024, quality: 0.72 });
  await prepare();
  await decodeBoth(urls);
  await decodeBothFast(urls);
  const samples = { prepare: [] as number[], decode: [] as number[], decodeFast: [] as number[] };
  // Interleaved so drift on a noisy machine hits both alike.
  for (let i = 0; i < runs; i++) {
    samples.decode.push(await time(() => decodeBoth(urls)));
    samples.decodeFast.push(await time(() => decodeBothFast(urls)));
    samples.prepare.push(await time(prepare));
  }
  return samples;
}
