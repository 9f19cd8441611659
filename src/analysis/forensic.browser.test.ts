/*
 * Exercises `requestForensicBatch` against a scripted fake Gemini server, from the prompt that is
 * sent to the findings that come back. The setup points the AI layer at the fake, makes hosting
 * calls fail and keeps settings in memory; it has to finish before a key can be saved. Each test
 * then registers its rules under a fresh key, sends a few crops of a 3x3 grid, and checks the
 * outcome. Some also fetch the recorded requests by that key to check the prompt.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type FakeRule, fakeGeminiRequests, scriptFakeGemini, uniqueFakeKey } from '../../test-support/fakeGemini';
import { makeSolidImage } from '../../test-support/fixtures';
import { provideAiSettings, resetGeminiKeyCache } from '../ai';
import { setGeminiBaseUrlForTests, setHostingFetchForTests } from '../ai/testing';
import type { GradingResult, Side } from '../records';
import { prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { createMemoryPersistence } from '../settings/testing';
import { type BatchCrop, requestForensicBatch } from './forensic';
import { blankGradingResult } from './identificationPrompt';

const geminiUrl = inject('fakeGeminiUrl');
const crop = makeSolidImage(80, 110);

/**
 * Builds the nine crops in row order, so a slice of three is one grid row. Index 6 gives row 2,
 * col 0 and the label `back R3C1`; rows and columns count from 0 in the fields but from 1 in the
 * label.
 */
function grid(side: Side): BatchCrop[] {
  return Array.from({ length: 9 }, (_, index) => {
    const row = Math.floor(index / 3);
    const col = index % 3;
    return { side, row, col, index, label: `${side} R${row + 1}C${col + 1}`, dataUrl: crop };
  });
}

/**
 * The forensic request reads just `detectedName` and `detectedSet` from this. The set `Jungle` is
 * what selects the vintage ruleset, and the scripted reply below repeats the risk factor to show
 * that the batch reports it unchanged.
 */
const identity: GradingResult = {
  ...blankGradingResult(),
  reasoning: 'Identity reasoning.',
  detectedName: 'Pikachu',
  detectedSet: 'Jungle',
  riskFactors: ['Known print line'],
  defects: [{ category: 'edge', description: 'earlier', imageIndex: 0, confidence: 0.9, box2d: [] }],
};

beforeAll(async () => {
  setGeminiBaseUrlForTests(geminiUrl);
  setHostingFetchForTests(() => Promise.reject(new Error('no hosting service in tests')));
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
});

afterAll(() => {
  setGeminiBaseUrlForTests(null);
  setHostingFetchForTests(null);
});

/**
 * The key must be saved and the key cache reset before a request goes out, or an earlier test's
 * key could still be used. The returned key is what finds this test's requests on the fake.
 */
async function withFakeKey(rules: FakeRule[]): Promise<string> {
  const key = uniqueFakeKey('forensic');
  await saveDesktopLlmSettings({ geminiApiKey: key, geminiFreeTierMode: true });
  resetGeminiKeyCache();
  await scriptFakeGemini(geminiUrl, key, rules);
  return key;
}

/**
 * Retry pauses resolve at once, so cases that are asked again do not slow the run.
 */
const noWaits = { retry: { sleep: async () => undefined } };
const context = (category = 'Pokemon') => ({ identity, category });

describe('requestForensicBatch', () => {
  it('sends a batch with the vintage ruleset and reads defects, reasoning and risks, with the answering model', async () => {
    const key = await withFakeKey([
      {
        match: 'GRID POSITION: back R3C1',
        reply: {
          reasoning: ' Last row. ',
          riskFactors: ['Known print line', '  ', 'Back chip'],
          defects: [{ imageIndex: 206 }],
        },
        modelVersion: 'gemini-2.5-flash-001',
      },
    ]);
    // `slice(6)` leaves grid indices 6 to 8, the last row. Their evidence indices are 206 to 208,
    // so the scripted defect at 206 belongs to the batch and is accepted.
    const outcome = await requestForensicBatch(grid('back').slice(6), context());
    const [request] = await fakeGeminiRequests(geminiUrl, key);
    expect([request?.model, request?.imageCount]).toEqual(['gemini-2.5-flash', 3]);
    expect(request?.promptText).toContain('Ruleset: Vintage Rough Cut (Jungle/Fossil/Neo/Gym/Team Rocket)');
    expect(request?.promptText).toContain('Card: Pikachu (Jungle) — Pokemon');
    // Chunk headings count within the batch, not the grid: the crop with index 8 stands under
    // CHUNK 3, while its own prompt calls it chunk 9/9.
    expect(request?.promptText).toContain('--- CHUNK 3 ---');
    expect(outcome).toMatchObject({
      ok: true,
      value: {
        reasoning: 'Last row.',
        riskFactors: ['Known print line', 'Back chip'],
        // A defect naming its crop and nothing else gets the defaults.
        defects: [
          { category: 'defect', description: 'No detail provided.', imageIndex: 206, confidence: 0.75, box2d: [] },
        ],
      },
      reply: { kind: 'forensic', requestedModel: 'gemini-flash-latest', modelVersion: 'gemini-2.5-flash-001' },
    });
    // A failed outcome leaves `usage` undefined, which the comparisons below reject.
    const usage = outcome.ok ? outcome.reply.usage : undefined;
    expect(usage?.promptTokens).toBeGreaterThan(0);
    expect(usage?.totalTokens).toBeGreaterThan(0);
  });

  it('uses the sports ruleset for a sports card', async () => {
    const key = await withFakeKey([{ reply: { defects: [] } }]);
    await requestForensicBatch(grid('front').slice(0, 3), context('Sports cards'));
    const [request] = await fakeGeminiRequests(geminiUrl, key);
    // The identity still says `Jungle`, so this shows that a sports category outweighs a vintage
    // set name.
    expect(request?.promptText).toContain('Ruleset: Sports (Modern)');
    expect(request?.promptText).toContain('Card: Pikachu (Jungle) — Sports cards');
  });

  it.each([
    ['a "defects" value that is not a list', { reply: { reasoning: 'x', defects: 'none' } }, 'unreadable'],
    ['a body that is not JSON', { malformed: true }, 'unreadable'],
    ['a reply text that is not JSON', { reply: 'Looks fine to me.' }, 'unreadable'],
    ['an empty reply', { reply: '' }, 'unreadable'],
    ['a reply cut off at the token limit', { reply: '{"defects": [{"cat', finishReason: 'MAX_TOKENS' }, 'truncated'],
    ['a reply stopped for safety', { finishReason: 'SAFETY' }, 'blocked'],
    ['a blocked prompt', { blockReason: 'PROHIBITED_CONTENT' }, 'blocked'],
  ] as Array<[string, FakeRule, string]>)('is not assessed after %s', async (_name, failing, cause) => {
    await withFakeKey([failing]);
    const outcome = await requestForensicBatch(grid('front').slice(0, 3), context(), noWaits);
    expect(outcome.ok).toBe(false);
    // A success maps to null, which matches none of the listed causes.
    expect(outcome.ok ? null : outcome.failure.cause).toBe(cause);
  });

  it('reads only the answer, not the thought parts', async () => {
    // The thought is valid JSON on its own. Its defect names no crop, so if it were read as the
    // answer, a batch of three would end as unreadable.
    await withFakeKey([
      { reply: { reasoning: 'answer', defects: [] }, thoughts: ['{"defects": [{"category": "imagined"}]}'] },
    ]);
    const outcome = await requestForensicBatch(grid('front').slice(0, 3), context());
    expect(outcome).toMatchObject({ ok: true, value: { reasoning: 'answer', defects: [] } });
  });

  it('handles a 1 MB batch reply', async () => {
    // 900 entries of over 1,100 characters each come to about 1 MB. Index 101 is the second of the
    // three front crops sent, so no entry voids the batch.
    const many = Array.from({ length: 900 }, (_, i) => ({
      category: 'scratch',
      reasoning: `hairline ${i} ${'y'.repeat(1100)}`,
      imageIndex: 101,
      confidence: 0.8,
    }));
    await withFakeKey([{ reply: { defects: many } }]);
    const outcome = await requestForensicBatch(grid('front').slice(0, 3), context());
    const defects = outcome.ok ? outcome.value.defects : [];
    expect(defects).toHaveLength(900);
    expect(defects[899]).toMatchObject({ category: 'scratch', imageIndex: 101, box2d: [] });
  });
});
