import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { type FakeRule, fakeGeminiRequests, scriptFakeGemini, uniqueFakeKey } from '../../test-support/fakeGemini';
import { makeSolidImage } from '../../test-support/fixtures';
import { provideAiSettings, resetGeminiKeyCache, setGeminiBaseUrlForTests, setHostingFetchForTests } from '../ai';
import type { GradingResult, Side } from '../records';
import { createMemoryPersistence, prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { type ForensicCrop, refineGradingChunkGrid } from './forensic';
import { blankGradingResult } from './identificationPrompt';

const geminiUrl = inject('fakeGeminiUrl');
const crop = makeSolidImage(80, 110);

function grid(side: Side): ForensicCrop[] {
  return Array.from({ length: 9 }, (_, index) => {
    const row = Math.floor(index / 3);
    const col = index % 3;
    return { side, row, col, index, label: `${side} R${row + 1}C${col + 1}`, dataUrl: crop };
  });
}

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

async function withFakeKey(rules: FakeRule[]): Promise<string> {
  const key = uniqueFakeKey('forensic');
  await saveDesktopLlmSettings({ geminiApiKey: key, geminiFreeTierMode: true });
  resetGeminiKeyCache();
  await scriptFakeGemini(geminiUrl, key, rules);
  return key;
}

const noWaits = { retry: { sleep: async () => undefined } };

describe('refineGradingChunkGrid', () => {
  it('sends six batches with the vintage ruleset and gathers defects, reasoning and risks', async () => {
    const key = await withFakeKey([
      {
        match: 'GRID POSITION: back R3C1',
        reply: { reasoning: ' Last row. ', riskFactors: ['Known print line', '  ', 'Back chip'], defects: [{}] },
      },
      { reply: { reasoning: '', defects: [] } },
    ]);
    const statuses: string[] = [];
    const result = await refineGradingChunkGrid(
      grid('front'),
      grid('back'),
      identity,
      (l) => statuses.push(l),
      'Pokemon',
    );
    const requests = await fakeGeminiRequests(geminiUrl, key);
    expect(requests.map((r) => [r.model, r.imageCount])).toEqual(Array(6).fill(['gemini-2.5-flash', 3]));
    expect(requests[0]?.promptText).toContain('Ruleset: Vintage Rough Cut (Jungle/Fossil/Neo/Gym/Team Rocket)');
    expect(requests[0]?.promptText).toContain('Card: Pikachu (Jungle) — Pokemon');
    expect(requests[5]?.promptText).toContain('--- CHUNK 3 ---');
    expect(statuses[0]).toBe('Forensic front R1C1, front R1C2, front R1C3...');
    expect(statuses[5]).toBe('Forensic back R3C1, back R3C2, back R3C3...');
    expect(result.reasoning).toBe('[Chunk forensics]: Last row.');
    expect(result.riskFactors).toEqual(['Known print line', 'Back chip']);
    expect(result.defects).toEqual([
      identity.defects[0],
      { category: 'defect', description: 'No detail provided.', imageIndex: 206, confidence: 0.75, box2d: [] },
    ]);
  });

  it('uses the sports ruleset and keeps the identity reasoning when no batch reasons', async () => {
    const key = await withFakeKey([{ reply: { defects: [] } }]);
    const result = await refineGradingChunkGrid(grid('front'), [], identity, undefined, 'Sports cards');
    const requests = await fakeGeminiRequests(geminiUrl, key);
    expect(requests).toHaveLength(3);
    expect(requests[0]?.promptText).toContain('Ruleset: Sports (Modern)');
    expect(requests[0]?.promptText).toContain('Card: Pikachu (Jungle) — Sports cards');
    expect(result.reasoning).toBe('Identity reasoning.');
  });

  it.each([
    ['a "defects" value that is not a list', { reply: { reasoning: 'x', defects: 'none' } }],
    ['a body that is not JSON', { malformed: true }],
    ['a reply text that is not JSON', { reply: 'Looks fine to me.' }],
  ] as Array<[string, FakeRule]>)('returns the identity result unchanged after %s', async (_name, failing) => {
    await withFakeKey([{ match: 'GRID POSITION: front R3C1', ...failing }]);
    const warn = vi.spyOn(console, 'warn');
    const result = await refineGradingChunkGrid(grid('front'), grid('back'), identity, undefined, '', noWaits);
    expect(result).toBe(identity);
    expect(warn).toHaveBeenCalledWith('refineGradingChunkGrid failed:', expect.anything());
    warn.mockRestore();
  });

  it('returns the identity result for an empty grid without a request', async () => {
    const key = await withFakeKey([]);
    expect(await refineGradingChunkGrid([], [], identity)).toBe(identity);
    expect(await fakeGeminiRequests(geminiUrl, key)).toEqual([]);
  });

  it('handles a 1 MB batch reply', async () => {
    const many = Array.from({ length: 900 }, (_, i) => ({
      category: 'scratch',
      reasoning: `hairline ${i} ${'y'.repeat(1100)}`,
      imageIndex: 101,
      confidence: 0.8,
    }));
    await withFakeKey([{ match: 'GRID POSITION: front R1C1', reply: { defects: many } }, { reply: { defects: [] } }]);
    const result = await refineGradingChunkGrid(grid('front'), [], identity);
    expect(result.defects).toHaveLength(901);
    expect(result.defects[900]).toMatchObject({ category: 'scratch', imageIndex: 101, box2d: [] });
  });
});
