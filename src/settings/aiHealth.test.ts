/*
 * Checks how AI readiness is decided, both when a host answers and when only the saved settings
 * can. Each case installs its bridge on the global norvaneHost if it needs one, then loads new
 * copies of the settings and health modules over in-memory storage, so no settings carry over
 * between cases. The preflight cases compare the exact message that blocks grading, because the
 * order of the checks decides which message the user sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge, HostSettings } from '../host';
import type { AiHealth } from './aiHealth';
import { createMemoryPersistence } from './persistence';
import type { SettingsPatch } from './settingsRecord';

type Modules = typeof import('./aiHealth') & typeof import('./settingsStore');

/**
 * Resetting the module registry makes both dynamic imports create new instances. They share one
 * settings store, because aiHealth resolves its own import after the same reset, so a patch saved
 * here is what checkAiHealth reads. The store is prepared with memory persistence before anything
 * is saved.
 */
async function fresh(saved?: SettingsPatch): Promise<Modules> {
  vi.resetModules();
  const store = await import('./settingsStore');
  const health = await import('./aiHealth');
  await store.prepareSettingsStore({ persistence: createMemoryPersistence() });
  if (saved) await store.saveDesktopLlmSettings(saved);
  return { ...store, ...health };
}

function setHost(bridge: HostBridge | undefined): void {
  (globalThis as { norvaneHost?: HostBridge }).norvaneHost = bridge;
}

afterEach(() => setHost(undefined));

/**
 * The whole Ollama record given when no host can check, the same for either provider. The text is
 * written out instead of imported, so a change to the wording fails here.
 */
const noOllama = {
  installed: false,
  running: false,
  modelPresent: false,
  models: [],
  error: 'Ollama health checks need the desktop host.',
};

describe('checkAiHealth without a host health check', () => {
  // Readiness in these rows needs both Gemini as provider and a key that is not blank after
  // trimming: three spaces count as no key, " k " counts as one. A valid key still gives ready
  // false when Ollama is asked for or saved.
  it.each<[string, SettingsPatch, { provider?: 'gemini' | 'ollama' } | undefined, Partial<AiHealth>]>([
    [
      'a key of spaces',
      { geminiApiKey: '   ' },
      { provider: 'gemini' },
      { provider: 'gemini', gemini: { configured: false }, ready: false },
    ],
    [
      'a key',
      { geminiApiKey: ' k ' },
      { provider: 'gemini' },
      { provider: 'gemini', gemini: { configured: true }, ready: true },
    ],
    ['no options: the settings provider', { geminiApiKey: 'k' }, undefined, { provider: 'gemini', ready: true }],
    [
      'ollama asked for',
      { geminiApiKey: 'k' },
      { provider: 'ollama' },
      { provider: 'ollama', gemini: { configured: true }, ready: false },
    ],
    ['ollama saved', { geminiApiKey: 'k', llmProvider: 'ollama' }, undefined, { provider: 'ollama', ready: false }],
  ])('%s', async (_name, saved, options, expected) => {
    const m = await fresh(saved);
    const health = await m.checkAiHealth(options);
    // Rows name only the fields they care about, hence the partial match; the Ollama record is
    // then compared in full.
    expect(health).toMatchObject(expected);
    expect(health.ollama).toEqual(noOllama);
  });

  it('reads the key the host keeps when the host has settings but no health check', async () => {
    // This bridge lacks checkAiHealth, so the answer is built from settings. Nothing was saved
    // locally, so the key can only come from getSettingsFull.
    setHost({ getSettingsFull: async () => ({ geminiApiKey: 'host-key' }), setSettings: async () => undefined });
    const m = await fresh();
    expect((await m.checkAiHealth({ provider: 'gemini' })).ready).toBe(true);
  });
});

describe('checkAiHealth with a host health check', () => {
  it('passes the options through as given, none when none, and returns the answer unchanged', async () => {
    // The extra field is not part of AiHealth; together with the identity check below it shows
    // that the host's object is handed back, not rebuilt.
    const answer = { provider: 'gemini', gemini: { configured: true }, ollama: noOllama, ready: true, extra: 1 };
    const calls: unknown[][] = [];
    setHost({
      checkAiHealth: async (...args: unknown[]) => {
        calls.push(args);
        return answer;
      },
    });
    const m = await fresh();
    expect(await m.checkAiHealth()).toBe(answer);
    await m.checkAiHealth({ provider: 'gemini' });
    // The rest parameter records the real argument count, so a call without options must appear as
    // [] and not as [undefined].
    expect(calls).toEqual([[], [{ provider: 'gemini' }]]);
  });

  it('rejects with the host’s failure', async () => {
    setHost({ checkAiHealth: async () => Promise.reject(new Error('launcher offline')) });
    const m = await fresh();
    await expect(m.checkAiHealth()).rejects.toThrow('launcher offline');
    await expect(m.runReadinessPreflight()).rejects.toThrow('launcher offline');
  });
});

describe('runReadinessPreflight', () => {
  // Always not ready, so the preflight has to walk through the installed, running and model
  // checks.
  const ollama = (installed: boolean, running: boolean, modelPresent: boolean) => ({
    provider: 'ollama',
    gemini: { configured: false },
    ollama: { installed, running, modelPresent, models: [] },
    ready: false,
  });

  // The first failed check wins: with installed false and the other two true, the message is to
  // install. When all three are true nothing is thrown there, and the settings check decides: with
  // {} the provider falls back to Gemini with a blank key, which gives the Settings message, while
  // key "k" passes.
  it.each<[string, unknown, HostSettings, string | null]>([
    [
      'ollama not installed',
      ollama(false, true, true),
      { geminiApiKey: 'k' },
      'Install Ollama from the launcher before grading.',
    ],
    [
      'ollama not running',
      ollama(true, false, true),
      { geminiApiKey: 'k' },
      'Start Ollama from the launcher before grading.',
    ],
    [
      'model missing',
      ollama(true, true, false),
      { geminiApiKey: 'k' },
      'Download the vision model from the launcher before grading.',
    ],
    [
      'ollama whole but not ready: settings without a key',
      ollama(true, true, true),
      {},
      'Add a Gemini API key in Settings, or switch to Ollama.',
    ],
    ['ollama whole but not ready: settings with a key', ollama(true, true, true), { geminiApiKey: 'k' }, null],
    [
      'ollama answer without its record',
      { provider: 'ollama', ready: false },
      { geminiApiKey: 'k' },
      'Install Ollama from the launcher before grading.',
    ],
    [
      'gemini not ready',
      { provider: 'gemini', ready: false },
      { geminiApiKey: 'k' },
      'Add a Gemini API key in the launcher before grading.',
    ],
    ['no answer at all', undefined, { geminiApiKey: 'k' }, 'Add a Gemini API key in the launcher before grading.'],
    [
      'gemini ready, settings key empty',
      { provider: 'gemini', ready: true },
      { geminiApiKey: '' },
      'Add a Gemini API key in Settings, or switch to Ollama.',
    ],
    ['gemini ready, settings key set', { provider: 'gemini', ready: true }, { geminiApiKey: 'k' }, null],
  ])('host: %s', async (_name, answer, hostSettings, message) => {
    setHost({
      // The cast lets through answers that break the AiHealth type, such as undefined or one
      // without its ollama record, which the preflight must survive.
      checkAiHealth: async () => answer as never,
      getSettingsFull: async () => hostSettings,
      setSettings: async () => undefined,
    });
    const m = await fresh();
    if (message === null) await expect(m.runReadinessPreflight()).resolves.toBeUndefined();
    else await expect(m.runReadinessPreflight()).rejects.toThrow(message);
  });

  // With no host, the fallback reports Ollama as not installed, so choosing it stops at the
  // install message even with a key saved. A blank key already stops at the launcher message,
  // before the later settings check is reached.
  it.each<[string, SettingsPatch, string | null]>([
    ['no key', {}, 'Add a Gemini API key in the launcher before grading.'],
    ['a key of spaces', { geminiApiKey: '  ' }, 'Add a Gemini API key in the launcher before grading.'],
    [
      'ollama chosen on the phone',
      { geminiApiKey: 'k', llmProvider: 'ollama' },
      'Install Ollama from the launcher before grading.',
    ],
    ['a key', { geminiApiKey: 'k' }, null],
  ])('phone: %s', async (_name, saved, message) => {
    const m = await fresh(saved);
    if (message === null) await expect(m.runReadinessPreflight()).resolves.toBeUndefined();
    else await expect(m.runReadinessPreflight()).rejects.toThrow(message);
  });
});

// Registered at the top level, so it also covers the suites above and keeps expected warnings out
// of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
