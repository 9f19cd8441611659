/*
 * Runs the Gemini client inside a browser, where requests to the fake server cross origins and so
 * depend on CORS. Each test makes its own key, scripts the fake's answers under that key if it
 * needs any, and then calls the client or the retry wrapper. The base URL must be set before a
 * client is created, because the client reads it at construction.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { fakeGeminiRequests, scriptFakeGemini, uniqueFakeKey } from '../../test-support/fakeGemini';
import { createGeminiClient, generateContentWithRetry } from './index';
import { setGeminiBaseUrlForTests, setHostingFetchForTests } from './testing';

const fakeUrl = inject('fakeGeminiUrl');

beforeEach(() => {
  setGeminiBaseUrlForTests(fakeUrl);
  setHostingFetchForTests(async () => new Response('{}'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The overrides are module state, so they are cleared after each test.
afterEach(() => {
  setGeminiBaseUrlForTests(null);
  setHostingFetchForTests(null);
  vi.restoreAllMocks();
});

describe('the SDK in Chromium against the fake', () => {
  it('passes CORS with the key header and reads the reply text', async () => {
    const key = uniqueFakeKey();
    const reply = await createGeminiClient(key).models.generateContent({
      model: 'gemini-2.5-flash',
      contents: [
        {
          role: 'user',
          parts: [
            { text: 'TASK: IDENTIFY from FRONT TOP band' },
            { inlineData: { mimeType: 'image/jpeg', data: 'AAAA' } },
          ],
        },
      ],
      config: { responseMimeType: 'application/json' },
    });
    // Nothing was scripted for this key, so this is the fake's own answer to the prompt.
    expect(JSON.parse(reply.text ?? '')).toMatchObject({ detectedName: 'Pikachu', detectedCardNumber: '58/102' });
    const [seen] = await fakeGeminiRequests(fakeUrl, key);
    expect(seen).toMatchObject({
      apiVersion: 'v1beta',
      imageCount: 1,
      generationConfig: { responseMimeType: 'application/json' },
    });
  });

  it('retries a quota failure through the wrapper', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [{ status: 429, times: 1 }, { reply: 'second time' }]);
    const waits: number[] = [];
    // The replaced sleep records the wait and returns at once, so the test does not spend the four
    // seconds.
    const reply = await generateContentWithRetry(
      createGeminiClient(key),
      { model: 'gemini-2.5-flash', contents: 'probe' },
      { sleep: async (ms) => void waits.push(ms) },
    );
    expect(reply.text).toBe('second time');
    // One 429 without a requested delay gives one wait, the first back-off step of 4000 ms.
    expect(waits).toEqual([4000]);
  });

  it('lists the models for a key', async () => {
    const key = uniqueFakeKey();
    await scriptFakeGemini(fakeUrl, key, [], ['gemini-3-flash']);
    const names: string[] = [];
    // The list call resolves to a pager, which the loop follows through its pages.
    for await (const model of await createGeminiClient(key).models.list()) names.push(model.name ?? '');
    expect(names).toEqual(['models/gemini-3-flash']);
  });
});
