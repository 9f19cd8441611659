/*
 * Checks where the Gemini key comes from by running the real lookup against an in-memory settings
 * store and a fake hosting fetch. Each test installs its own fake answer, resolves the key one or
 * more times, then compares the result with the number of requests recorded. The lookup keeps its
 * cached key and its "already asked" flag at module level, so both are reset before each test.
 * Console output is mocked because some tests identify the path taken by its log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { createMemoryPersistence } from '../settings/testing';
import { provideAiSettings } from './aiSettings';
import { resetGeminiKeyCache, resolveGeminiApiKey, setBuildTimeKeyForTests } from './geminiKey';
import { type HostingFetch, setHostingFetchForTests } from './hostingService';

interface EndpointCall {
  url: string;
  init: RequestInit;
}

/**
 * Records the call before answering, so a request that rejects or never settles still counts. The
 * returned array is live and keeps filling after this returns.
 */
function endpoint(answer: (call: EndpointCall) => Promise<Response>) {
  const calls: EndpointCall[] = [];
  const fetchFn: HostingFetch = (url, init) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  };
  setHostingFetchForTests(fetchFn);
  return calls;
}

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

beforeEach(async () => {
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
  resetGeminiKeyCache();
  // An override other than null wins over the development build's key, so a key set on the
  // developer's machine cannot decide a result.
  setBuildTimeKeyForTests('');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setHostingFetchForTests(null);
  setBuildTimeKeyForTests(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('resolveGeminiApiKey', () => {
  it('takes the key from settings without asking the hosting service', async () => {
    const calls = endpoint(() => json({ data: { gemini_api_key: 'db-key' } }));
    await saveDesktopLlmSettings({ geminiApiKey: 'settings-key' });
    expect(await resolveGeminiApiKey()).toBe('settings-key');
    expect(calls).toHaveLength(0);
  });

  it('asks the hosting service once per reset, with cookies, and caches what it returns', async () => {
    const calls = endpoint(() => json({ data: { gemini_api_key: 'db-key' } }));
    expect(await resolveGeminiApiKey()).toBe('db-key');
    expect(await resolveGeminiApiKey()).toBe('db-key');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      url: 'api/settings.php?action=get_settings',
      init: { method: 'GET', credentials: 'include' },
    });
    expect(console.log).toHaveBeenCalledWith('API Key fetched successfully from DB.');
  });

  // The first two cases yield no key without throwing; the last two throw, in the JSON parse and
  // in the fetch, and are caught by the lookup.
  it.each([
    ['an empty key', () => json({ data: { gemini_api_key: '' } })],
    ['a failure status', () => json({ error: 'nope' }, 500)],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the build key after %s, and tries the service again only after a reset', async (_case, answer) => {
    const calls = endpoint(answer);
    setBuildTimeKeyForTests('dev-key');
    expect(await resolveGeminiApiKey()).toBe('dev-key');
    resetGeminiKeyCache();
    setBuildTimeKeyForTests('');
    expect(await resolveGeminiApiKey()).toBe('');
    expect(await resolveGeminiApiKey()).toBe('');
    // One request before the reset and one after it; the third lookup finds the service already
    // tried and sends none.
    expect(calls).toHaveLength(2);
    expect(console.log).toHaveBeenCalledWith('Using environment/fallback API key.');
  });

  it('abandons a silent hosting service after 5 s', async () => {
    vi.useFakeTimers();
    const calls = endpoint(
      ({ init }) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    // Not awaited yet: the fake fetch settles only on abort, which needs the fake clock to reach
    // 5000 ms (4999 + 1).
    const key = resolveGeminiApiKey();
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls[0]?.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await key).toBe('');
    expect(calls[0]?.init.signal?.aborted).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('API key fetch diverted to environment fallback:', expect.any(Error));
  });
});
