// The grading pipeline's own cost: image preparation and a whole grading against zero-latency fakes,
// as ratios to decoding both photos once in the same browser; and what one grading sends to Gemini.
import { startFakeGemini } from '../test-support/fakeGemini';
import { startFakeTcgdex } from '../test-support/fakeTcgdex';
import { type BenchFigure, median, runInBrowser } from './harness';
import type { LatencyBenchSamples } from './pages/latency.page';
import type { PipelineBenchSamples } from './pages/pipeline.page';

// Vite optimises the Gemini SDK the first time a page imports it and reloads that page; the optimised
// copy is cached, so one quick warm-up visit (which may be cut short by that reload) settles it.
async function warmUp(params: object): Promise<void> {
  try {
    await runInBrowser('pipeline', { params: { ...params, warmOnly: true } });
  } catch (error) {
    if (!String((error as Error).message).includes('Execution context was destroyed')) throw error;
  }
}

// A grading against a fake that answers as slowly as a current flash model, beside the chain it cannot do without;
// then two free-tier cards back to back on a key the fake limits to 10 requests a minute.
async function latencyFigures(geminiUrl: string, tcgdexUrl: string): Promise<BenchFigure[]> {
  const billed = await runInBrowser<LatencyBenchSamples>('latency', {
    params: { geminiUrl, tcgdexUrl, gradingRuns: 3, freeTier: false },
    timeoutMs: 600_000,
  });
  const free = await runInBrowser<LatencyBenchSamples>('latency', {
    params: { geminiUrl, tcgdexUrl, gradingRuns: 1, cards: 2, freeTier: true, fakeRpm: 10 },
    timeoutMs: 600_000,
  });
  const chain = median(billed.chain);
  const wall = median(billed.grading);
  const [first = Number.NaN, second = Number.NaN] = free.grading;
  return [
    { name: 'latency-scripted chain OCR → catalogue → identification → one forensic batch', median: chain, unit: 'ms' },
    {
      name: `grading wall time, billed key, latency-scripted fake (${billed.requestCount} requests, ${billed.completed} of ${billed.grading.length + billed.failures.length} completed)`,
      median: wall,
      unit: 'ms',
      reference: 'the chain',
      ratio: wall / chain,
      goal: 'ratio ≤ 1.3',
    },
    { name: 'requests per grading, billed key', median: billed.requestCount, unit: 'requests' },
    {
      name: 'tokens per grading (usageMetadata, billed key, thinking included)',
      median: median(billed.tokens),
      unit: 'tokens',
    },
    { name: 'thought tokens per grading (billed key)', median: median(billed.thinking), unit: 'tokens' },
    {
      name: 'estimated cost per grading, billed key (price table, thinking priced as output)',
      median: median(billed.costUsd),
      unit: 'USD',
    },
    {
      name: `free tier at 10 RPM, first card (${free.completed} of 2 completed, ${free.refused} requests refused by the limit${free.failures.length ? `; ${free.failures.join('; ')}` : ''})`,
      median: first,
      unit: 'ms',
      goal: 'both complete, none refused',
    },
    { name: 'free tier at 10 RPM, second card right after', median: second, unit: 'ms' },
  ];
}

export default async function (): Promise<BenchFigure[]> {
  const gemini = await startFakeGemini();
  const tcgdex = await startFakeTcgdex();
  try {
    await warmUp({ geminiUrl: gemini.url, tcgdexUrl: tcgdex.url });
    const samples = await runInBrowser<PipelineBenchSamples>('pipeline', {
      params: { geminiUrl: gemini.url, tcgdexUrl: tcgdex.url, runs: 9, gradingRuns: 5 },
      timeoutMs: 300_000,
    });
    const floor = median(samples.decode);
    const prepare = median(samples.prepare);
    const grading = median(samples.grading);
    const floorName = 'decode two 4000×3000 JPEGs';
    return [
      { name: floorName, median: floor, unit: 'ms' },
      {
        name: 'pipeline image preparation (working copies, overviews, 18 crops, 2 bands, chunk records)',
        median: prepare,
        unit: 'ms',
        reference: floorName,
        ratio: prepare / floor,
        goal: 'ratio ≤ 1.5',
      },
      {
        name: `whole first grading (${samples.requestCount} requests, zero-latency fake)`,
        median: grading,
        unit: 'ms',
        reference: floorName,
        ratio: grading / floor,
        goal: 'ratio ≤ 2',
      },
      { name: 'bytes sent to Gemini per grading', median: median(samples.requestBytes), unit: 'bytes' },
      { name: 'requests per grading, free-tier key', median: samples.requestCount, unit: 'requests', goal: '≤ 5' },
      ...(await latencyFigures(gemini.url, tcgdex.url)),
    ];
  } finally {
    await Promise.all([gemini.close(), tcgdex.close()]);
  }
}
