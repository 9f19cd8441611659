// Every analysis step against arbitrary reply texts from a loopback Gemini: none may leave its contract.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeGeminiHandle, startFakeGemini, uniqueFakeKey } from '../../test-support/fakeGemini';
import { type FakeTcgdexHandle, startFakeTcgdex } from '../../test-support/fakeTcgdex';
import { testDataUrl } from '../../test-support/records';
import { provideAiSettings, resetGeminiKeyCache } from '../ai';
import { setGeminiBaseUrlForTests, setHostingFetchForTests, setTcgdexBaseUrlForTests } from '../ai/testing';
import type { GradingResult } from '../records';
import { prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { createMemoryPersistence } from '../settings/testing';
import { autoCropCard } from './autoCrop';
import { requestCentering } from './centering';
import { type BatchCrop, requestForensicBatch } from './forensic';
import { requestIdentification } from './identification';
import { blankGradingResult, HOLO_PATTERNS } from './identificationPrompt';
import type { StepOutcome } from './stepRequest';

const IMAGE = testDataUrl('data:image/jpeg;base64,/9j/2wBDAAgGBgcGBQgHBwcJCQ==');
const PHOTO = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb])], { type: 'image/jpeg' });
/**
 * Back cells 0 to 2, which carry the image numbers 200 to 202: the back's base of 200 plus the
 * index.
 */
const crops: BatchCrop[] = [0, 1, 2].map((index) => ({
  side: 'back',
  row: 0,
  col: index,
  index,
  label: `back R1C${index + 1}`,
  dataUrl: IMAGE,
}));
const identity: GradingResult = { ...blankGradingResult(), detectedName: 'Mew', riskFactors: ['r'] };

let gemini: FakeGeminiHandle;
let tcgdex: FakeTcgdexHandle;

// The fakes start first because their addresses are known only from the handles. Settings live in
// memory, so the keys saved by each run are not kept, and the console is silenced for the hundreds
// of replies that follow.
beforeAll(async () => {
  gemini = await startFakeGemini();
  tcgdex = await startFakeTcgdex();
  setGeminiBaseUrlForTests(gemini.url);
  setTcgdexBaseUrlForTests(tcgdex.url);
  setHostingFetchForTests(() => Promise.reject(new Error('no hosting service in tests')));
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The overrides are module state, so they are cleared before the servers behind them close.
afterAll(async () => {
  vi.restoreAllMocks();
  setGeminiBaseUrlForTests(null);
  setTcgdexBaseUrlForTests(null);
  setHostingFetchForTests(null);
  await Promise.all([gemini.close(), tcgdex.close()]);
});

// Reply texts: free text, JSON of any shape, reply-like objects with wild fields, and fenced or wrapped JSON.
const wild = fc.oneof(fc.jsonValue(), fc.string(), fc.double(), fc.constant(null));
/**
 * Uses the field names the steps read but gives them wild values, so replies get past JSON parsing
 * and reach the checks on single fields.
 */
const replyLike = fc.dictionary(
  fc.constantFrom(
    'name',
    'number',
    'detectedName',
    'detectedSet',
    'detectedEdition',
    'isHolographic',
    'holoPattern',
    'frontCentering',
    'backCentering',
    'reasoning',
    'defects',
    'riskFactors',
    'x',
    'y',
    'zoom',
    'rotation',
  ),
  fc.oneof(wild, fc.array(fc.dictionary(fc.constantFrom('category', 'imageIndex', 'confidence', 'box2d'), wild))),
);
/**
 * Covers text that is no JSON, JSON of the wrong shape, JSON fenced inside prose, and braces
 * around text that seldom parses.
 */
const replyText = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  replyLike.map((v) => JSON.stringify(v)),
  replyLike.map((v) => `Here you go:\n\`\`\`json\n${JSON.stringify(v)}\n\`\`\` done`),
  fc.string().map((s) => `{${s}}`),
);

/**
 * Makes the next request receive this text. The reply is scripted under a fresh key, the key is
 * saved as the current setting, and the key cache is dropped so that the step does not go on using
 * the previous run's key. This relies on fast-check running async properties one after another,
 * since the setting is shared.
 */
async function replyingWith(text: string): Promise<void> {
  const key = uniqueFakeKey('fuzz');
  gemini.script(key, [{ reply: text }]);
  await saveDesktopLlmSettings({ geminiApiKey: key });
  resetGeminiKeyCache();
}

/**
 * Fewer than fast-check's default of 100, as each run saves settings and may make a loopback
 * request.
 */
const RUNS = { numRuns: 60 };
const BANDS = { topBand: IMAGE, bottomBand: IMAGE };
/**
 * Retry waits resolve immediately, so a reply that leads to a retry costs no real time.
 */
const noWaits = { retry: { sleep: async () => undefined } };
/**
 * No test passes a signal, so "cancelled" is not accepted. A network or key failure is not in the
 * list either and would show that the setup is broken.
 */
const CAUSES = ['unreadable', 'truncated', 'blocked'];

/** An outcome is an answer or a failure with a known cause, never a throw. */
function answerOf<T>(outcome: StepOutcome<T>): T | undefined {
  // A successful value is passed on as it is, even null; undefined stands for a failure whose
  // cause and message have been checked.
  if (outcome.ok) return outcome.value;
  expect(CAUSES).toContain(outcome.failure.cause);
  expect(outcome.failure.message.trim()).not.toBe('');
  return undefined;
}

describe('analysis steps under arbitrary replies', () => {
  it('identification gives a well-formed identity, none, or a failure with its cause', async () => {
    await fc.assert(
      fc.asyncProperty(replyText, async (text) => {
        await replyingWith(text);
        const result = answerOf(await requestIdentification(BANDS, 'Pokemon', undefined, '', noWaits));
        // Covers both a checked failure and a successful answer that recognised nothing.
        if (!result) return;
        expect(typeof result.detectedName).toBe('string');
        expect(typeof result.detectedEdition).toBe('string');
        expect(typeof result.isHolographic).toBe('boolean');
        expect(HOLO_PATTERNS).toContain(result.holoPattern);
      }),
      RUNS,
    );
  });

  it('centering gives a note or a failure with its cause', async () => {
    await fc.assert(
      fc.asyncProperty(replyText, async (text) => {
        await replyingWith(text);
        const notes = answerOf(await requestCentering(IMAGE, IMAGE, undefined, noWaits));
        // Skips failures only. Testing for any falsy value would also let an empty note through
        // unchecked.
        if (notes === undefined) return;
        expect(notes.trim()).not.toBe('');
      }),
      RUNS,
    );
  });

  it('a forensic batch gives only normalised findings or a failure with its cause', async () => {
    await fc.assert(
      fc.asyncProperty(replyText, async (text) => {
        await replyingWith(text);
        const findings = answerOf(await requestForensicBatch(crops, { identity, category: '' }, noWaits));
        if (!findings) return;
        expect(new Set(findings.riskFactors).size).toBeLessThanOrEqual(findings.riskFactors.length);
        for (const d of findings.defects) {
          expect(typeof d.category).toBe('string');
          expect(d.description.trim()).not.toBe('');
          // Only the crops the batch carried: a reply naming any other is no finding.
          expect([200, 201, 202]).toContain(d.imageIndex);
          // NaN fails this comparison too, so a confidence that could not be read as a number
          // cannot slip through.
          expect(d.confidence).toBeGreaterThanOrEqual(0);
          expect(d.confidence).toBeLessThanOrEqual(1);
          // A box has all four coordinates or is empty; a partial one must not survive.
          expect([0, 4]).toContain(d.box2d.length);
        }
      }),
      RUNS,
    );
  });

  it('auto-crop gives null or finite numbers', async () => {
    await fc.assert(
      fc.asyncProperty(replyText, async (text) => {
        await replyingWith(text);
        // Returns a transform or null instead of an outcome, so answerOf has no part here.
        const t = await autoCropCard(PHOTO);
        if (t === null) return;
        // Number.isFinite converts nothing: "5", undefined, NaN and Infinity all fail. The tilts
        // are not among the generated field names, yet they must be numbers as well.
        for (const n of [t.x, t.y, t.zoom, t.rotation, t.tiltX, t.tiltY]) expect(Number.isFinite(n)).toBe(true);
      }),
      RUNS,
    );
  });

  it('every step copes with a 1 MB reply', async () => {
    // One object serves all four steps, each picking out its own fields and ignoring the rest,
    // including the million characters of reasoning.
    const big = JSON.stringify({
      reasoning: 'z'.repeat(1_000_000),
      detectedName: 'Mew',
      frontCentering: 9,
      defects: [{ category: 'scratch', imageIndex: 201 }],
      x: 50,
      y: 50,
      zoom: 1,
      rotation: 0,
    });
    // The four steps below all run under this one key and its single scripted reply.
    await replyingWith(big);
    expect(answerOf(await requestIdentification(BANDS, 'Sports', undefined, ''))?.detectedName).toBe('Mew');
    // The full length shows that the note is passed on without being shortened.
    expect(answerOf(await requestCentering(IMAGE, IMAGE, undefined))).toHaveLength(1_000_000);
    // Image 201 is the batch's second crop, so the defect counts although it has no description,
    // confidence or box.
    expect(answerOf(await requestForensicBatch(crops, { identity, category: '' }))?.defects).toHaveLength(1);
    expect(await autoCropCard(PHOTO)).toMatchObject({ x: 50, zoom: 1 });
  });
});
