// The forensic packing contract against the fake: a free key sends each side's nine crops in one request,
// each crop keeps its GRID POSITION line, every defect names its crop, and a defect naming a crop the
// request did not carry makes that request's evidence unreadable (asked again on Retry, never dropped).
import { describe, expect, it } from 'vitest';
import {
  CURRENT_MODELS,
  type FakeRequest,
  type FakeRule,
  fakeGeminiRequests,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../../test-support/fakeGemini';
import { gradeOnFakes } from '../../test-support/gradingOnFakes';
import { resetGeminiKeyCache } from '../ai';
import { sleep } from '../platform';
import type { AnalysisProgress, GradingRequest, GradingResult } from '../records';
import { saveDesktopLlmSettings } from '../settings';
import { AnalysisIncompleteError, type ForensicPacking, modelCredit } from './evidence';
import { runFullGrading } from './geminiPipeline';
import { gradingRequestCount } from './requestCount';
import { createRequestScheduler } from './requestScheduler';

const { geminiUrl, photos } = gradeOnFakes({ width: 2000, height: 1500, cardWidth: 950, cardHeight: 1325 });

/**
 * Each call makes a new key, so the request log read back by that key holds only this test's
 * requests. The key cache is reset after saving, so the next run takes the key just stored.
 */
async function keyWith(rules: FakeRule[], freeTier: boolean): Promise<string> {
  const key = uniqueFakeKey('packing');
  await saveDesktopLlmSettings({ geminiApiKey: key, geminiFreeTierMode: freeTier });
  resetGeminiKeyCache();
  if (rules.length > 0) await scriptFakeGemini(geminiUrl, key, rules);
  return key;
}

// Each run has an unpaced scheduler of its own: these tests are about packing, not pacing.
function run(packing: ForensicPacking, extra: Partial<GradingRequest> = {}) {
  // The result promise goes back unawaited beside this list: a run that rejects still leaves its
  // progress behind, and the last entry is what a later run is given as `resume`.
  const progress: AnalysisProgress[] = [];
  // Packing is passed in rather than taken from the saved tier, and retry waits resolve at once,
  // so a scripted failure costs no real time.
  const result = runFullGrading(
    { ...photos, onProgress: (p) => progress.push(p), ...extra },
    {
      retry: { sleep: async () => undefined },
      scheduler: createRequestScheduler({ requestsPerMinute: null }, { now: Date.now, sleep }),
      packing,
    },
  );
  return { result, progress };
}

const forensic = (requests: FakeRequest[]) => requests.filter((r) => r.kind === 'forensic');

/**
 * Takes the grade fields only. The evidence is left out because its batches and replies differ
 * with the packing even when the grades agree. A null result throws here, so two failed runs
 * cannot compare as equal.
 */
function gradesOf(result: GradingResult | null) {
  if (!result) throw new Error('no result');
  const { centering, corners, edges, surface, overall, predictedGrades, defects } = result;
  return { centering, corners, edges, surface, overall, predictedGrades, defects };
}

describe('forensic packing', () => {
  it('a free key sends five requests: each side in one request, every crop with its grid line; grades as in threes', async () => {
    const freeKey = await keyWith([], true);
    const bySide = await run('sides').result;
    const requests = await fakeGeminiRequests(geminiUrl, freeKey);
    // One catalogue read, one identification, one centering request and two forensic sides: 1 + 1
    // + 1 + 2 = 5.
    expect(requests).toHaveLength(5);
    expect(gradingRequestCount({ freeTier: true })).toBe(5);
    const sides = forensic(requests);
    expect(sides.map((r) => r.imageCount)).toEqual([9, 9]);
    // The front is expected to be sent first: the position in the log decides which side name the
    // prompt must carry.
    for (const [r, name] of sides.map((q, i) => [q, i === 0 ? 'FRONT' : 'BACK'] as const)) {
      expect(r.promptText.split('\n')[0]).toBe(
        'Analyze 9 card crops. Return ONE JSON object with "defects" (all chunks) and "reasoning".',
      );
      // The pattern accepts either side, so it proves nine grid lines; the check of chunk 9/9
      // below ties the request to its side.
      expect(r.promptText.match(/GRID POSITION: .+ on (FRONT|BACK)/g)).toHaveLength(9);
      expect(r.promptText).toContain(`(chunk 9/9) on ${name}`);
      // The schema says what the reply holds: defects name their crop.
      const schema = r.generationConfig?.responseSchema as { properties?: Record<string, unknown> } | undefined;
      // An array comparison is ordered, so this also fixes `reasoning` as the first property of
      // the schema.
      expect(Object.keys(schema?.properties ?? {})).toEqual(['reasoning', 'defects', 'riskFactors']);
    }

    // A second key keeps this run's requests apart from those of the free run above.
    const billedKey = await keyWith([], false);
    const inThrees = await run('triples').result;
    // Eighteen regions in threes make six requests; with the catalogue read, identification and
    // centering the run sends nine.
    expect(forensic(await fakeGeminiRequests(geminiUrl, billedKey)).map((r) => r.imageCount)).toEqual([
      3, 3, 3, 3, 3, 3,
    ]);
    expect(gradingRequestCount({ freeTier: false })).toBe(9);
    // The same evidence gives the same grade, whichever packing carried it.
    expect(gradesOf(bySide)).toEqual(gradesOf(inThrees));
  });

  // Front crops are numbered 100 to 108 and back crops 200 to 208, so 205 is a real crop but not
  // one the front request carried. The second case leaves `imageIndex` out altogether.
  it.each<[string, object[]]>([
    [
      'names a crop of the other side',
      [{ category: 'scratch', reasoning: 'line', imageIndex: 205, box2d: [0, 0, 1, 1], confidence: 0.9 }],
    ],
    ['names no crop', [{ category: 'scratch', reasoning: 'line', box2d: [0, 0, 1, 1], confidence: 0.9 }]],
  ])(
    'a front reply whose defect %s leaves the front unread, and Retry asks for the front only',
    async (_name, defects) => {
      const key = await keyWith(
        [{ match: 'GRID POSITION: front R3C3', times: 1, reply: { reasoning: 'front', defects, riskFactors: [] } }],
        true,
      );
      const first = run('sides');
      // Turns the rejection into a value. A run that wrongly succeeds gives null, which then fails
      // the `toBeInstanceOf` check instead of slipping through.
      const error = await first.result.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(AnalysisIncompleteError);
      // All nine front regions count as unchecked, though only one defect was wrong: the request
      // is accepted or refused as a whole.
      expect((error as AnalysisIncompleteError).incomplete).toMatchObject({
        uncheckedRegions: 9,
        failure: { cause: 'unreadable' },
      });
      const progress = first.progress.at(-1) as AnalysisProgress;
      expect(progress.batches.find((b) => b?.state === 'not-assessed')?.regions).toEqual([
        100, 101, 102, 103, 104, 105, 106, 107, 108,
      ]);
      // The retry sends only what is missing; the fake's scripted reply is spent, so the front now reads.
      expect(gradingRequestCount({ freeTier: true, resume: progress })).toBe(1);
      // Both runs use the same key, so the requests of the first are counted here and cut off
      // below to leave only what the retry sent.
      const before = (await fakeGeminiRequests(geminiUrl, key)).length;
      const retried = await run('sides', { resume: progress }).result;
      const sent = (await fakeGeminiRequests(geminiUrl, key)).slice(before);
      // A single forensic request with nine images: the catalogue read, identification, centering
      // and the back are taken from `resume` and not sent again.
      expect(sent.map((r) => [r.kind, r.imageCount])).toEqual([['forensic', 9]]);
      expect(retried?.evidence?.regions.every((r) => r.state === 'assessed')).toBe(true);
    },
  );

  it('a billed key resuming a free run sends the missing side in threes, never a region twice', async () => {
    // The rule hits only the request carrying the back's first crop, so the run ends with the
    // front assessed and the back missing.
    await keyWith([{ match: 'GRID POSITION: back R1C1', failure: 'overloaded', times: 3 }], true);
    const first = run('sides');
    await first.result.catch(() => undefined);
    const progress = first.progress.at(-1) as AnalysisProgress;
    // The back's nine regions in threes are three requests; what the first run already gathered
    // adds none.
    expect(gradingRequestCount({ freeTier: false, resume: progress })).toBe(3);
    // The saved settings and the key stay as they were; the `triples` packing alone makes this run
    // send threes.
    const resumed = await run('triples', { resume: progress }).result;
    expect(resumed?.evidence?.regions).toHaveLength(18);
    // One reply for the whole front from the first run plus three for the back. With 18 regions in
    // all, none was gathered twice.
    expect(resumed?.evidence?.replies.filter((r) => r.kind === 'forensic')).toHaveLength(4);
  });
});

describe('a free key with Free tier mode unticked', () => {
  it('the Pro preview at limit 0 is never waited for: the fast model grades the regions, and the credit says so', async () => {
    const key = uniqueFakeKey('limit0');
    await saveDesktopLlmSettings({ geminiApiKey: key, geminiFreeTierMode: false });
    resetGeminiKeyCache();
    // No scripted replies here, only a quota that leaves the pro models out, so the refusals come
    // from the fake's limits.
    await scriptFakeGemini(geminiUrl, key, [], [...CURRENT_MODELS], {
      perMinute: 15,
      perDay: 1000,
      notIncluded: ['pro'],
    });
    // Records each retry wait the run asks for without waiting. An empty list at the end shows
    // that the refusals led straight to the other model.
    const waits: number[] = [];
    const result = await runFullGrading(
      { ...photos },
      {
        retry: { sleep: async (ms) => void waits.push(ms) },
        scheduler: createRequestScheduler({ requestsPerMinute: null }, { now: Date.now, sleep }),
        packing: 'triples',
      },
    );
    expect(waits).toEqual([]);
    const requests = await fakeGeminiRequests(geminiUrl, key);
    const refused = requests.filter((r) => r.outcome === 'error');
    // Needed before the next check, since `every` holds for an empty list and would pass if
    // nothing had been refused.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((r) => r.model === 'gemini-3.1-pro-preview')).toBe(true);
    expect(
      forensic(requests)
        .filter((r) => r.outcome === 'answered')
        .map((r) => r.model),
    ).toEqual(Array(6).fill('gemini-3.8-flash'));
    // A null result stays null through the `&&` and fails the comparison.
    expect(result && modelCredit(result)).toEqual({
      models: ['gemini-3.8-flash'],
      requested: 'gemini-pro-latest',
      lighter: true,
    });
  });
});
