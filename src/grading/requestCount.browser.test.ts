// The count a question shows before a grading must be what the run then sends: checked against the fake.
import { describe, expect, it } from 'vitest';
import { fakeGeminiRequests, uniqueFakeKey } from '../../test-support/fakeGemini';
import { gradeOnFakes } from '../../test-support/gradingOnFakes';
import { resetGeminiKeyCache } from '../ai';
import { sleep } from '../platform';
import type { GradingRequest, GradingResult } from '../records';
import { saveDesktopLlmSettings } from '../settings';
import { runFullGrading } from './geminiPipeline';
import { gradingRequestCount } from './requestCount';
import { createRequestScheduler } from './requestScheduler';

const { geminiUrl, photos } = gradeOnFakes({ width: 1600, height: 1200, cardWidth: 760, cardHeight: 1060 });
/**
 * The first result any case produces, shared by the whole file. The re-grade cases pass it as
 * their existing result, so they must come after a first grading; with it still null they would
 * send no existing result and count the centering request.
 */
let graded: GradingResult | null = null;

type Plan = Pick<GradingRequest, 'category' | 'identificationHint' | 'reanalysisMode' | 'existingResult'>;

/**
 * Runs a real grading against the fake under a new key and returns how many requests the fake
 * logged for it. No packing is passed, so the run packs by the saved tier, which matches the
 * `freeTier: false` given to the count.
 */
async function sentFor(plan: Plan): Promise<number> {
  const key = uniqueFakeKey('request-count');
  await saveDesktopLlmSettings({ geminiApiKey: key, geminiFreeTierMode: false });
  resetGeminiKeyCache();
  const scheduler = createRequestScheduler({ requestsPerMinute: null }, { now: Date.now, sleep });
  const request = { ...photos, ...plan } as GradingRequest;
  const result = await runFullGrading(request, { scheduler });
  graded ??= result;
  return (await fakeGeminiRequests(geminiUrl, key)).length;
}

describe('gradingRequestCount', () => {
  // The plans are functions because this table is built before any test runs, when `graded` is
  // still null; calling them inside the test reads its value at that moment.
  it.each<[string, () => Plan]>([
    ['a first grading', () => ({})],
    ['a first grading with a hint', () => ({ identificationHint: 'Pikachu 58/102' })],
    ['a card outside the catalogue', () => ({ category: 'Sports' })],
    ['a full re-grade of a graded card', () => ({ reanalysisMode: 'full', existingResult: graded ?? undefined })],
    [
      'a full re-grade with a hint',
      () => ({ reanalysisMode: 'full', existingResult: graded ?? undefined, identificationHint: 'Pikachu' }),
    ],
  ])(
    '%s: the count is what the run sends',
    async (_name, plan) => {
      const wanted = plan();
      const counted = gradingRequestCount({
        freeTier: false,
        ...(wanted.category ? { category: wanted.category } : {}),
        ...(wanted.identificationHint ? { identificationHint: wanted.identificationHint } : {}),
        skipCentering: wanted.reanalysisMode === 'full' && wanted.existingResult !== undefined,
      });
      expect(await sentFor(wanted)).toBe(counted);
      if (wanted.reanalysisMode) expect(graded).not.toBeNull();
    },
    60_000,
  );
});
