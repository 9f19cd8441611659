import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  fakeGeminiRequests,
  modelNotFoundMessage,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../../test-support/fakeGemini';
import { loadDesktopLlmSettings, prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { createMemoryPersistence } from '../settings/testing';
import { provideAiSettings } from './aiSettings';
import { createGeminiClient, setGeminiBaseUrlForTests } from './geminiClient';
import { describeGeminiFailure, GeminiModelUnavailableError } from './geminiErrors';
import {
  chooseForensicModel,
  effectiveModel,
  FAST_MODEL,
  FULL_MODEL,
  type ListedModel,
  pickReplacementModel,
  resetModelReplacementsForTests,
} from './geminiModels';

const fakeUrl = inject('fakeGeminiUrl');

beforeEach(async () => {
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
  resetModelReplacementsForTests();
  setGeminiBaseUrlForTests(fakeUrl);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setGeminiBaseUrlForTests(null);
  vi.restoreAllMocks();
});

describe('model choice', () => {
  it.each([
    [{ geminiFreeTierMode: true }, FAST_MODEL],
    [{ geminiFreeTierMode: false }, FULL_MODEL],
  ])('forensic model for %o is %s', async (settings, expected) => {
    await saveDesktopLlmSettings(settings);
    expect(await chooseForensicModel()).toBe(expected);
  });

  it('sends the settings overrides in place of the built-in names', async () => {
    await saveDesktopLlmSettings({ geminiFastModel: 'gemini-3-flash', geminiFullModel: ' ' });
    expect(await effectiveModel(FAST_MODEL)).toBe('gemini-3-flash');
    expect(await effectiveModel(FULL_MODEL)).toBe(FULL_MODEL);
    expect(await effectiveModel('gemini-2.0-flash')).toBe('gemini-2.0-flash');

    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ reply: 'ok' }]);
    await createGeminiClient(key).models.generateContent({ model: FAST_MODEL, contents: 'hi' });
    expect((await fakeGeminiRequests(fakeUrl, key)).map((r) => r.model)).toEqual(['gemini-3-flash']);
  });
});

describe('pickReplacementModel', () => {
  const listed = (...names: string[]): ListedModel[] =>
    names.map((n) => ({ name: `models/${n}`, supportedActions: ['generateContent'] }));
  it.each([
    [
      'the newest stable flash',
      listed('gemini-2.0-flash', 'gemini-3-flash', 'gemini-3.5-flash-preview'),
      'fast',
      'gemini-3-flash',
    ],
    [
      'a preview when no stable one is left',
      listed('gemini-3-flash-preview', 'gemini-2.5-flash'),
      'fast',
      'gemini-3-flash-preview',
    ],
    [
      'no lite, image or speech variants',
      listed('gemini-3-flash-lite', 'gemini-3-flash-image', 'gemini-3-flash-preview-tts'),
      'fast',
      null,
    ],
    [
      'the newest pro',
      listed('gemini-2.5-pro', 'gemini-3-pro-preview', 'gemini-3.1-pro-preview'),
      'full',
      'gemini-2.5-pro',
    ],
    ['not another tier', listed('gemini-3-flash'), 'full', null],
  ] as const)('%s', (_case, models, tier, expected) => {
    expect(pickReplacementModel(models, tier, tier === 'fast' ? FAST_MODEL : FULL_MODEL)).toBe(expected);
  });

  it('skips models without generateContent', () => {
    expect(
      pickReplacementModel([{ name: 'models/gemini-3-flash', supportedActions: ['embedContent'] }], 'fast', FAST_MODEL),
    ).toBeNull();
  });
});

describe('retired models', () => {
  it('replaces a retired fast model once, stores it and resends the request', async () => {
    const key = uniqueFakeKey();
    // The key's list no longer has gemini-2.5-flash, so the fake answers it with the API's 404.
    await scriptFakeGemini(fakeUrl, key, [], ['gemini-2.5-pro', 'gemini-3-flash', 'gemini-3.5-flash-preview']);
    const client = createGeminiClient(key);
    const reply = await client.models.generateContent({ model: FAST_MODEL, contents: 'TASK: IDENTIFY' });
    expect(JSON.parse(reply.text ?? '{}')).toHaveProperty('detectedName', 'Pikachu');
    await client.models.generateContent({ model: FAST_MODEL, contents: 'again' });

    expect((await fakeGeminiRequests(fakeUrl, key)).map((r) => r.model)).toEqual([
      'gemini-2.5-flash',
      'gemini-3-flash',
      'gemini-3-flash',
    ]);
    expect((await loadDesktopLlmSettings()).geminiFastModel).toBe('gemini-3-flash');
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('using gemini-3-flash'));
  });

  it('fails with a message naming the model and Settings → Advanced when nothing replaces it', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(
      fakeUrl,
      key,
      [{ model: FULL_MODEL, status: 404, errorMessage: modelNotFoundMessage(FULL_MODEL) }],
      ['gemini-3-flash'],
    );
    const error = await createGeminiClient(key)
      .models.generateContent({ model: FULL_MODEL, contents: 'x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeminiModelUnavailableError);
    expect((error as Error).message).toBe(
      'Gemini model not found: gemini-3.1-pro-preview. Choose an available model in Settings → Advanced.',
    );
    expect(describeGeminiFailure(error)).toBe('Gemini model not found: gemini-3.1-pro-preview.');
    expect((await loadDesktopLlmSettings()).geminiFullModel).toBeUndefined();
  });

  it('treats a "deprecated" message as a retired model', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [
      { model: FAST_MODEL, status: 400, errorMessage: 'The model gemini-2.5-flash has been deprecated.' },
      { reply: 'from the replacement' },
    ]);
    const reply = await createGeminiClient(key).models.generateContent({ model: FAST_MODEL, contents: 'x' });
    expect(reply.text).toBe('from the replacement');
  });
});

describe('describeGeminiFailure with real SDK errors', () => {
  const failureOf = (key: string, model = FAST_MODEL) =>
    createGeminiClient(key)
      .models.generateContent({ model, contents: 'x' })
      .then(
        () => null,
        (e: unknown) => e,
      );

  it.each([
    ['invalid-key', [], 'Gemini rejected the API key.'],
    ['', [], 'Gemini rejected the API key.'],
    [null, [{ status: 429 }], 'Gemini quota exhausted.'],
    [null, [{ status: 503 }], 'Gemini is overloaded; try again later.'],
  ] as const)('key %s, rules %o → %s', async (key, rules, expected) => {
    const k = key ?? uniqueFakeKey();
    if (key === null) await scriptFakeGemini(fakeUrl, k, [...rules]);
    expect(describeGeminiFailure(await failureOf(k))).toBe(expected);
  });

  it('reports an unreachable service as a network error', async () => {
    setGeminiBaseUrlForTests('http://127.0.0.1:9');
    expect(describeGeminiFailure(await failureOf(uniqueFakeKey()))).toMatch(/^Network error: /);
  });

  it('reports a missing key', () => {
    expect(describeGeminiFailure(new Error('API Key Missing'))).toBe('No Gemini API key is set.');
  });
});
