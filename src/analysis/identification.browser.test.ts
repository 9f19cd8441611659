import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import {
  type FakeRule,
  fakeGeminiRequests,
  INVALID_KEY,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../../test-support/fakeGemini';
import { makeSolidImage } from '../../test-support/fixtures';
import {
  provideAiSettings,
  resetGeminiKeyCache,
  setGeminiBaseUrlForTests,
  setHostingFetchForTests,
  setTcgdexBaseUrlForTests,
} from '../ai';
import { createMemoryPersistence, prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { autoCropCard } from './autoCrop';
import { identifyCardFromFront, identifyCardWithOutcome } from './identification';

const geminiUrl = inject('fakeGeminiUrl');
const tcgdexUrl = inject('fakeTcgdexUrl');
const top = makeSolidImage(240, 110);
const bottom = makeSolidImage(240, 110);

beforeAll(async () => {
  setGeminiBaseUrlForTests(geminiUrl);
  setTcgdexBaseUrlForTests(tcgdexUrl);
  setHostingFetchForTests(() => Promise.reject(new Error('no hosting service in tests')));
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
});

afterAll(() => {
  setGeminiBaseUrlForTests(null);
  setTcgdexBaseUrlForTests(null);
  setHostingFetchForTests(null);
});

async function withFakeKey(rules: FakeRule[] = [], key = uniqueFakeKey('ident')): Promise<string> {
  await saveDesktopLlmSettings({ geminiApiKey: key });
  resetGeminiKeyCache();
  if (rules.length > 0) await scriptFakeGemini(geminiUrl, key, rules);
  return key;
}

describe('identifyCardFromFront', () => {
  it('reads the top band, looks the name up and hands the official candidates to the model', async () => {
    const key = await withFakeKey([{ match: 'OCR this card', reply: { name: 'Charizard', number: '4/102' } }]);
    const result = await identifyCardFromFront(top, bottom, 'Pokemon');
    expect(result).toMatchObject({ detectedName: 'Pikachu', detectedSet: 'Base Set', centering: 0, defects: [] });
    const requests = await fakeGeminiRequests(geminiUrl, key);
    expect(requests.map((r) => [r.model, r.imageCount])).toEqual([
      ['gemini-2.5-flash', 1],
      ['gemini-2.5-flash', 2],
    ]);
    const prompt = requests[1]?.promptText ?? '';
    expect(prompt).toContain('OFFICIAL POKEMON API MATCHES FOUND:');
    expect(prompt).toContain('"id": "base1-4"');
    expect(requests[1]?.generationConfig).toMatchObject({
      responseMimeType: 'application/json',
      responseSchema: { type: 'OBJECT', properties: { isHolographic: { type: 'BOOLEAN' } } },
    });
  });

  it('uses the hint instead of OCR and locks it in the prompt', async () => {
    const key = await withFakeKey();
    await identifyCardFromFront(top, bottom, '', '  Charizard 4/102 ');
    const requests = await fakeGeminiRequests(geminiUrl, key);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.promptText).toContain('LOCKED IDENTITY');
    expect(requests[0]?.promptText).toContain('Card number: 4/102');
    expect(requests[0]?.promptText).toContain('"id": "base1-4"');
    expect(requests[0]?.promptText).toContain('CARD CATEGORY: Pokemon');
  });

  it.each(['Sports', 'pokemon'])('skips OCR and catalogue for category %j', async (category) => {
    const key = await withFakeKey();
    await identifyCardFromFront(top, bottom, category);
    const requests = await fakeGeminiRequests(geminiUrl, key);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.promptText).toContain(`CARD CATEGORY: ${category}`);
    expect(requests[0]?.promptText).not.toContain('OFFICIAL POKEMON');
  });

  it.each([
    ['the catalogue is down', `${tcgdexUrl}/__down`],
    ['the catalogue does not answer', 'http://127.0.0.1:9'],
  ])('identifies without candidates when %s', async (_name, catalogue) => {
    setTcgdexBaseUrlForTests(catalogue);
    try {
      const key = await withFakeKey();
      const result = await identifyCardFromFront(top, bottom, 'Pokemon');
      expect(result?.detectedName).toBe('Pikachu');
      const requests = await fakeGeminiRequests(geminiUrl, key);
      expect(requests).toHaveLength(2);
      expect(requests[1]?.promptText).not.toContain('OFFICIAL POKEMON');
    } finally {
      setTcgdexBaseUrlForTests(tcgdexUrl);
    }
  });

  it('gives up on a catalogue slower than its 8 s bound and still identifies', { timeout: 20_000 }, async () => {
    setTcgdexBaseUrlForTests(`${tcgdexUrl}/__latency/12000`);
    try {
      await withFakeKey();
      const started = performance.now();
      const result = await identifyCardFromFront(top, bottom, 'Pokemon');
      expect(result?.detectedName).toBe('Pikachu');
      expect(performance.now() - started).toBeLessThan(11_000);
    } finally {
      setTcgdexBaseUrlForTests(tcgdexUrl);
    }
  });

  it('survives a failing OCR request (only the candidates are lost)', async () => {
    const key = await withFakeKey([{ match: 'OCR this card', status: 500 }]);
    const warn = vi.spyOn(console, 'warn');
    const result = await identifyCardFromFront(top, bottom, 'Pokemon');
    expect(result?.detectedName).toBe('Pikachu');
    expect(warn).toHaveBeenCalledWith('TCGdex pre-flight failed:', expect.anything());
    expect((await fakeGeminiRequests(geminiUrl, key))[1]?.promptText).not.toContain('OFFICIAL POKEMON');
    warn.mockRestore();
  });

  it.each([
    ['an empty reply', ''],
    ['a reply that is not JSON', 'I cannot read this card.'],
    ['a JSON list', '[1, 2]'],
  ])('gives a plain null for %s', async (_name, reply) => {
    await withFakeKey([{ match: 'TASK: IDENTIFY', reply }]);
    const outcome = await identifyCardWithOutcome(top, bottom, 'Sports');
    expect(outcome).toEqual({ result: null });
  });

  it.each([
    ['an invalid key', [] as FakeRule[], INVALID_KEY, 'API key'],
    ['exhausted quota', [{ match: 'TASK: IDENTIFY', status: 429 }], undefined, 'per-minute limit'],
    ['a rejected request', [{ match: 'TASK: IDENTIFY', status: 400, errorMessage: 'bad request' }], undefined, 'bad'],
    ['a reply that never comes', [{ match: 'TASK: IDENTIFY', hang: true }], undefined, 'timed out after 0.3s'],
  ])('reports the failure behind the null for %s', async (_name, rules, fixedKey, words) => {
    await withFakeKey(rules, fixedKey);
    const warn = vi.spyOn(console, 'warn');
    const outcome = await identifyCardWithOutcome(top, bottom, 'Sports', undefined, {
      requestTimeoutMs: 300,
      retry: { sleep: async () => undefined },
    });
    expect(outcome.result).toBeNull();
    expect(String((outcome.failure as Error).message)).toContain(words);
    expect(warn).toHaveBeenCalledWith('identifyCardFromFront failed:', outcome.failure);
    warn.mockRestore();
  });

  it('treats a missing key as a failure without sending anything', async () => {
    await saveDesktopLlmSettings({ geminiApiKey: '' });
    resetGeminiKeyCache();
    const outcome = await identifyCardWithOutcome(top, bottom, 'Sports');
    expect(outcome.result).toBeNull();
    expect((outcome.failure as Error).message).toBe('API Key Missing');
  });

  it('handles a 1 MB reply', async () => {
    const reasoning = 'x'.repeat(1_000_000);
    await withFakeKey([{ match: 'TASK: IDENTIFY', reply: { detectedName: 'Mew', reasoning } }]);
    const result = await identifyCardFromFront(top, bottom, 'Sports');
    expect(result?.detectedName).toBe('Mew');
    expect(result?.reasoning).toHaveLength(1_000_000);
  });

  it('stops its request when the signal aborts', async () => {
    const key = await withFakeKey([{ match: 'TASK: IDENTIFY', hang: true }]);
    const controller = new AbortController();
    setTimeout(() => controller.abort(new Error('user left')), 200);
    const outcome = await identifyCardWithOutcome(top, bottom, 'Sports', undefined, { signal: controller.signal });
    expect(outcome.result).toBeNull();
    expect(await fakeGeminiRequests(geminiUrl, key)).toHaveLength(1);
  });
});

describe('autoCropCard', () => {
  it('returns the proposed transform, sending the image as JPEG payload with the schema', async () => {
    const key = await withFakeKey([
      { match: 'crop it perfectly flat', reply: { x: 120, y: 40, zoom: 0.2, rotation: 3 } },
    ]);
    const transform = await autoCropCard(top);
    expect(transform).toEqual({ x: 120, y: 40, zoom: 0.2, rotation: 3, tiltX: 0, tiltY: 0 });
    const [request] = await fakeGeminiRequests(geminiUrl, key);
    expect(request).toMatchObject({ model: 'gemini-2.5-flash', imageCount: 1 });
    expect(request?.generationConfig).toMatchObject({ responseSchema: { properties: { zoom: { type: 'NUMBER' } } } });
  });

  it('gives up on a reply that never comes', async () => {
    await withFakeKey([{ hang: true }]);
    const warn = vi.spyOn(console, 'warn');
    expect(await autoCropCard(top, { requestTimeoutMs: 300, retry: { sleep: async () => undefined } })).toBeNull();
    const call = warn.mock.calls.find((c) => c[0] === 'AI Crop Error:');
    expect(String((call?.[1] as Error | undefined)?.message)).toBe(
      'Gemini did not answer in time: Gemini generateContent timed out after 0.3s',
    );
    warn.mockRestore();
  });

  it.each([
    ['an empty reply', [{ reply: '' }], false],
    ['an API error', [{ status: 400 }], true],
    ['unparsable text', [{ reply: 'about 50%' }], true],
    ['a reply without a zoom', [{ reply: { x: 50, y: 50, rotation: 0 } }], true],
  ])('gives null for %s', async (_name, rules, logged) => {
    await withFakeKey(rules as FakeRule[]);
    const warn = vi.spyOn(console, 'warn');
    expect(await autoCropCard(top)).toBeNull();
    if (logged) expect(warn).toHaveBeenCalledWith('AI Crop Error:', expect.anything());
    else expect(warn).not.toHaveBeenCalledWith('AI Crop Error:', expect.anything());
    warn.mockRestore();
  });
});
