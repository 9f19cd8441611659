// The grading pipeline in Chromium: image preparation and a whole first grading against a zero-latency fake,
// both compared with decoding the two photos once.

import { resetGeminiKeyCache } from '../../src/ai';
import { loadGradingPipeline, prepareGradingImages } from '../../src/grading/testing';
import { saveDesktopLlmSettings } from '../../src/settings';
import { fakeGeminiRequests, uniqueFakeKey } from '../../test-support/fakeGemini';
import { cardPhotos, pointAtFakes } from './gradingPage';

export interface PipelineBenchParams {
  readonly geminiUrl: string;
  readonly tcgdexUrl: string;
  readonly runs?: number;
  readonly gradingRuns?: number;
  /** Only load the modules (lets Vite optimise the SDK before the timed visit). */
  readonly warmOnly?: boolean;
}

export interface PipelineBenchSamples {
  readonly decode: number[];
  readonly prepare: number[];
  readonly grading: number[];
  readonly requestBytes: number[];
  readonly requestCount: number;
}

async function decodeBoth(urls: readonly string[]): Promise<void> {
  const bitmaps = await Promise.all(urls.map(async (u) => createImageBitmap(await (await fetch(u)).blob())));
  for (const b of bitmaps) b.close();
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function run(params: PipelineBenchParams): Promise<PipelineBenchSamples | null> {
  if (params.warmOnly) {
    await loadGradingPipeline();
    return null;
  }
  const runs = params.runs ?? 9;
  const gradingRuns = params.gradingRuns ?? 5;
  await pointAtFakes(params.geminiUrl, params.tcgdexUrl);
  const [front, back] = await cardPhotos();
  const urls = [front.dataUrl, back.dataUrl];
  const { runFullGrading } = await loadGradingPipeline();
  const prepare = () => prepareGradingImages(front.blob, back.blob);
  await prepare();
  await decodeBoth(urls);

  const decode: number[] = [];
  const prepared: number[] = [];
  // Interleaved so drift on a noisy machine hits both alike.
  for (let i = 0; i < runs; i++) {
    decode.push(await time(() => decodeBoth(urls)));
    prepared.push(await time(prepare));
  }

  const grading: number[] = [];
  const requestBytes: number[] = [];
  let requestCount = 0;
  for (let i = 0; i < gradingRuns + 1; i++) {
    const key = uniqueFakeKey('bench');
    await saveDesktopLlmSettings({ geminiApiKey: key, geminiFreeTierMode: true });
    resetGeminiKeyCache();
    const ms = await time(() => runFullGrading({ front: front.blob, back: back.blob }));
    const requests = await fakeGeminiRequests(params.geminiUrl, key);
    requestCount = requests.length;
    // The first run warms the SDK and the catalogue path.
    if (i === 0) continue;
    grading.push(ms);
    requestBytes.push(requests.reduce((sum, r) => sum + r.bodyBytes, 0));
  }
  return { decode, prepare: prepared, grading, requestBytes, requestCount };
}
