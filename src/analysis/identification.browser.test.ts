/*
 * Runs card identification and automatic cropping against fake Gemini and card catalogue servers.
 * `identify` chains the steps: catalogue candidates are read first, from a hint or from OCR of the
 * top band, and their text then goes into the identification prompt. The tests check that a lost
 * catalogue does not stop identification, and that a failed request stays distinct from a card
 * that was not recognised. Base URLs, settings and the key cache are shared state, so a test that
 * changes one puts it back or sets it anew.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import {
  type FakeRule,
  fakeGeminiRequests,
  INVALID_KEY,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../../test-support/fakeGemini';
import { fixtureBlob, makeSolidImage } from '../../test-support/fixtures';
import { provideAiSettings, resetGeminiKeyCache } from '../ai';
import { setGeminiBaseUrlForTests, setHostingFetchForTests, setTcgdexBaseUrlForTests } from '../ai/testing';
import { prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { createMemoryPersistence } from '../settings/testing';
import { autoCropCard } from './autoCrop';
import { readCatalogueCandidates, requestIdentification, usesCatalogue } from './identification';
import type { RequestOptions } from './stepRequest';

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

/**
 * With no rules nothing is scripted and the fake gives its standard answers, which identify a
 * Pikachu. Passing a key replaces the generated one, as the invalid key case needs. The cache
 * reset follows the save so that the next request picks up the new key.
 */
async function withFakeKey(rules: FakeRule[] = [], key = uniqueFakeKey('ident')): Promise<string> {
  await saveDesktopLlmSettings({ geminiApiKey: key });
  resetGeminiKeyCache();
  if (rules.length > 0) await scriptFakeGemini(geminiUrl, key, rules);
  return key;
}

/** Candidates, then identification, as the grading run sends them. */
async function identify(category: string, hint?: string, options: RequestOptions = {}) {
  // Null means the category has no catalogue step. A failed lookup becomes empty candidate text,
  // so identification is still sent in both cases.
  const catalogue = usesCatalogue(category) ? await readCatalogueCandidates(top, hint, options) : null;
  const text = catalogue?.ok ? catalogue.value : '';
  return {
    catalogue,
    outcome: await requestIdentification({ topBand: top, bottomBand: bottom }, category, hint, text, options),
  };
}

describe('identification requests', () => {
  it('reads the top band, looks the name up and hands the official candidates to the model', async () => {
    // Just the OCR answer is scripted. The catalogue is searched for Charizard while the
    // identification reply says Pikachu, which shows that the final name comes from the second
    // request and not from OCR.
    const key = await withFakeKey([{ match: 'OCR this card', reply: { name: 'Charizard', number: '4/102' } }]);
    const { catalogue, outcome } = await identify('Pokemon');
    expect(catalogue).toMatchObject({ ok: true, reply: { kind: 'ocr' } });
    expect(outcome).toMatchObject({
      ok: true,
      value: { detectedName: 'Pikachu', detectedSet: 'Base Set', centering: 0, defects: [] },
      reply: { kind: 'identification' },
    });
    const requests = await fakeGeminiRequests(geminiUrl, key);
    // OCR gets the top band alone; identification gets both bands.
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
    // An empty category still uses the catalogue, and the prompt then names it Pokemon.
    const { catalogue } = await identify('', '  Charizard 4/102 ');
    // There is no `reply` here, because with a hint no model was asked for the candidates.
    expect(catalogue).toEqual({ ok: true, value: expect.stringContaining('"id": "base1-4"') });
    const requests = await fakeGeminiRequests(geminiUrl, key);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.promptText).toContain('LOCKED IDENTITY');
    expect(requests[0]?.promptText).toContain('Card number: 4/102');
    expect(requests[0]?.promptText).toContain('"id": "base1-4"');
    expect(requests[0]?.promptText).toContain('CARD CATEGORY: Pokemon');
  });

  // Lower-case `pokemon` skips the catalogue while `Pokemon` uses it, so the category check is
  // case-sensitive. The text goes into the prompt as given.
  it.each(['Sports', 'pokemon'])('skips OCR and catalogue for category %j', async (category) => {
    const key = await withFakeKey();
    await identify(category);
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
      const { outcome } = await identify('Pokemon');
      // A failed outcome makes this expression false, so the comparison fails instead of throwing.
      expect(outcome.ok && outcome.value?.detectedName).toBe('Pikachu');
      const requests = await fakeGeminiRequests(geminiUrl, key);
      // OCR is still sent, since the catalogue is asked after the name has been read.
      expect(requests).toHaveLength(2);
      expect(requests[1]?.promptText).not.toContain('OFFICIAL POKEMON');
    } finally {
      // The base URL is shared by the tests that follow, so it is put back even when an assertion
      // throws.
      setTcgdexBaseUrlForTests(tcgdexUrl);
    }
  });

  it('gives up on a catalogue slower than its 8 s bound and still identifies', { timeout: 20_000 }, async () => {
    // The catalogue would answer after 12 s. Giving up at 8 s leaves 3 s for the two Gemini
    // requests under the 11 s limit, and waiting for the full answer would exceed it. The test's
    // own 20 s timeout lets that assertion report the problem first.
    setTcgdexBaseUrlForTests(`${tcgdexUrl}/__latency/12000`);
    try {
      await withFakeKey();
      const started = performance.now();
      const { outcome } = await identify('Pokemon');
      expect(outcome.ok && outcome.value?.detectedName).toBe('Pikachu');
      expect(performance.now() - started).toBeLessThan(11_000);
    } finally {
      setTcgdexBaseUrlForTests(tcgdexUrl);
    }
  });

  it('retries a failing OCR request before giving up on the candidates', async () => {
    // The rule fails one OCR request, after which the fake's standard answer applies.
    const key = await withFakeKey([{ match: 'OCR this card', status: 500, times: 1 }]);
    const { catalogue } = await identify('Pokemon', undefined, { retry: { sleep: async () => undefined } });
    expect(catalogue).toMatchObject({ ok: true, value: expect.stringContaining('OFFICIAL POKEMON') });
    // The failed attempt is recorded as well, so one retry makes two.
    expect((await fakeGeminiRequests(geminiUrl, key)).filter((r) => r.kind === 'ocr')).toHaveLength(2);
  });

  it.each([
    ['an empty reply', ''],
    ['a JSON list', '[1, 2]'],
  ])('recognises no card for %s', async (_name, reply) => {
    // `[1, 2]` parses as JSON but is no object. Both rows count as an answered request with no
    // card, hence `ok: true` with a null value.
    await withFakeKey([{ match: 'TASK: IDENTIFY', reply }]);
    const { outcome } = await identify('Sports');
    expect(outcome).toMatchObject({ ok: true, value: null });
  });

  // An undefined key selects the generated default. The invalid key needs no rules, because the
  // fake rejects it by itself.
  it.each([
    ['an invalid key', [] as FakeRule[], INVALID_KEY, 'key-rejected', 'API key'],
    ['a per-minute limit', [{ match: 'TASK: IDENTIFY', status: 429 }], undefined, 'rate-limit', 'per-minute limit'],
    [
      'a rejected request',
      [{ match: 'TASK: IDENTIFY', status: 400, errorMessage: 'bad request' }],
      undefined,
      'other',
      'bad',
    ],
    [
      'a reply that never comes',
      [{ match: 'TASK: IDENTIFY', hang: true }],
      undefined,
      'timeout',
      'timed out after 1.5s',
    ],
    [
      'a reply that is not JSON',
      [{ match: 'TASK: IDENTIFY', reply: 'I cannot read this card.' }],
      undefined,
      'unreadable',
      'could not be read',
    ],
  ])('reports %s as the failure, not as an unknown card', async (_name, rules, fixedKey, cause, words) => {
    await withFakeKey(rules, fixedKey);
    // A bound a loaded machine's answers stay well inside: only the reply that never comes reaches it.
    const { outcome } = await identify('Sports', undefined, {
      requestTimeoutMs: 1500,
      retry: { sleep: async () => undefined },
    });
    expect(outcome.ok).toBe(false);
    // `expect` does not narrow the type, so this return is what makes `failure` accessible below.
    if (outcome.ok) return;
    expect(outcome.failure.cause).toBe(cause);
    expect(outcome.failure.message).toContain(words);
  });

  it('treats a missing key as a failure without sending anything', async () => {
    await saveDesktopLlmSettings({ geminiApiKey: '' });
    resetGeminiKeyCache();
    const { outcome } = await identify('Sports');
    // A missing key reports the same cause as a rejected one.
    expect(outcome).toMatchObject({ ok: false, failure: { cause: 'key-rejected', action: 'open-settings' } });
  });

  it('handles a 1 MB reply', async () => {
    const reasoning = 'x'.repeat(1_000_000);
    await withFakeKey([{ match: 'TASK: IDENTIFY', reply: { detectedName: 'Mew', reasoning } }]);
    const { outcome } = await identify('Sports');
    expect(outcome.ok && outcome.value?.detectedName).toBe('Mew');
    // Checking the full length shows that long text is not shortened on the way.
    expect(outcome.ok && outcome.value?.reasoning).toHaveLength(1_000_000);
  });

  it('stops its request when the signal aborts', async () => {
    const key = await withFakeKey([{ match: 'TASK: IDENTIFY', hang: true }]);
    const controller = new AbortController();
    // The delay gives the request time to reach the fake, so the abort hits one in flight and not
    // one still unsent.
    setTimeout(() => controller.abort(new Error('user left')), 200);
    const { outcome } = await identify('Sports', undefined, { signal: controller.signal });
    expect(outcome).toMatchObject({ ok: false, failure: { cause: 'cancelled' } });
    // One recorded request means that it was sent and that the abort did not lead to a retry.
    expect(await fakeGeminiRequests(geminiUrl, key)).toHaveLength(1);
  });
});

describe('autoCropCard', () => {
  it('returns the proposed transform, sending the image as JPEG payload with the schema', async () => {
    const key = await withFakeKey([
      { match: 'crop it perfectly flat', reply: { x: 120, y: 40, zoom: 0.2, rotation: 3 } },
    ]);
    const transform = await autoCropCard(fixtureBlob(top));
    // The reply has no tilt, so both tilts come out as 0.
    expect(transform).toEqual({ x: 120, y: 40, zoom: 0.2, rotation: 3, tiltX: 0, tiltY: 0 });
    const [request] = await fakeGeminiRequests(geminiUrl, key);
    expect(request).toMatchObject({ model: 'gemini-2.5-flash', imageCount: 1 });
    expect(request?.generationConfig).toMatchObject({ responseSchema: { properties: { zoom: { type: 'NUMBER' } } } });
  });

  it('gives up on a reply that never comes', async () => {
    await withFakeKey([{ hang: true }]);
    // The spy has no replacement, so warnings are still printed while their calls are recorded.
    const warn = vi.spyOn(console, 'warn');
    expect(
      await autoCropCard(fixtureBlob(top), { requestTimeoutMs: 300, retry: { sleep: async () => undefined } }),
    ).toBeNull();
    // Picks the call by its first argument, so other warnings do not disturb the check.
    const call = warn.mock.calls.find((c) => c[0] === 'AI Crop Error:');
    expect(String((call?.[1] as Error | undefined)?.message)).toBe(
      'Gemini did not answer in time: Gemini generateContent timed out after 0.3s',
    );
    // The table below spies on the same method and one row expects no warning, so calls recorded
    // here must not carry over.
    warn.mockRestore();
  });

  // The last column says whether a warning is logged: an empty reply gives null quietly, the
  // others are reported. A missing zoom voids the whole reply and is not filled in as the tilts
  // are.
  it.each([
    ['an empty reply', [{ reply: '' }], false],
    ['an API error', [{ status: 400 }], true],
    ['unparsable text', [{ reply: 'about 50%' }], true],
    ['a reply without a zoom', [{ reply: { x: 50, y: 50, rotation: 0 } }], true],
  ])('gives null for %s', async (_name, rules, logged) => {
    await withFakeKey(rules as FakeRule[]);
    const warn = vi.spyOn(console, 'warn');
    expect(await autoCropCard(fixtureBlob(top))).toBeNull();
    if (logged) expect(warn).toHaveBeenCalledWith('AI Crop Error:', expect.anything());
    else expect(warn).not.toHaveBeenCalledWith('AI Crop Error:', expect.anything());
    warn.mockRestore();
  });
});
