/*
 * Runs whole gradings in a browser against a fake Gemini service and a fake card catalogue, then
 * checks the requests sent, the status lines, the retry waits and the graded or unfinished result.
 * A test first saves a key with withFakeKey, which also scripts the fake's replies for it, then
 * starts a run with grade or runFullGrading and reads back the requests logged under that key.
 * Photos, service addresses and the settings store are shared by all tests and set up once, so a
 * test that changes an address has to put it back.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import {
  DEFAULT_CENTERING_REPLY,
  type FakeRequest,
  type FakeRule,
  fakeGeminiRequests,
  INVALID_KEY,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../../test-support/fakeGemini';
import { makeCardImage } from '../../test-support/fixtures';
import { provideAiSettings, resetGeminiKeyCache } from '../ai';
import {
  resetModelReplacementsForTests,
  setGeminiBaseUrlForTests,
  setHostingFetchForTests,
  setTcgdexBaseUrlForTests,
} from '../ai/testing';
import { combinedCenteringGrade, roundToGradeScale } from '../math';
import { sleep } from '../platform';
import type {
  AnalysisIncomplete,
  AnalysisProgress,
  CenteringMeasurement,
  GradingRequest,
  GradingResult,
  GradingStep,
  SideCentering,
} from '../records';
import { prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { createMemoryPersistence } from '../settings/testing';
import { AnalysisIncompleteError } from './evidence';
import { runFullGrading } from './geminiPipeline';
import { createRequestScheduler, RATE_WINDOW_MS, type RequestScheduler } from './requestScheduler';

/**
 * Both fakes run outside the browser page; vitest's inject hands over the addresses they listen
 * on.
 */
const geminiUrl = inject('fakeGeminiUrl');
const tcgdexUrl = inject('fakeTcgdexUrl');

/**
 * One line for each batch in the order packRegions builds them: each side's nine crops are cut
 * into three groups of three, front before back. A change to REGIONS_PER_BATCH or to the order of
 * the sides changes these lines.
 */
const FORENSIC_LINES = [
  'Forensic front R1C1, front R1C2, front R1C3...',
  'Forensic front R2C1, front R2C2, front R2C3...',
  'Forensic front R3C1, front R3C2, front R3C3...',
  'Forensic back R1C1, back R1C2, back R1C3...',
  'Forensic back R2C1, back R2C2, back R2C3...',
  'Forensic back R3C1, back R3C2, back R3C3...',
];

/**
 * Builds one side's measurement from its left and top shares; the opposite borders are the
 * remainder to 100, so side(54, 51, 10) has 46% on the right and 49% at the bottom. The limiting
 * axis is fixed to L/R, so the left share passed in must be further from 50 than the top share.
 */
function side(left: number, top: number, grade: number): SideCentering {
  return {
    leftPct: left,
    rightPct: 100 - left,
    topPct: top,
    bottomPct: 100 - top,
    psaHint: grade,
    centeringValid: true,
    limitingAxis: 'L/R',
    limitingLabel: `L ${left}% / R ${100 - left}%`,
    limitingGrade: grade,
  };
}
/**
 * Left/right limits both sides here: the front is 4 points off centre against 1 for top/bottom,
 * the back 12 against 0. The sides differ, so swapping them would show in the centering prompt
 * checked below.
 */
const measurement: CenteringMeasurement = { front: side(54, 51, 10), back: side(62, 50, 9) };

/**
 * Declares itself a JPEG but has only six bytes, so there is no picture to decode. It is not
 * empty, so a check on size alone would let it through to the decoder.
 */
const UNDECODABLE = new Blob([new Uint8Array([0xff, 0xd8, 0, 0, 0, 0])], { type: 'image/jpeg' });
/**
 * Both are filled in by beforeAll. grade reads the variables when it is called, so a test that
 * passes no photo of its own gets the finished ones.
 */
let front: Blob = new Blob();
let back: Blob = new Blob();

beforeAll(async () => {
  setGeminiBaseUrlForTests(geminiUrl);
  setTcgdexBaseUrlForTests(tcgdexUrl);
  // Hosting calls fail at once, so no test depends on a service outside the two fakes.
  setHostingFetchForTests(() => Promise.reject(new Error('no hosting service in tests')));
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
  // The photos are far larger than the 1024 px working copies, so the scaling down has a visible
  // effect on the sizes of the images sent.
  const photo = { width: 4000, height: 3000, cardWidth: 1900, cardHeight: 2650, quality: 0.9 } as const;
  front = (await makeCardImage({ ...photo, side: 'front', name: 'Pikachu' })).blob;
  back = (await makeCardImage({ ...photo, side: 'back' })).blob;
}, 30_000);

afterAll(() => {
  // The overrides last for the whole file, so they are dropped only after the last test.
  setGeminiBaseUrlForTests(null);
  setTcgdexBaseUrlForTests(null);
  setHostingFetchForTests(null);
});

interface KeyOptions {
  readonly freeTier?: boolean;
  readonly key?: string;
  /** The models the key may use (all of the fake's defaults when absent). */
  readonly models?: string[];
}

/**
 * Makes a key the current one and prepares the fake's behaviour for it; await it before starting a
 * run. A unique key also gives the test a request log of its own, so counts start at zero without
 * any clearing. With neither rules nor models the fake is left unscripted and gives its default
 * replies.
 */
async function withFakeKey(rules: FakeRule[] = [], options: KeyOptions = {}) {
  const key = options.key ?? uniqueFakeKey('pipeline');
  // Free tier is the default here, yet runs started through grade still send six batches, because
  // grade passes the packing and an unlimited scheduler itself. The setting decides the packing
  // only for tests that call runFullGrading without one.
  await saveDesktopLlmSettings({ geminiApiKey: key, geminiFreeTierMode: options.freeTier ?? true });
  // Done after the save, so the next run looks up the key just stored and not one remembered from
  // an earlier test.
  resetGeminiKeyCache();
  if (rules.length > 0 || options.models) await scriptFakeGemini(geminiUrl, key, rules, options.models);
  return key;
}

/**
 * Tells requests apart by a phrase in their prompt, the first match winning. Rewording one of
 * those prompts turns its requests into 'other' here, and the rules that match on the same phrases
 * stop applying.
 */
function kindOf(request: FakeRequest): string {
  const text = request.promptText;
  if (text.includes('OCR this card')) return 'ocr';
  if (text.includes('TASK: IDENTIFY')) return 'identify';
  if (text.includes('centering specialist')) return 'centering';
  if (text.includes('DEFECT CATALOG')) return 'forensic';
  return 'other';
}

/** Records the retry waits instead of sleeping through them. */
function recordingWaits() {
  const waits: number[] = [];
  // The sleep resolves at once, so a retry follows without delay while the requested wait is still
  // noted, in order: two retries leave [4000, 8000].
  return { waits, retry: { sleep: async (ms: number) => void waits.push(ms) } };
}

// A billed key's scheduler of its own per run: the tests' retry waits are recorded, not slept, so a shared
// free-tier budget would only measure how many gradings a test file runs.
const billed = () => createRequestScheduler({ requestsPerMinute: null }, { now: Date.now, sleep });

// Three regions a request, side by side, as a billed key sends them (the free tier's packing has its own tests).
function grade(request: Partial<GradingRequest> = {}, retry = recordingWaits(), requestTimeoutMs?: number) {
  const statuses: string[] = [];
  const steps: GradingStep[] = [];
  const progress: AnalysisProgress[] = [];
  // Not every line comes with a step, so the two lists can differ in length. A full billed run
  // gives 18 lines but 12 steps, because the six lines naming the batches carry none.
  const onStatus = (line: string, step?: GradingStep) => {
    statuses.push(line);
    if (step) steps.push(step);
  };
  // The request is spread last, so a test's own photos, signal or callbacks replace the defaults.
  // A test that passes its own onStatus therefore has to collect the lines itself: the statuses
  // and steps returned here stay empty.
  const run = runFullGrading(
    { front, back, onStatus, onProgress: (p) => progress.push(p), ...request },
    { retry: retry.retry, scheduler: billed(), packing: 'triples', ...(requestTimeoutMs ? { requestTimeoutMs } : {}) },
  );
  // The run is handed back as a pending promise beside its recordings, so a test can still read
  // the lines, waits and progress after the run has rejected. The arrays keep filling until it
  // settles.
  return { run, statuses, steps, waits: retry.waits, progress };
}

/** The summary of a run that ended without a grade. */
async function incompleteOf(run: Promise<unknown>): Promise<AnalysisIncomplete> {
  // A run that succeeds is mapped to null, so an unexpected grade fails at the instance check
  // below and not later on a missing field.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AnalysisIncompleteError);
  return (error as AnalysisIncompleteError).incomplete;
}

/**
 * Leaves out the reasoning, the evidence and the crops, so two runs are compared by what they
 * graded and which defects they found, not by how their requests travelled.
 */
function gradesOf(result: GradingResult) {
  const { centering, corners, edges, surface, overall, predictedGrades, defects } = result;
  return { centering, corners, edges, surface, overall, predictedGrades, defects };
}

describe('runFullGrading, first grading', () => {
  it('sends no image larger than a working copy, and both working copies at 1024 px', async () => {
    const key = await withFakeKey();
    await grade().run;
    const requests = await fakeGeminiRequests(geminiUrl, key);
    // The longer side of each image, or null where the fake read no size. A null fails both checks
    // below, so an unreadable image cannot pass as a small one.
    const longest = (r: FakeRequest) => r.imageSizes.map((size) => (size ? Math.max(size.width, size.height) : null));
    // The 4000 × 3000 photos arrive as 1024 px working copies; the centering request carries both whole.
    expect(requests.filter((r) => kindOf(r) === 'centering').map(longest)).toEqual([[1024, 1024]]);
    // Bands are full-width strips of the front's working copy; grid cells are thirds of each side's.
    for (const r of requests.filter((q) => kindOf(q) === 'ocr' || kindOf(q) === 'identify')) {
      expect(longest(r).every((side) => side === 1024)).toBe(true);
    }
    for (const r of requests.filter((q) => kindOf(q) === 'forensic')) {
      // A third of 1024 is 341.3, so a cell measures at most 342 px once rounded up.
      expect(longest(r).every((side) => side !== null && side <= 342)).toBe(true);
    }
  });

  it('sends centering beside identification and the six batches together, and lets the math engine grade', async () => {
    // The batch starting at front R2C1 has a rule of its own, placed before the general one, whose
    // phrase occurs in that batch's prompt as well. It is the batch that reports a chosen defect
    // on image 103.
    const key = await withFakeKey(
      [
        {
          match: 'GRID POSITION: front R2C1',
          latencyMs: 1000,
          reply: {
            reasoning: 'Second front row.',
            defects: [{ category: 'edge_whitening', reasoning: 'white left edge', imageIndex: 103, confidence: 0.9 }],
            riskFactors: ['Left edge whitening', ' Left edge whitening '],
          },
        },
        // Slow batches: sent one after another they would arrive seconds apart.
        { match: 'DEFECT CATALOG', latencyMs: 1000 },
      ],
      { freeTier: false },
    );
    const { run, statuses, steps } = grade({ centeringMeasurement: measurement });
    const result = await run;

    const requests = await fakeGeminiRequests(geminiUrl, key);
    const kinds = requests.map(kindOf);
    // OCR, then identification; centering anywhere before the batches; then the six batches.
    expect(kinds.filter((k) => k !== 'centering')).toEqual(['ocr', 'identify', ...Array(6).fill('forensic')]);
    // Centering runs beside the OCR and identification, so its place among the first three is
    // open. Sorting removes that order but still proves that no forensic batch was sent before all
    // three.
    expect(kinds.slice(0, 3).sort()).toEqual(['centering', 'identify', 'ocr']);
    const byKind = (kind: string) => requests.filter((r) => kindOf(r) === kind);
    expect(byKind('forensic').map((r) => r.model)).toEqual(Array(6).fill('gemini-3.1-pro-preview'));
    expect([...byKind('ocr'), ...byKind('identify'), ...byKind('centering')].map((r) => r.model)).toEqual(
      Array(3).fill('gemini-2.5-flash'),
    );
    // Nine requests in all: each of the six batches carries three crops and centering two working
    // copies, which leaves one and two images for the OCR and identification. The default sort
    // compares as text, which works for single digits.
    expect(requests.map((r) => r.imageCount).sort()).toEqual([1, 2, 2, 3, 3, 3, 3, 3, 3]);
    // The borders of the front as given in measurement: 54 and 51, with 46 and 49 as their
    // remainders.
    expect(byKind('centering')[0]?.promptText).toContain('Front: L 54% R 46% T 51% B 49%');
    // Lean reading for the bands and overviews, full detail for the forensic crops.
    const resolution = (r: FakeRequest) => r.generationConfig?.mediaResolution;
    expect(byKind('forensic').map(resolution)).toEqual(Array(6).fill('MEDIA_RESOLUTION_HIGH'));
    expect([...byKind('ocr'), ...byKind('identify'), ...byKind('centering')].map(resolution)).toEqual(
      Array(3).fill('MEDIA_RESOLUTION_MEDIUM'),
    );
    // All six batches were under way before the first one (a second each) answered.
    const batchTimes = byKind('forensic').map((r) => r.at);
    expect(Math.max(...batchTimes) - Math.min(...batchTimes)).toBeLessThan(1000);

    // The six batch lines come before the first count because all batches start together and each
    // reply takes at least a second. The counts follow completion, not grid order, so they read 1
    // to 6 whichever batch answers first. finaliseGrading sends the computing line once a call;
    // the run as a whole is expected to show it twice.
    expect(statuses).toEqual([
      'Preparing slices...',
      'Identifying card (front only)...',
      'Assessing centering from stills...',
      'Forensic grid (3×3)...',
      ...FORENSIC_LINES,
      ...[1, 2, 3, 4, 5, 6].map((n) => `Forensic batches ${n} of 6`),
      'Computing grades from evidence...',
      'Computing grades from evidence...',
    ]);
    // The progress bar's steps, beside the lines: the batches counted as they finish.
    expect(steps).toEqual([
      { step: 'preparing' },
      { step: 'identifying' },
      { step: 'centering' },
      ...[0, 1, 2, 3, 4, 5, 6].map((finished) => ({ step: 'forensic', finished, total: 6 })),
      { step: 'computing' },
      { step: 'computing' },
    ]);

    // A run resolves to null when the card is not identified, so this check has to come before the
    // cast below, which hides that case from the type checker.
    expect(result).not.toBeNull();
    const graded = result as GradingResult;
    expect(graded.analysisChunks?.map((c) => c.imageIndex)).toEqual([
      100, 101, 102, 103, 104, 105, 106, 107, 108, 200, 201, 202, 203, 204, 205, 206, 207, 208,
    ]);
    // Entry 17 is the last of the 18 crops and has image index 208: cell 8 of the back, the third
    // cell of the third row.
    expect(graded.analysisChunks?.[17]?.label).toBe('back R3C3');
    expect(graded.analysisChunks?.every((c) => c.dataUrl.startsWith('data:image/jpeg;base64,'))).toBe(true);
    // The scripted batch named its crop.
    expect(graded.defects).toContainEqual(
      expect.objectContaining({ category: 'edge_whitening', description: 'white left edge', imageIndex: 103 }),
    );
    // Default batches report their own crops.
    expect(graded.defects).toContainEqual(expect.objectContaining({ category: 'corner wear', imageIndex: 100 }));
    expect(graded.defects).toContainEqual(expect.objectContaining({ category: 'edge whitening', imageIndex: 206 }));
    // Counted by exact text: the Set in assembleEvidenceResult folds equal risk factors from
    // different batches into one.
    expect(graded.riskFactors.filter((r) => r === 'Left edge whitening')).toHaveLength(1);

    expect(graded.detectedName).toBe('Pikachu');
    // assembleEvidenceResult puts the centering notes ahead of the forensic text, with a bar
    // between them. The engine's own section comes from the later math step, so it is only checked
    // for being present.
    expect(
      graded.reasoning.startsWith(`[Centering notes]: ${DEFAULT_CENTERING_REPLY.reasoning} | [Chunk forensics]: `),
    ).toBe(true);
    expect(graded.reasoning).toContain('[Norvane Math Engine]');
    // The sub-grade is the combined value rounded to the grade scale, while centeringMeasured
    // keeps the value before rounding.
    expect(graded.centering).toBe(roundToGradeScale(combinedCenteringGrade(measurement)));
    expect(graded.centeringMeasured).toBe(combinedCenteringGrade(measurement));
    // Two qualifying edge defects cap edges at 8; one corner defect and the edge/corner rule give 7.5.
    expect(graded.edges).toBe(7.5);
    expect(graded.corners).toBe(7.5);
    // The weakest sub-grade sets the overall one, so it cannot rise above the 7.5 of corners and
    // edges.
    expect(graded.overall).toBe(Math.min(graded.centering, graded.corners, graded.edges, graded.surface));
    expect(graded.predictedGrades).toMatchObject({ psa: graded.overall, cgc: graded.overall });
  });

  // The counts are one OCR, one identification and six batches, which makes 8, and centering as
  // the ninth. Mode 'full' alone does not drop the centering request: an existing result has to
  // come with it.
  it.each([
    ['"full" with an existing result skips the centering notes', true, 8],
    ['"full" without an existing result is a first grading', false, 9],
  ])('%s', async (_name, withExisting, count) => {
    const first = await (async () => {
      await withFakeKey();
      return (await grade().run) as GradingResult;
    })();
    // A second key starts an empty log, so the requests of the first grading are not counted in
    // the total below.
    const key = await withFakeKey();
    const { run, statuses } = grade({
      reanalysisMode: 'full',
      ...(withExisting ? { existingResult: first } : {}),
    });
    const result = await run;
    const requests = await fakeGeminiRequests(geminiUrl, key);
    expect(requests).toHaveLength(count);
    expect(requests.some((r) => kindOf(r) === 'centering')).toBe(!withExisting);
    expect(statuses.includes('Assessing centering from stills...')).toBe(!withExisting);
    expect(result?.reasoning.includes('[Centering notes]: ')).toBe(!withExisting);
    expect(result?.analysisChunks).toHaveLength(18);
  });
});

describe('runFullGrading, failures', () => {
  // The rule applies twice, so the third attempt succeeds: three requests with two waits between
  // them, the second twice as long as the first.
  it('retries a centering request twice after 429s, waiting 4 s then 8 s', async () => {
    const key = await withFakeKey([{ match: 'centering specialist', status: 429, times: 2 }]);
    const { run, waits } = grade();
    const result = await run;
    expect(waits).toEqual([4000, 8000]);
    expect((await fakeGeminiRequests(geminiUrl, key)).filter((r) => kindOf(r) === 'centering')).toHaveLength(3);
    expect(result?.reasoning).toContain('[Centering notes]: ');
  });

  it.each([
    ['a 400, raised at once', { status: 400 } as FakeRule, 1, [], 'Request contains an invalid argument'],
    ['a hung request, bounded by its time-out', { hang: true } as FakeRule, 3, [4000, 8000], 'timed out after 0.3s'],
  ])(
    'grades without the centering notes after %s, saying they are unavailable',
    async (_name, rule, attempts, expectedWaits, logged) => {
      const key = await withFakeKey([{ match: 'centering specialist', ...rule }]);
      const warn = vi.spyOn(console, 'warn');
      // The 300 ms limit applies to each attempt. The hung request therefore costs about 0.9 s of
      // real time over its three attempts, since the waits between them are only recorded. The 400
      // is not retried at all, hence one attempt and no waits.
      const { run, waits } = grade({}, recordingWaits(), 300);
      const result = await run;
      expect(waits).toEqual(expectedWaits);
      const requests = await fakeGeminiRequests(geminiUrl, key);
      expect(requests.filter((r) => kindOf(r) === 'centering')).toHaveLength(attempts);
      expect(requests.filter((r) => kindOf(r) === 'forensic')).toHaveLength(6);
      expect(result?.reasoning).not.toContain('[Centering notes]');
      // Centering notes are optional evidence: incompleteSummary looks only at the identification
      // and the regions, so a failed centering request is noted in the result and does not stop
      // the grade.
      expect(result?.evidence?.centeringNotes).toBe('unavailable');
      expect(result?.overall).toBeGreaterThan(0);
      // The call is looked up by its first argument, since the spy collects other warnings too.
      const call = warn.mock.calls.find((c) => c[0] === 'Gemini centering assessment failed:');
      expect(String(call?.[1])).toContain(logged);
      warn.mockRestore();
    },
  );

  it('keeps the other batches when the fourth fails, gives no grade, and a retry sends only that batch', async () => {
    await withFakeKey();
    const clean = (await grade().run) as GradingResult;

    // The rule has no limit on its uses, so the batch fails on the first attempt and on both
    // retries, and the run gives it up.
    const key = await withFakeKey([{ match: 'GRID POSITION: back R1C1', status: 503 }]);
    const first = grade();
    const summary = await incompleteOf(first.run);
    expect(first.waits).toEqual([4000, 8000]);
    expect(summary).toMatchObject({ uncheckedRegions: 3, totalRegions: 18, identificationFailed: false });
    expect(summary.failure).toMatchObject({ cause: 'overloaded', message: 'Gemini is overloaded; try again later.' });
    // The last snapshot reported is what a caller would keep and pass back as resume. Fifteen
    // regions are assessed in it; the three left are cells 0 to 2 of the back, 200 to 202.
    const progress = first.progress.at(-1) as AnalysisProgress;
    expect(progress.batches.filter((b) => b?.state === 'assessed')).toHaveLength(5);
    expect(progress.batches.filter((b) => b?.state === 'not-assessed').map((b) => b?.regions)).toEqual([
      [200, 201, 202],
    ]);
    expect(first.statuses).not.toContain('Computing grades from evidence...');

    // An empty script lifts the 503 for the same key. The log carries on under that key, so the
    // number of earlier requests is noted first and cut off afterwards.
    await scriptFakeGemini(geminiUrl, key, []);
    const before = (await fakeGeminiRequests(geminiUrl, key)).length;
    // The progress is reused because the photos are the same: startingProgress compares the input
    // fingerprints and would begin afresh on a difference.
    const retry = grade({ resume: progress });
    const result = (await retry.run) as GradingResult;
    const sent = (await fakeGeminiRequests(geminiUrl, key)).slice(before);
    expect(sent.map(kindOf)).toEqual(['forensic']);
    expect(sent[0]?.promptText).toContain('GRID POSITION: back R1C1');
    // The crops and the identity come from the earlier progress, so no preparing or identifying
    // line appears, and the total counts only the batches this run sends.
    expect(retry.statuses).toEqual([
      'Forensic grid (3×3)...',
      'Forensic back R1C1, back R1C2, back R1C3...',
      'Forensic batches 1 of 1',
      'Computing grades from evidence...',
      'Computing grades from evidence...',
    ]);
    // withBatch puts the retried batch last, but assembleEvidenceResult sorts the defects by image
    // index. The list therefore matches the clean run's, where the same batch was the fourth.
    expect(gradesOf(result)).toEqual(gradesOf(clean));
    expect(result.evidence?.regions.every((r) => r.state === 'assessed')).toBe(true);
  });

  it('keeps what identification needed when it fails, and a retry sends no second OCR', async () => {
    const key = await withFakeKey([{ match: 'TASK: IDENTIFY', status: 503 }]);
    const first = grade();
    const summary = await incompleteOf(first.run);
    expect(summary).toMatchObject({ uncheckedRegions: 18, identificationFailed: true });
    // Centering ran beside identification: its notes are kept for the retry.
    expect((await fakeGeminiRequests(geminiUrl, key)).map(kindOf).sort()).toEqual(
      ['centering', 'identify', 'identify', 'identify', 'ocr'].sort(),
    );
    // The failed run must leave all that was gathered before and beside the identification: the
    // crops, the catalogue lookup and the centering notes.
    const progress = first.progress.at(-1) as AnalysisProgress;
    expect(progress.prepared?.frontGrid).toHaveLength(9);
    expect(progress.catalogue).toBeDefined();
    expect(progress.centering?.state).toBe('assessed');

    await scriptFakeGemini(geminiUrl, key, []);
    const retry = grade({ resume: progress });
    expect((await retry.run)?.overall).toBeGreaterThan(0);
    // The first five requests belong to the failed run: one OCR, one centering and three attempts
    // at identification. The retry adds the identification and six batches, seven in all.
    expect((await fakeGeminiRequests(geminiUrl, key)).slice(5).map(kindOf)).toEqual([
      'identify',
      ...Array(6).fill('forensic'),
    ]);
    expect(retry.statuses[0]).toBe('Identifying card (front only)...');
  });

  it('returns null, stops the centering request beside it and sends nothing more when the card is not identified', async () => {
    // An empty reply means not identified, which is an outcome and not a failure. Its 300 ms delay
    // gives the centering request time to go out, and that one never answers, so the run can end
    // promptly only by giving it up.
    const key = await withFakeKey([
      { match: 'TASK: IDENTIFY', reply: '', latencyMs: 300 },
      { match: 'centering specialist', hang: true },
    ]);
    const { run, statuses } = grade();
    expect(await run).toBeNull();
    expect((await fakeGeminiRequests(geminiUrl, key)).map(kindOf).sort()).toEqual(['centering', 'identify', 'ocr']);
    expect(statuses).toEqual([
      'Preparing slices...',
      'Identifying card (front only)...',
      'Assessing centering from stills...',
    ]);
  });

  it.each([
    ['an invalid key', [], { key: INVALID_KEY }, 'Gemini rejected the API key: check it in Settings.'],
    ['exhausted quota', [{ match: 'TASK: IDENTIFY', status: 429 }], {}, "Gemini's per-minute limit was reached"],
    [
      'a model the key cannot use',
      [],
      { models: ['gemini-embedding-001'] },
      'Gemini model gemini-flash-latest is no longer available',
    ],
  ] as Array<[string, FakeRule[], KeyOptions, string]>)(
    'ends incomplete with the reason when identification fails on %s',
    async (_name, rules, options, message) => {
      await withFakeKey(rules, options);
      // Model replacements are remembered beyond a single run, so they are cleared for the next
      // test even when an expectation here fails. No request log is read, so the fixed INVALID_KEY
      // needs no log of its own.
      try {
        const summary = await incompleteOf(grade().run);
        expect(summary).toMatchObject({ uncheckedRegions: 18, identificationFailed: true });
        expect(summary.failure.message).toContain(message);
      } finally {
        resetModelReplacementsForTests();
      }
    },
  );

  it('ends incomplete with the time-out when identification never answers', async () => {
    await withFakeKey([{ match: 'TASK: IDENTIFY', hang: true }]);
    // The same hang costs only the notes when it hits centering. Identification is required, so
    // here its time-out becomes the reason the run reports.
    const summary = await incompleteOf(grade({}, recordingWaits(), 300).run);
    expect(summary.failure).toMatchObject({ cause: 'timeout' });
    expect(summary.failure.message).toContain('timed out after 0.3s');
  });

  it('ends incomplete with a network reason when Gemini cannot be reached', async () => {
    await withFakeKey();
    setGeminiBaseUrlForTests('http://127.0.0.1:9');
    // The address is shared by the whole file, so it is put back in finally; otherwise one failed
    // expectation would break the tests after it.
    try {
      const summary = await incompleteOf(grade().run);
      expect(summary.failure).toMatchObject({ cause: 'network', action: 'retry' });
      expect(summary.failure.message).toMatch(/^Network error: /);
    } finally {
      setGeminiBaseUrlForTests(geminiUrl);
    }
  });

  it('grades without candidates when the catalogue is down', async () => {
    setTcgdexBaseUrlForTests(`${tcgdexUrl}/__down`);
    try {
      const key = await withFakeKey();
      const result = await grade().run;
      expect(result?.overall).toBeGreaterThan(0);
      const identify = (await fakeGeminiRequests(geminiUrl, key)).find((r) => kindOf(r) === 'identify');
      // Without the catalogue there are no candidate cards to list, so their heading must be
      // missing from the prompt while the run still ends with a grade.
      expect(identify?.promptText).not.toContain('OFFICIAL POKEMON');
    } finally {
      setTcgdexBaseUrlForTests(tcgdexUrl);
    }
  });

  it.each([
    ['the front', { front: UNDECODABLE }],
    ['a video frame', { frames: [front, UNDECODABLE] }],
  ])('fails with the decoder error when %s cannot be decoded, sending nothing', async (_name, images) => {
    const key = await withFakeKey();
    const { run } = grade(images);
    const error = await run.then(
      () => null,
      (e: unknown) => e,
    );
    // A photo that cannot be read is raised as an ordinary error, and either wording of the
    // message counts. The log must be empty, since decoding comes before the first request.
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/decod|load/i);
    expect(await fakeGeminiRequests(geminiUrl, key)).toEqual([]);
  });

  // Identification reads only the front, so it may be under way before the back is prepared; the back's
  // failure still wins over whatever identification ended with.
  it.each([
    ['identified', []],
    ['not identified', [{ match: 'TASK: IDENTIFY', reply: '' }]],
    ['rejected', [{ match: 'TASK: IDENTIFY', status: 400, errorStatus: 'INVALID_ARGUMENT', errorMessage: 'bad' }]],
  ] satisfies [string, FakeRule[]][])(
    'fails with the decoder error when the back cannot be decoded and the card is %s',
    async (_name, rules) => {
      const key = await withFakeKey(rules);
      const { run } = grade({ back: UNDECODABLE });
      const error = await run.then(
        () => null,
        (e: unknown) => e,
      );
      expect((error as Error).message).toMatch(/decod|load/i);
      expect((error as Error).message).not.toContain('Grading returned no result');
      const kinds = (await fakeGeminiRequests(geminiUrl, key)).map(kindOf);
      // Whether the OCR and identification went out before the back failed depends on timing, so
      // both are filtered away. Centering needs both sides and the batches come later still, so
      // neither may have been sent.
      expect(kinds.filter((k) => k !== 'ocr' && k !== 'identify')).toEqual([]);
    },
  );
});

describe('runFullGrading, cancellation', () => {
  it('stops the batches in flight and raises the abort reason', async () => {
    const key = await withFakeKey([{ match: 'GRID POSITION: front R2C1', hang: true }]);
    const controller = new AbortController();
    const statuses: string[] = [];
    // This onStatus replaces the recorder inside grade, which is why the lines are collected in a
    // list of the test's own.
    const { run } = grade({
      signal: controller.signal,
      onStatus: (line) => {
        statuses.push(line);
        // The abort waits 100 ms after the batch's line, so the requests have time to reach the
        // fake and be logged; an abort at once could leave fewer than six to count.
        if (line.startsWith('Forensic front R2C1'))
          setTimeout(() => controller.abort(new Error('Re-grade cancelled')), 100);
      },
    });
    await expect(run).rejects.toThrow('Re-grade cancelled');
    // The six went out together; the one that hung was cut off by the cancel.
    const forensic = (await fakeGeminiRequests(geminiUrl, key)).filter((r) => kindOf(r) === 'forensic');
    expect(forensic).toHaveLength(6);
    expect(statuses).not.toContain('Computing grades from evidence...');
  });

  it.each([
    ['an error reason', new Error('User pressed Cancel'), 'User pressed Cancel'],
    ['a reason that is not an error', 'stop', 'Request cancelled'],
  ])('raises for an already aborted signal with %s, sending nothing', async (_name, reason, message) => {
    const key = await withFakeKey();
    const controller = new AbortController();
    // Aborted before the run starts, so the signal has to be checked up front and not only on its
    // abort event. A reason that is no Error is replaced by one with a fixed message.
    controller.abort(reason);
    await expect(grade({ signal: controller.signal }).run).rejects.toThrow(message);
    expect(await fakeGeminiRequests(geminiUrl, key)).toEqual([]);
  });
});

describe('runFullGrading, request scheduling', () => {
  /** A clock whose sleeps pass at once: the budget is kept in its time, the test runs at full speed. */
  function jumpingClock() {
    let now = 0;
    return {
      now: () => now,
      sleep: async (ms: number) => {
        now += ms;
      },
    };
  }

  /** A free-tier scheduler on a jumping clock that notes when it lets each request through. */
  function recordingScheduler(requestsPerMinute: number) {
    const clock = jumpingClock();
    const inner = createRequestScheduler({ requestsPerMinute }, clock);
    const sentAt: number[] = [];
    const scheduler: RequestScheduler = {
      ...inner,
      // The time is noted inside the callback, when the inner scheduler lets the request go, not
      // when it was asked for. Other scheduler methods pass through unchanged.
      schedule: (send, options) =>
        inner.schedule(() => {
          sentAt.push(clock.now());
          return send();
        }, options),
    };
    const withinBudget = () => {
      // Looks back one window from each send. The window is open at its start, so a request
      // exactly RATE_WINDOW_MS earlier no longer counts, and the send itself does.
      for (const t of sentAt) {
        expect(sentAt.filter((s) => s > t - RATE_WINDOW_MS && s <= t).length).toBeLessThanOrEqual(requestsPerMinute);
      }
    };
    return { scheduler, sentAt, withinBudget };
  }

  it('paces two free-tier cards back to back to the budget, and both end with the clean grades', async () => {
    await withFakeKey([], { freeTier: false });
    const clean = gradesOf((await grade().run) as GradingResult);
    const key = await withFakeKey();
    const { scheduler, sentAt, withinBudget } = recordingScheduler(5);
    const statuses: string[] = [];
    // No packing is passed, so the free-tier key decides it: one request for each side in place of
    // six batches.
    const card = () =>
      runFullGrading(
        { front, back, onStatus: (line) => statuses.push(line) },
        { retry: recordingWaits().retry, scheduler },
      );
    // The awaits inside the array run one after the other, so the second card starts only when the
    // first has its grade.
    const [first, second] = [await card(), await card()];
    expect(gradesOf(first as GradingResult)).toEqual(clean);
    expect(gradesOf(second as GradingResult)).toEqual(clean);
    // Five requests a card (each side's crops in one request), graded as the billed key's six batches grade.
    expect(await fakeGeminiRequests(geminiUrl, key)).toHaveLength(10);
    // Never more than five in any window: the second card waits for the first one's window.
    withinBudget();
    // The first card's five requests use up the budget from time 0, and only the scheduler's
    // sleeps move this clock, so the second card must reach at least one window later.
    expect(Math.max(...sentAt)).toBeGreaterThanOrEqual(RATE_WINDOW_MS);
    expect(statuses.filter((line) => line === 'Forensic batches 2 of 2')).toHaveLength(2);
  });

  it('sends no paced batch after a daily-quota failure: the rest stay unassessed with that failure', async () => {
    const key = await withFakeKey([{ kind: 'forensic', failure: 'daily-quota' }]);
    // Four requests fit the minute (OCR, identification, centering, the front's batch); the back's wait for the
    // budget ends only once the front's failure has been recorded.
    const { promise: failed, resolve: recorded } = Promise.withResolvers<void>();
    let now = 0;
    const clock = {
      now: () => now,
      sleep: async (ms: number) => {
        // The back's batch is the fifth request and the first one the budget holds. Keeping it
        // here until the front's failure is in the progress fixes an order that would otherwise
        // depend on timing.
        await failed;
        now += ms;
      },
    };
    const scheduler = createRequestScheduler({ requestsPerMinute: 4 }, clock);
    let last: AnalysisProgress | undefined;
    const onProgress = (p: AnalysisProgress) => {
      last = p;
      // Later snapshots call this again, which has no effect once the promise is resolved.
      if (p.batches.some((b) => b?.state === 'not-assessed')) recorded();
    };
    const summary = await incompleteOf(
      runFullGrading({ front, back, onProgress }, { retry: recordingWaits().retry, scheduler }),
    );
    expect(summary).toMatchObject({
      uncheckedRegions: 18,
      failure: { cause: 'daily-quota', action: 'enable-billing' },
    });
    // One request proves two things: the daily-quota failure is not retried, and the back's batch
    // is never sent.
    expect((await fakeGeminiRequests(geminiUrl, key)).filter((r) => kindOf(r) === 'forensic')).toHaveLength(1);
    // Nine regions come from the front's failed request and nine from the back's unsent one, so a
    // batch that never went out is recorded with the failure that stopped it.
    expect(last?.batches.flatMap((b) => b?.regions ?? [])).toHaveLength(18);
    for (const batch of last?.batches ?? []) {
      expect(batch).toMatchObject({ state: 'not-assessed', failure: { cause: 'daily-quota' } });
    }
  });

  it("waits for the budget before resending each batch to a retired model's replacement", async () => {
    // The model is shut down under all six batches at once.
    const key = await withFakeKey([{ kind: 'forensic', failure: 'model-shut-down', times: 6 }]);
    // Three requests before the batches and the six batches fill the budget of nine exactly, so
    // each resend needs a later window.
    const { scheduler, sentAt, withinBudget } = recordingScheduler(9);
    const result = await runFullGrading(
      { front, back },
      { retry: recordingWaits().retry, scheduler, packing: 'triples' },
    );
    expect(result?.evidence?.regions.every((r) => r.state === 'assessed')).toBe(true);
    const forensic = (await fakeGeminiRequests(geminiUrl, key)).filter((r) => kindOf(r) === 'forensic');
    expect(forensic).toHaveLength(12);
    // The first six requests name the retired model and the last six must not. The comparison uses
    // the model actually logged, so the test does not depend on its name.
    expect(new Set(forensic.slice(6).map((r) => r.model)).has(forensic[0]?.model ?? '')).toBe(false);
    // Fifteen requests went through the budget, never more than nine a minute: the resends waited.
    expect(sentAt).toHaveLength(15);
    withinBudget();
    expect(Math.max(...sentAt)).toBeGreaterThanOrEqual(RATE_WINDOW_MS);
  });

  it('holds the next requests for the delay a 429 asks for, and the retried batch still counts', async () => {
    const key = await withFakeKey([{ match: 'GRID POSITION: front R1C1', status: 429, retryDelay: '20s', times: 1 }], {
      freeTier: false,
    });
    // With no limit per minute, the only thing that can hold a request back is the delay the
    // service asked for. The retry waits are recorded and not slept, so this clock moves only when
    // the scheduler itself waits.
    const clock = jumpingClock();
    const scheduler = createRequestScheduler({ requestsPerMinute: null }, clock);
    const retry = recordingWaits();
    const first = await runFullGrading({ front, back }, { retry: retry.retry, scheduler });
    expect(first?.evidence?.regions.every((r) => r.state === 'assessed')).toBe(true);
    // The delay named in the reply takes the place of the usual first wait of 4 s.
    expect(retry.waits).toEqual([20_000]);
    // The service asked for 20 s: the retried batch went again only once the hold had passed, through the gate.
    expect(clock.now()).toBeGreaterThanOrEqual(19_000);
    // A scheduler of its own on the same clock shows the hold directly: after holdOff the next
    // slot is about 20 s away even though nothing has been sent through it.
    const held = createRequestScheduler({ requestsPerMinute: null }, clock);
    held.holdOff(20_000);
    // A hold asked for holds the next card's first request too.
    expect(held.nextSlotIn()).toBeGreaterThan(19_000);
    await runFullGrading({ front, back }, { retry: recordingWaits().retry, scheduler });
    // Seven for the first card, whose first batch went twice, and six for the second.
    expect((await fakeGeminiRequests(geminiUrl, key)).filter((r) => kindOf(r) === 'forensic')).toHaveLength(13);
  });
});
