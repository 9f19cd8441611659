/*
 * Runs the model choice, the per-key request config and the failure texts against a scripted fake
 * Gemini server whose URL comes from Vitest's `inject`. Settings live in an in-memory store, so a
 * test can save a stored choice or an override, send through `createGeminiClient`, then read back
 * from the fake which model names arrived. Pure functions such as `pickTierModel` and
 * `requestConfigFor` are checked directly with tables. Scripts, recorded requests and list calls
 * are looked up by API key, so tests that talk to the fake take a fresh `uniqueFakeKey()`.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import {
  CURRENT_MODELS,
  fakeGeminiListCalls,
  fakeGeminiRequests,
  modelNotFoundMessage,
  scriptFakeGemini,
  uniqueFakeKey,
} from '../../test-support/fakeGemini';
import { loadDesktopLlmSettings, prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { createMemoryPersistence } from '../settings/testing';
import { provideAiSettings } from './aiSettings';
import { createGeminiClient, setGeminiBaseUrlForTests } from './geminiClient';
import { describeGeminiFailure, GeminiModelUnavailableError } from './geminiFailure';
import {
  chooseDefaultModels,
  chooseForensicModel,
  compareVersions,
  effectiveModel,
  FAST_MODEL,
  FULL_MODEL,
  keyFingerprint,
  type ListedModel,
  modelVersion,
  pickTierModel,
  resetModelReplacementsForTests,
} from './geminiModels';
import type { GenerateContentClient } from './geminiSend';
import { requestConfigFor } from './requestConfig';

const fakeUrl = inject('fakeGeminiUrl');

// The per-key defaults, gone models and list failures sit in a module-level map that outlives a
// test, so it is cleared along with the settings. `console.warn` is silenced because failed lists
// and replaced models warn; the spy also lets the retired-model test assert on that warning.
beforeEach(async () => {
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
  resetModelReplacementsForTests();
  setGeminiBaseUrlForTests(fakeUrl);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The base URL is module state too: the unreachable-service test changes it, and null drops
// whatever was set.
afterEach(() => {
  setGeminiBaseUrlForTests(null);
  vi.restoreAllMocks();
});

describe('model choice', () => {
  it.each([
    [{ geminiFreeTierMode: true }, FAST_MODEL],
    [{ geminiFreeTierMode: false }, FULL_MODEL],
  ])('forensic model for %o is %s', async (settings, expected) => {
    // The forensic choice returns a built-in alias, not a concrete version; turning the alias into
    // a listed model is left to `effectiveModel` at send time.
    await saveDesktopLlmSettings(settings);
    expect(await chooseForensicModel()).toBe(expected);
  });

  it('sends the settings overrides in place of the built-in names', async () => {
    // The blank full override is trimmed to an empty string, which counts as no override, so
    // `FULL_MODEL` comes back unchanged.
    await saveDesktopLlmSettings({ geminiFastModel: 'gemini-3-flash', geminiFullModel: ' ' });
    expect(await effectiveModel(FAST_MODEL)).toBe('gemini-3-flash');
    expect(await effectiveModel(FULL_MODEL)).toBe(FULL_MODEL);
    // Only an exact built-in alias is swapped. This name contains "flash", yet it is sent as asked
    // despite the fast override.
    expect(await effectiveModel('gemini-2.0-flash')).toBe('gemini-2.0-flash');

    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ reply: 'ok' }]);
    await createGeminiClient(key).models.generateContent({ model: FAST_MODEL, contents: 'hi' });
    expect((await fakeGeminiRequests(fakeUrl, key)).map((r) => r.model)).toEqual(['gemini-3-flash']);
  });
});

describe('default model choice from the key list', () => {
  // Builds entries in the list's own shape: `candidatesOf` strips the `models/` prefix and drops
  // entries without `generateContent`, so both must be present for a name to compete.
  const listed = (...names: string[]): ListedModel[] =>
    names.map((n) => ({ name: `models/${n}`, supportedActions: ['generateContent'] }));
  // The tiers sort in opposite order. Fast puts stable before version, so a stable flash beats a
  // newer preview; full puts version before stable, so 3.1-pro-preview beats 2.5-pro, and
  // stability only settles a tie such as 3.1-pro against 3.1-pro-preview.
  it.each([
    [
      'today: the newest stable flash, not lite/image/live/tts or a newer preview',
      listed(...CURRENT_MODELS),
      'fast',
      'gemini-3.8-flash',
    ],
    [
      'today: the newest pro, a preview when no stable one exists',
      listed(...CURRENT_MODELS),
      'full',
      'gemini-3.1-pro-preview',
    ],
    [
      '3.10 reads above 3.9',
      listed('gemini-3.9-flash', 'gemini-3.10-flash', 'gemini-3.2-flash'),
      'fast',
      'gemini-3.10-flash',
    ],
    [
      'a preview flash when no stable one is left',
      listed('gemini-3-flash-preview', 'gemini-4-flash-preview'),
      'fast',
      'gemini-4-flash-preview',
    ],
    [
      'no lite, image or speech variants',
      listed('gemini-3-flash-lite', 'gemini-3-flash-image', 'gemini-3-flash-preview-tts'),
      'fast',
      null,
    ],
    [
      'stable pro before a preview of the same version',
      listed('gemini-3.1-pro-preview', 'gemini-3.1-pro', 'gemini-2.5-pro'),
      'full',
      'gemini-3.1-pro',
    ],
    [
      'a newer pro preview over an older stable pro',
      listed('gemini-2.5-pro', 'gemini-3-pro-preview', 'gemini-3.1-pro-preview'),
      'full',
      'gemini-3.1-pro-preview',
    ],
    ['not another tier', listed('gemini-3-flash'), 'full', null],
  ] as const)('%s', (_case, models, tier, expected) => {
    expect(pickTierModel(models, tier)).toBe(expected);
  });

  it('skips models without generateContent and versionless aliases', () => {
    // Each entry fails one filter: the first has a version but the wrong action, the second has
    // the action but no digits after "gemini-", so its version is empty.
    expect(
      pickTierModel(
        [
          { name: 'models/gemini-3-flash', supportedActions: ['embedContent'] },
          { name: 'models/gemini-flash-latest', supportedActions: ['generateContent'] },
        ],
        'fast',
      ),
    ).toBeNull();
    // Versions compare as [3, 10] and [3, 9], giving 10 - 9 = 1; read as decimals, 3.10 would fall
    // below 3.9.
    expect(compareVersions(modelVersion('gemini-3.10-pro'), modelVersion('gemini-3.9-pro'))).toBeGreaterThan(0);
  });
});

describe('resolved defaults per key', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const send = (key: string, model = FAST_MODEL) =>
    createGeminiClient(key).models.generateContent({ model, contents: 'TASK: IDENTIFY' });
  // Names come back in the order the fake received them, so a test can check the sequence of
  // models as well as their number.
  const sentModels = async (key: string) => (await fakeGeminiRequests(fakeUrl, key)).map((r) => r.model);

  it('a fresh key grades on the newest flash at once, lists once and stores the choice', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [], [...CURRENT_MODELS]);
    await send(key);
    await send(key, FULL_MODEL);
    // Clearing the map forces the third send through `stored` in `defaultsFor`. The second send
    // used the in-memory defaults, since one list fills both tiers, so the list count stays at 1.
    resetModelReplacementsForTests(); // a restart: the stored choice is used without a new list
    await send(key);
    expect(await sentModels(key)).toEqual(['gemini-3.8-flash', 'gemini-3.1-pro-preview', 'gemini-3.8-flash']);
    expect(await fakeGeminiListCalls(fakeUrl, key)).toHaveLength(1);
    const stored = (await loadDesktopLlmSettings()).geminiResolvedModels;
    expect(stored).toMatchObject({
      fast: 'gemini-3.8-flash',
      full: 'gemini-3.1-pro-preview',
      keyFingerprint: keyFingerprint(key),
    });
    // Only the eight-digit hex fingerprint may reach the settings, enough to match a key without
    // keeping it.
    expect(JSON.stringify(stored)).not.toContain(key);
  });

  // The limit is seven days: at 8 days the stored choice is stale and one list call follows, at 1
  // day it is used with no list call.
  it.each([
    ['a week-old choice is made again', 8 * DAY, 1],
    ['a day-old choice stands', 1 * DAY, 0],
  ])('%s', async (_name, age, lists) => {
    const key = uniqueFakeKey();
    // The stored 3.5 flash is still on the list, so a switch to 3.8 comes from the choice's age,
    // not from the model having disappeared.
    await scriptFakeGemini(fakeUrl, key, [], [...CURRENT_MODELS, 'gemini-3.5-flash']);
    await saveDesktopLlmSettings({
      geminiResolvedModels: {
        fast: 'gemini-3.5-flash',
        full: FULL_MODEL,
        resolvedAt: Date.now() - age,
        keyFingerprint: keyFingerprint(key),
      },
    });
    await send(key);
    expect(await fakeGeminiListCalls(fakeUrl, key)).toHaveLength(lists);
    // `lists` doubles as a flag: 1 means a new choice was made, 0 means the stored model was sent.
    expect(await sentModels(key)).toEqual([lists ? 'gemini-3.8-flash' : 'gemini-3.5-flash']);
  });

  it("another key's choice is not used", async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [], [...CURRENT_MODELS]);
    // The time stamp is current, so the fingerprint alone disqualifies this choice; a real one is
    // eight hex digits and cannot equal 'other'.
    await saveDesktopLlmSettings({
      geminiResolvedModels: {
        fast: 'gemini-3.5-flash',
        full: FULL_MODEL,
        resolvedAt: Date.now(),
        keyFingerprint: 'other',
      },
    });
    await send(key);
    expect(await sentModels(key)).toEqual(['gemini-3.8-flash']);
  });

  it('the Advanced override still wins', async () => {
    const key = uniqueFakeKey();
    // The list also offers 3.8, which `pickTierModel` would prefer, so seeing 3-flash on the wire
    // shows the override was taken before the list was considered.
    await scriptFakeGemini(fakeUrl, key, [], [...CURRENT_MODELS, 'gemini-3-flash']);
    await saveDesktopLlmSettings({ geminiFastModel: 'gemini-3-flash' });
    await send(key);
    expect(await sentModels(key)).toEqual(['gemini-3-flash']);
  });

  it('falls back to the built-in names when the list cannot be had', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ kind: 'modelList', failure: 'overloaded' }]);
    await send(key);
    // This second send falls within the five-minute pause after the failed list, so `defaultsFor`
    // returns null without listing again and the alias is sent once more.
    await send(key);
    expect(await sentModels(key)).toEqual([FAST_MODEL, FAST_MODEL]);
    expect(await fakeGeminiListCalls(fakeUrl, key)).toHaveLength(1);
  });
});

describe('requestConfigFor', () => {
  const MEDIUM = 'MEDIA_RESOLUTION_MEDIUM';
  // Columns are model, step kind, the step's own config and the expected result. The 3.x rows with
  // a step kind end with a `thinkingLevel`, even where the step gave a budget of 1024; the 2.5
  // rows lose a level but keep a budget of 0. Media resolution follows the step kind, and without
  // a kind the config passes through unchanged.
  it.each([
    [
      'gemini-3.8-flash',
      'ocr',
      { thinkingConfig: { thinkingBudget: 1024 } },
      { mediaResolution: MEDIUM, thinkingConfig: { thinkingLevel: 'LOW' } },
    ],
    [
      'gemini-3.1-pro-preview',
      'forensic',
      {},
      { mediaResolution: 'MEDIA_RESOLUTION_HIGH', thinkingConfig: { thinkingLevel: 'HIGH' } },
    ],
    ['gemini-3.8-flash', undefined, { responseMimeType: 'application/json' }, { responseMimeType: 'application/json' }],
    ['gemini-2.5-flash', 'ocr', { thinkingConfig: { thinkingLevel: 'LOW' as never } }, { mediaResolution: MEDIUM }],
    [
      'gemini-2.5-flash',
      'forensic',
      { thinkingConfig: { thinkingBudget: 0 } },
      { mediaResolution: 'MEDIA_RESOLUTION_HIGH', thinkingConfig: { thinkingBudget: 0 } },
    ],
    ['gemini-2.5-flash', 'autoCrop', {}, { mediaResolution: 'MEDIA_RESOLUTION_LOW' }],
    // A step's own choice stands.
    [
      'gemini-2.5-flash',
      'identification',
      { mediaResolution: 'MEDIA_RESOLUTION_HIGH' as never },
      { mediaResolution: 'MEDIA_RESOLUTION_HIGH' },
    ],
  ] as const)('%s for %s', (model, kind, base, expected) => {
    expect(requestConfigFor(model, kind, base)).toEqual(expected);
  });

  it('reaches the wire as generationConfig.thinkingConfig for the model actually sent', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [], [...CURRENT_MODELS]);
    // The cast exposes the second argument of `generateContent`, the step kind that the config
    // depends on.
    const client = createGeminiClient(key) as unknown as GenerateContentClient;
    // `FAST_MODEL` resolves to gemini-3.8-flash for this key, so the budget of 512 must arrive as
    // level LOW. `toEqual` below also fails if the old budget is sent beside it.
    await client.models.generateContent(
      { model: FAST_MODEL, contents: 'x', config: { thinkingConfig: { thinkingBudget: 512 } } },
      'identification',
    );
    const [request] = await fakeGeminiRequests(fakeUrl, key);
    expect(request?.generationConfig).toEqual({
      mediaResolution: 'MEDIA_RESOLUTION_MEDIUM',
      thinkingConfig: { thinkingLevel: 'LOW' },
    });
  });
});

describe('retired models', () => {
  it.each([
    ['a 404', { failure: 'model-not-found' }],
    ['a 503 saying it was shut down', { failure: 'model-shut-down' }],
  ] as const)(
    'a resolved model reported gone by %s is replaced at once, stored and the request resent',
    async (_name, gone) => {
      const key = uniqueFakeKey();
      await scriptFakeGemini(
        fakeUrl,
        key,
        [{ model: 'gemini-3.5-flash', ...gone }],
        [...CURRENT_MODELS, 'gemini-3.5-flash'],
      );
      // A fresh choice with the right fingerprint is used without listing, which makes the first
      // request go to the model that is gone.
      await saveDesktopLlmSettings({
        geminiResolvedModels: {
          fast: 'gemini-3.5-flash',
          full: FULL_MODEL,
          resolvedAt: Date.now(),
          keyFingerprint: keyFingerprint(key),
        },
      });
      const client = createGeminiClient(key);
      const reply = await client.models.generateContent({ model: FAST_MODEL, contents: 'TASK: IDENTIFY' });
      expect(JSON.parse(reply.text ?? '{}')).toHaveProperty('detectedName', 'Pikachu');
      // The replacement is remembered: this call goes straight to 3.8, giving three requests in
      // total, where a forgotten one would add another failed try at 3.5.
      await client.models.generateContent({ model: FAST_MODEL, contents: 'again' });

      expect((await fakeGeminiRequests(fakeUrl, key)).map((r) => r.model)).toEqual([
        'gemini-3.5-flash',
        'gemini-3.8-flash',
        'gemini-3.8-flash',
      ]);
      const settings = await loadDesktopLlmSettings();
      expect(settings.geminiResolvedModels?.fast).toBe('gemini-3.8-flash');
      // The replacement is saved in the resolved defaults only. Writing it to the override field
      // would pin it, as an override is taken before the defaults.
      expect(settings.geminiFastModel).toBeUndefined();
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('using gemini-3.8-flash'));
    },
  );

  it('fails with a message naming the model and Settings → Advanced when nothing replaces it', async () => {
    const key = uniqueFakeKey();
    // With an empty list both tiers keep their aliases, so `FULL_MODEL` is sent and gets the 404.
    // Choosing again yields the same alias, which equals the gone model, so `replaceGoneModel`
    // returns null and the failure reaches the caller.
    await scriptFakeGemini(
      fakeUrl,
      key,
      [{ model: FULL_MODEL, status: 404, errorMessage: modelNotFoundMessage(FULL_MODEL) }],
      [],
    );
    // Turns the rejection into a value so that its class, its message and its description can each
    // be checked.
    const error = await createGeminiClient(key)
      .models.generateContent({ model: FULL_MODEL, contents: 'x' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeminiModelUnavailableError);
    expect((error as Error).message).toBe(
      'Gemini model not found: gemini-pro-latest. Choose an available model in Settings → Advanced.',
    );
    expect(describeGeminiFailure(error)).toBe(
      'Gemini model gemini-pro-latest is no longer available: choose another model in Settings → Advanced.',
    );
    // A failed replacement must leave the user's override field untouched as well.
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
  // Resolves to the error itself, or to null on success, so an unexpected success shows up as a
  // wrong description instead of an unhandled rejection.
  const failureOf = (key: string, model = FAST_MODEL) =>
    createGeminiClient(key)
      .models.generateContent({ model, contents: 'x' })
      .then(
        () => null,
        (e: unknown) => e,
      );

  // A null key stands for a fresh key with scripted rules; the two literal keys are sent without
  // any script.
  it.each([
    ['invalid-key', [], 'Gemini rejected the API key: check it in Settings.'],
    ['', [], 'No Gemini API key is set: add one in Settings.'],
    [null, [{ status: 429 }], "Gemini's per-minute limit was reached: wait a minute and try again."],
    [null, [{ status: 503 }], 'Gemini is overloaded; try again later.'],
  ] as const)('key %s, rules %o → %s', async (key, rules, expected) => {
    // `??` keeps the empty string as the key, which the missing-key row needs; `||` would replace
    // it with a generated one.
    const k = key ?? uniqueFakeKey();
    if (key === null) await scriptFakeGemini(fakeUrl, k, [...rules]);
    expect(describeGeminiFailure(await failureOf(k))).toBe(expected);
  });

  it('reports an unreachable service as a network error', async () => {
    setGeminiBaseUrlForTests('http://127.0.0.1:9');
    // Only the prefix is matched, leaving the detail after it free to vary.
    expect(describeGeminiFailure(await failureOf(uniqueFakeKey()))).toMatch(/^Network error: /);
  });

  it('reports a missing key', () => {
    expect(describeGeminiFailure(new Error('API Key Missing'))).toBe('No Gemini API key is set: add one in Settings.');
  });
});

describe('fallback models that do not age', () => {
  const listed = (...names: string[]): ListedModel[] =>
    names.map((n) => ({ name: `models/${n}`, supportedActions: ['generateContent'] }));
  // In the second row the lite model is filtered out and no name contains "pro", so the full tier
  // takes the fast pick, 3.8-flash. In the last row there is no fast pick to borrow, so each tier
  // keeps its own alias.
  it.each([
    ['a list with both tiers', listed(...CURRENT_MODELS), { fast: 'gemini-3.8-flash', full: 'gemini-3.1-pro-preview' }],
    [
      'a list without a pro model: the fast model is the full tier',
      listed('gemini-3.8-flash', 'gemini-3.8-flash-lite'),
      { fast: 'gemini-3.8-flash', full: 'gemini-3.8-flash' },
    ],
    ['an empty list: the maintained aliases', [], { fast: 'gemini-flash-latest', full: 'gemini-pro-latest' }],
  ])('%s', (_name, models, expected) => {
    expect(chooseDefaultModels(models)).toEqual(expected);
  });

  it('a key whose list cannot be read is sent the aliases, never a fixed version', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ kind: 'modelList', failure: 'overloaded' }]);
    expect(
      await effectiveModel(FAST_MODEL, {
        fingerprint: keyFingerprint(key),
        // The throw is recorded as a list failure and rethrown by `resolveFromList`, then turned
        // into null in `defaultsFor`, so the requested alias is returned and no error reaches the
        // sender.
        listModels: async () => {
          throw new Error('offline');
        },
      }),
    ).toBe('gemini-flash-latest');
    // Without a key there is no list to ask, so the function returns the alias as soon as it finds
    // no override.
    expect(await effectiveModel(FULL_MODEL)).toBe('gemini-pro-latest');
  });
});
