/*
 * Exercises the fake host bridge in both of its forms: built in the test process by
 * createFakeHost, and as script text evaluated in a separate VM context that plays the page. The
 * first group calls bridge operations, then checks their answers or the live state object they
 * write to. The second evaluates the generated source and reads the bridge and its state back from
 * that context's globals. Installing a bridge changes globalThis, which the tests share, so it is
 * cleared after each one.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostBridge } from '../src/host';
import { createFakeHost, DEFAULT_FAKE_GUIDES, type FakeHostState, fakeHostInitScript } from './fakeHost';

/**
 * Differs from the defaults only in innerLeft, 12 instead of 9, which lets an assertion tell
 * configured guides from the fallback.
 */
const guides = { ...DEFAULT_FAKE_GUIDES, innerLeft: 12 };

// Runs even when an assertion throws midway. The settings store test installs its bridge and
// relies on this hook for removal.
afterEach(() => {
  delete (globalThis as { norvaneHost?: unknown }).norvaneHost;
});

describe('createFakeHost', () => {
  it('merges settings and answers health from the key', async () => {
    // The key is two spaces. The bridge trims it before testing for emptiness, so it counts as not
    // configured, and with no llmProvider set the provider falls back to gemini.
    const { bridge, state } = createFakeHost({ settings: { geminiApiKey: '  ', webcamDeviceId: 'cam-1' } });
    expect(await bridge.checkAiHealth!()).toMatchObject({
      provider: 'gemini',
      gemini: { configured: false },
      ready: false,
    });
    // The merge skips undefined fields but stores false, and keys that aren't sent, such as
    // webcamDeviceId, keep their value.
    await bridge.setSettings!({ geminiApiKey: 'k', skipVideoByDefault: false, useMeasuredCentering: undefined });
    expect(await bridge.getSettingsFull!()).toEqual({
      geminiApiKey: 'k',
      webcamDeviceId: 'cam-1',
      skipVideoByDefault: false,
    });
    expect(await bridge.checkAiHealth!({ provider: 'gemini' })).toMatchObject({
      ready: true,
      gemini: { configured: true },
    });
    // A call is logged synchronously when made, before its timer starts, so this is call order
    // whatever the latency.
    expect(state.calls.map((c) => c.op)).toEqual(['checkAiHealth', 'setSettings', 'getSettingsFull', 'checkAiHealth']);
  });

  it.each([
    [{ installed: false, running: false, modelPresent: false }, false],
    [{ installed: true, running: true, modelPresent: false }, false],
    [{ installed: true, running: true, modelPresent: true }, true],
  ])('reports an ollama server %j as ready=%s', async (ollama, ready) => {
    // Readiness needs all three flags, so a running server without its model is still not ready.
    // Because no models are configured, the answer carries an empty list; the not-installed row
    // also has an error text, which toMatchObject tolerates.
    const { bridge } = createFakeHost({ settings: { llmProvider: 'ollama' }, ollama });
    expect(await bridge.checkAiHealth!()).toMatchObject({
      provider: 'ollama',
      ollama: { ...ollama, models: [] },
      ready,
    });
  });

  it('lays a configured override over the health answer', async () => {
    // The key alone would give ready: true. The override is assigned last and wins.
    const { bridge } = createFakeHost({ settings: { geminiApiKey: 'k' }, healthOverride: { ready: false } });
    expect(await bridge.checkAiHealth!({ provider: 'gemini' } as never)).toMatchObject({
      provider: 'gemini',
      ready: false,
    });
  });

  it('detects the configured guides, per side or for both', async () => {
    expect(await createFakeHost().bridge.detectBorders!('data:image/png;base64,AAAA', 'front')).toEqual(
      DEFAULT_FAKE_GUIDES,
    );
    expect(await createFakeHost({ borders: guides }).bridge.detectBorders!('data:x', 'back')).toEqual(guides);
    // A front or back key marks the per-side form, while a plain guides object is recognised by
    // its outerTop. A side with no entry gets the defaults.
    const perSide = createFakeHost({ borders: { back: guides } });
    expect(await perSide.bridge.detectBorders!('data:x', 'back')).toEqual(guides);
    expect(await perSide.bridge.detectBorders!('data:x', 'front')).toEqual(DEFAULT_FAKE_GUIDES);
    // 'data:x' is 6 characters long, hence the 6 in the logged placeholder.
    expect(perSide.state.calls[0]?.args).toEqual(['<data-url 6 chars>', 'back']);
  });

  it('lists saved history newest first with the save time', async () => {
    const { bridge } = createFakeHost({ savedAt: '2026-06-09 15:40' });
    await bridge.saveHistory!({ id: 'a', name: 'Pikachu', overall: 8, centering: 9 });
    // Each save goes to the front of the list, so b comes out before a. An overall of 0 must
    // survive as a number.
    await bridge.saveHistory!({ id: 'b', name: 'Charizard', overall: 0, centering: 7 });
    expect(await bridge.listHistory!()).toEqual([
      { id: 'b', name: 'Charizard', overall: 0, centering: 7, savedAt: '2026-06-09 15:40' },
      { id: 'a', name: 'Pikachu', overall: 8, centering: 9, savedAt: '2026-06-09 15:40' },
    ]);
  });

  it('adds a graded card to the portfolio and re-identifies it from a known link', async () => {
    const url = 'https://www.pricecharting.com/game/pokemon-base-set/charizard-4';
    const { bridge, state } = createFakeHost({
      listings: { [url]: { detectedName: 'Charizard', detectedSet: 'Base Set', detectedCardNumber: '4' } },
    });
    const card = await bridge.portfolioAddFromGrading!({
      cardId: 'session-1',
      name: 'Pikachu',
      set: 'Jungle',
      cardNumber: '60',
      year: '1999',
      artist: 'Arita',
      frontImage: 'data:image/jpeg;base64,/9j/AAAA',
      backImage: 'data:image/jpeg;base64,/9j/BBBB',
      grading: { overall: 8 } as never,
    });
    expect(card).toMatchObject({ id: 'pf-1', name: 'Pikachu', provenance: 'grading', pricechartingUrl: '' });
    // Stored entries hold shortened data URLs, while the card returned to the caller keeps the
    // full images.
    expect(JSON.stringify(state.portfolio)).not.toContain('/9j/');

    expect(await bridge.pricingRefreshWithPcUrl!('pf-1', 'https://www.pricecharting.com/game/unknown')).toEqual({
      ok: false,
      error: 'No PriceCharting listing found for that link.',
    });
    // The card is looked up before the link, so a known link can't hide an unknown card. Both
    // failures resolve with ok: false instead of rejecting.
    expect(await bridge.pricingRefreshWithPcUrl!('pf-9', url)).toEqual({
      ok: false,
      error: 'Portfolio card not found.',
    });
    // A listing carries name, set and number but no year, so 1999 stays from the grading.
    const refreshed = await bridge.pricingRefreshWithPcUrl!('pf-1', url);
    expect(refreshed).toMatchObject({
      ok: true,
      card: { id: 'pf-1', name: 'Charizard', set: 'Base Set', cardNumber: '4', pricechartingUrl: url, year: '1999' },
      resolvedIdentity: {
        detectedName: 'Charizard',
        detectedSet: 'Base Set',
        detectedCardNumber: '4',
        pricechartingUrl: url,
      },
    });
    // Only the returned copy loses cardId and grading. The stored entry keeps cardId, which the
    // next save uses to find it.
    expect(refreshed.card).not.toHaveProperty('grading');

    // Saving the same session again updates its card instead of adding one.
    await bridge.portfolioAddFromGrading!({ ...card, cardId: 'session-1', grading: { overall: 9 } as never });
    expect(state.portfolio.map((c) => c.id)).toEqual(['pf-1']);
  });

  it('leaves out omitted operations and rejects failing ones', async () => {
    const { bridge } = createFakeHost({
      omit: ['checkAiHealth', 'listHistory'],
      failures: { setSettings: 'disk full' },
    });
    expect(bridge.checkAiHealth).toBeUndefined();
    expect(bridge.listHistory).toBeUndefined();
    // The rejection comes before the operation's body runs, so a failing setSettings changes
    // nothing.
    await expect(bridge.setSettings!({ geminiApiKey: 'k' })).rejects.toThrow('disk full');
  });

  it('serves the settings store and readiness check the way a host does', async () => {
    const host = createFakeHost({ settings: { llmProvider: 'ollama', geminiApiKey: '' } });
    host.install();
    // Imported after install, so the bridge is already in place when the module first runs.
    const settings = await import('../src/settings');
    await expect(settings.runReadinessPreflight()).rejects.toThrow('Install Ollama from the launcher before grading.');
    await settings.saveDesktopLlmSettings({ geminiApiKey: 'k' });
    settings.clearDesktopSettingsCache();
    // The fake never derives a provider from a key, so the switch from ollama to gemini has to
    // come from the settings module.
    expect(await settings.loadDesktopLlmSettings()).toMatchObject({ llmProvider: 'gemini', geminiApiKey: 'k' });
    expect((await settings.checkAiHealth({ provider: 'gemini' })).ready).toBe(true);
    await expect(settings.runReadinessPreflight()).resolves.toBeUndefined();
  });

  it('installs and removes itself as the page’s bridge', () => {
    const host = createFakeHost();
    host.install();
    expect((globalThis as { norvaneHost?: unknown }).norvaneHost).toBe(host.bridge);
    host.uninstall();
    expect((globalThis as { norvaneHost?: unknown }).norvaneHost).toBeUndefined();
  });
});

describe('fakeHostInitScript', () => {
  interface Page {
    norvaneHost: HostBridge;
    __fakeHostState: FakeHostState;
  }
  // Offers just the two methods the script calls. A missing key gives null, as in real storage,
  // and the script then starts from its initial state.
  function memoryStorage() {
    const values = new Map<string, string>();
    return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => values.set(k, v) };
  }
  function load(script: string, sessionStorage = memoryStorage()): Page {
    // A new context lacks setTimeout and sessionStorage. Without the first, bridge calls would
    // reject; without the second, persistence would fail silently because the script catches
    // storage errors.
    const page = { setTimeout, sessionStorage, JSON, Object, Array, Promise, Error, Date, String };
    runInNewContext(script, page);
    return page as unknown as Page;
  }

  it('installs the bridge before start-up and exposes its state', async () => {
    const page = load(fakeHostInitScript({ settings: { llmProvider: 'ollama', geminiApiKey: 'k' } }));
    expect(page.norvaneHost.isDesktop).toBe(true);
    await page.norvaneHost.setSettings!({ llmProvider: 'gemini' });
    expect(page.__fakeHostState.settings).toEqual({ llmProvider: 'gemini', geminiApiKey: 'k' });
    expect(await page.norvaneHost.checkAiHealth!()).toMatchObject({ ready: true });
  });

  it.each([
    [true, 'saved-key'],
    [false, ''],
  ])('with persistAcrossReloads=%s a reload sees key %j', async (persistAcrossReloads, expected) => {
    const storage = memoryStorage();
    const script = fakeHostInitScript({ persistAcrossReloads });
    await load(script, storage).norvaneHost.setSettings!({ geminiApiKey: 'saved-key' });
    // Same storage, new context: nothing else carries over, as in a page reload. State is written
    // in the same timer turn that resolves the call, so the awaited save is already stored here.
    const reloaded = load(script, storage);
    expect((await reloaded.norvaneHost.getSettingsFull!()).geminiApiKey ?? '').toBe(expected);
  });
});
