// Whole gradings against a fake Gemini scripted to answer as slowly as a current flash model does, beside the
// chain of answers a grading cannot do without (OCR → catalogue → identification → one forensic batch), timed
// as plain sequential requests to the same fakes.
import { resetGeminiKeyCache } from '../../src/ai';
import { gradingUsage } from '../../src/grading';
import { loadGradingPipeline } from '../../src/grading/testing';
import { saveDesktopLlmSettings } from '../../src/settings';
import {
  CURRENT_MODELS,
  type FakePlan,
  type FakeRule,
  fakeGeminiRequests,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../../test-support/fakeGemini';
import { cardPhotos, pointAtFakes } from './gradingPage';

export const LATENCY_MS = { ocr: 1500, identification: 3000, centering: 3000, forensic: 4000, catalogue: 300 } as const;

export interface LatencyBenchParams {
  readonly geminiUrl: string;
  readonly tcgdexUrl: string;
  readonly gradingRuns?: number;
  readonly freeTier?: boolean;
  /** Cards graded one after another with one key (free-tier pacing). */
  readonly cards?: number;
  /** The fake's per-minute limit for the key, as the service enforces it. */
  readonly fakeRpm?: number;
  /** The key's plan on the fake (per model: a minute, a Pacific day, Pro left out); wins over fakeRpm. */
  readonly fakePlan?: FakePlan;
  readonly warmOnly?: boolean;
}

export interface LatencyBenchSamples {
  /** Wall time of each grading, ms. */
  readonly grading: number[];
  /** Wall time of the sequential chain, ms. */
  readonly chain: number[];
  readonly requestCount: number;
  /** Gradings that ended with grades. */
  readonly completed: number;
  readonly failures: string[];
  /** Tokens each grading used, from the replies' usageMetadata kept with the result. */
  readonly tokens: number[];
  /** Requests the fake refused for the per-minute limit. */
  readonly refused: number;
  /** Thought tokens of each completed grading (billed as output). */
  readonly thinking: number[];
  /** Estimated US dollars of each completed grading at the price table (billed key). */
  readonly costUsd: number[];
  /** Per card: requests the fake saw, those it refused, and the failure (empty when it graded). */
  readonly cards: ReadonlyArray<{
    readonly requests: number;
    readonly refused: number;
    /** Refused after the first refusal's burst (requests sent within a second of it learn the same lesson). */
    readonly refusedAfterLesson: number;
    readonly failure: string;
  }>;
}

const RULES: FakeRule[] = [
  { match: 'OCR this card FRONT top band', latencyMs: LATENCY_MS.ocr },
  { match: 'TASK: IDENTIFY', latencyMs: LATENCY_MS.identification },
  { match: 'centering specialist', latencyMs: LATENCY_MS.centering },
  { match: 'DEFECT CATALOG', latencyMs: LATENCY_MS.forensic },
];

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

// The dependency chain as four plain requests, one after another: the floor no scheduling can beat.
async function chain(geminiUrl: string, catalogueUrl: string, key: string): Promise<void> {
  const ask = async (prompt: string) => {
    const response = await fetch(`${geminiUrl}/v1beta/models/gemini-2.5-flash:generateContent`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': key },
      body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: prompt }] }] }),
    });
    await response.json();
  };
  await ask('OCR this card FRONT top band');
  await (await fetch(`${catalogueUrl}/v2/en/cards?name=like:Pikachu`)).json();
  await ask('TASK: IDENTIFY');
  await ask('DEFECT CATALOG');
}

export async function run(params: LatencyBenchParams): Promise<LatencyBenchSamples | null> {
  if (params.warmOnly) {
    await loadGradingPipeline();
    return null;
  }
  const catalogueUrl = `${params.tcgdexUrl}/__latency/${LATENCY_MS.catalogue}`;
  await pointAtFakes(params.geminiUrl, catalogueUrl);
  const [front, back] = await cardPhotos();
  const { runFullGrading } = await loadGradingPipeline();
  const grading: number[] = [];
  const chainMs: number[] = [];
  const failures: string[] = [];
  const tokens: number[] = [];
  const thinking: number[] = [];
  const costUsd: number[] = [];
  let refused = 0;
  const cards: Array<{ requests: number; refused: number; refusedAfterLesson: number; failure: string }> = [];
  let completed = 0;
  let requestCount = 0;
  const runs = params.gradingRuns ?? 3;
  for (let i = 0; i < runs; i++) {
    const key = uniqueFakeKey('latency');
    // The models a key lists today, so the grading runs on the current (priced) models.
    await scriptFakeGemini(params.geminiUrl, key, RULES, [...CURRENT_MODELS], params.fakePlan ?? params.fakeRpm);
    await saveDesktopLlmSettings({ geminiApiKey: key, geminiFreeTierMode: params.freeTier === true });
    resetGeminiKeyCache();
    // The chain's four requests would count against a limited key: time it on a key of its own.
    const chainKey = uniqueFakeKey('chain');
    await scriptFakeGemini(params.geminiUrl, chainKey, RULES);
    chainMs.push(await time(() => chain(params.geminiUrl, catalogueUrl, chainKey)));
    for (let card = 0; card < (params.cards ?? 1); card++) {
      const before = (await fakeGeminiRequests(params.geminiUrl, key)).length;
      let failure = '';
      const started = performance.now();
      try {
        let result: Awaited<ReturnType<typeof runFullGrading>> = null;
        grading.push(
          await time(async () => {
            result = await runFullGrading({ front: front.blob, back: back.blob });
          }),
        );
        const replies = (result as { evidence?: { replies?: { usage?: { totalTokens?: number } }[] } } | null)?.evidence
          ?.replies;
        tokens.push((replies ?? []).reduce((sum, r) => sum + (r.usage?.totalTokens ?? 0), 0));
        if (result) {
          completed++;
          const usage = gradingUsage(result, new Date().toISOString().slice(0, 10));
          thinking.push(usage?.thoughtTokens ?? 0);
          if (usage?.estimatedUsd != null) costUsd.push(usage.estimatedUsd);
        }
      } catch (error) {
        failure = error instanceof Error ? error.message : String(error);
        failures.push(failure);
        grading.push(performance.now() - started);
      }
      const seen = await fakeGeminiRequests(params.geminiUrl, key);
      requestCount = seen.length - before;
      const refusals = seen.slice(before).filter((r) => r.outcome === 'error');
      const lesson = refusals[0]?.at ?? Number.POSITIVE_INFINITY;
      refused += refusals.length;
      cards.push({
        requests: requestCount,
        refused: refusals.length,
        refusedAfterLesson: refusals.filter((r) => r.at > lesson + 1000).length,
        failure,
      });
    }
  }
  return { grading, chain: chainMs, requestCount, completed, failures, tokens, refused, cards, thinking, costUsd };
}
