// The free tier as a key really meets it: a fake enforcing per model 5 requests a minute and 20 a day (and a
// 3-a-minute plan), answering as slowly as a current flash model. Two cards back to back with default
// settings, then one card on the tighter plan: time, requests and refusals of each.
import { FAKE_PLANS, startFakeGemini } from '../test-support/fakeGemini';
import { startFakeTcgdex } from '../test-support/fakeTcgdex';
import type { BenchFigure } from './harness';
import { runInBrowser } from './harness';
import type { LatencyBenchSamples } from './pages/latency.page';

async function warmUp(params: object): Promise<void> {
  try {
    await runInBrowser('pipeline', { params: { ...params, warmOnly: true } });
  } catch (error) {
    if (!String((error as Error).message).includes('Execution context was destroyed')) throw error;
  }
}

// The goal is no refusal at all on the plan the app knows by default; on a tighter one, none after it learnt.
function cardFigures(label: string, samples: LatencyBenchSamples, learns: boolean): BenchFigure[] {
  return samples.cards.flatMap((card, i) => {
    const which = `${label}, card ${i + 1}`;
    const outcome = card.failure ? `failed: ${card.failure}` : 'graded';
    return [
      { name: `${which}: time (${outcome})`, median: samples.grading[i] ?? Number.NaN, unit: 'ms' },
      { name: `${which}: requests sent (a refused one resent counts twice)`, median: card.requests, unit: 'requests' },
      {
        name: `${which}: requests answered`,
        median: card.requests - card.refused,
        unit: 'requests',
        goal: '≤ 5',
      },
      {
        name: `${which}: requests refused by the limit`,
        median: card.refused,
        unit: 'requests',
        ...(learns ? {} : { goal: '0' }),
      },
      {
        name: `${which}: requests refused after the first lesson`,
        median: card.refusedAfterLesson,
        unit: 'requests',
        ...(learns ? { goal: '0' } : {}),
      },
    ];
  });
}

export default async function (): Promise<BenchFigure[]> {
  const gemini = await startFakeGemini();
  const tcgdex = await startFakeTcgdex();
  const urls = { geminiUrl: gemini.url, tcgdexUrl: tcgdex.url };
  try {
    await warmUp(urls);
    const free = await runInBrowser<LatencyBenchSamples>('latency', {
      params: { ...urls, gradingRuns: 1, cards: 2, freeTier: true, fakePlan: FAKE_PLANS.free },
      timeoutMs: 900_000,
    });
    const three = await runInBrowser<LatencyBenchSamples>('latency', {
      params: { ...urls, gradingRuns: 1, cards: 1, freeTier: true, fakePlan: FAKE_PLANS.freeThree },
      timeoutMs: 900_000,
    });
    return [...cardFigures('free tier 5/min 20/day', free, false), ...cardFigures('plan at 3/min', three, true)];
  } finally {
    await Promise.all([gemini.close(), tcgdex.close()]);
  }
}
