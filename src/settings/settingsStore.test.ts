/*
 * Exercises the settings store through its public functions, on the two routes a load or save can
 * take: the record held on the phone, and a desktop host that offers both settings operations.
 * Each test takes a fresh copy of the store module, usually hands it an in-memory or failing
 * persistence, then saves and loads and checks the resulting record. A restart is played by a
 * second module copy given the same persistence object, so whatever it shows must have come
 * through storage. The host is a global, shared by every module copy, and is therefore removed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge, HostSettings } from '../host';
import {
  createMemoryKeyValueStore,
  createSettingsPersistence,
  type KeyValueStore,
  type SecretStore,
  type SettingsPersistence,
} from './persistence';
import type { SettingsRecord } from './settingsRecord';

/**
 * A type-only import is erased at run time, so naming the module here does not load it ahead of
 * the first reset.
 */
type Store = typeof import('./settingsStore');

// Module state is the store: each test starts from a fresh copy, as a fresh app start would.
async function freshStore(): Promise<Store> {
  // Without the reset the import would return the already evaluated module with its held record,
  // write queue and logged-failure flag. Copies handed out earlier keep working on their own
  // state, which lets one test hold two.
  vi.resetModules();
  return import('./settingsStore');
}

/**
 * The store looks the bridge up on each load and save, so a host set here takes effect without a
 * new module copy.
 */
function setHost(bridge: HostBridge | undefined): void {
  (globalThis as { norvaneHost?: HostBridge }).norvaneHost = bridge;
}

/**
 * The methods close over the local object instead of using `this`, so a spread copy with one
 * method replaced still reads and clears this same value.
 */
function memorySecret(): SecretStore & { value: string | null } {
  const secret = {
    value: null as string | null,
    async read() {
      return secret.value;
    },
    async write(v: string) {
      secret.value = v;
    },
    async clear() {
      secret.value = null;
    },
  };
  return secret;
}

/**
 * A missing entry joins as empty text, so the result can be searched without null checks.
 */
async function allValues(kv: KeyValueStore, keys: readonly string[]): Promise<string> {
  return (await Promise.all(keys.map((k) => kv.get(k)))).join('\n');
}

const KEY = 'AIzaSy-test-secret-0123456789';

let warn: ReturnType<typeof vi.spyOn>;
// Silences the expected warnings and lets tests count them. The store logs one storage failure per
// module copy, so counts start from zero in each test.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Resetting modules does not touch globalThis; a host left behind would send the next phone test
  // down the host path.
  setHost(undefined);
  warn.mockRestore();
});

describe('phone path', () => {
  it('starts from the phone defaults, without the keys nobody saved', async () => {
    const store = await freshStore();
    await store.prepareSettingsStore({
      persistence: createSettingsPersistence(createMemoryKeyValueStore(), memorySecret()),
    });
    expect(await store.loadDesktopLlmSettings()).toEqual({
      llmProvider: 'gemini',
      geminiApiKey: '',
      geminiFreeTierMode: true,
    });
  });

  it('lays a partial save over the held record and keeps it through a cache clear', async () => {
    const store = await freshStore();
    // No prepare call comes first: the first save triggers hydration itself and merges over the
    // defaults.
    await store.saveDesktopLlmSettings({
      skipVideoByDefault: false,
      useMeasuredCentering: false,
      geminiFastModel: 'm',
    });
    // The undefined flag is dropped when the patch is sanitised, so it does not erase the default
    // true expected below.
    await store.saveDesktopLlmSettings({ geminiApiKey: KEY, geminiFreeTierMode: undefined });
    // Clears just the host copy; the phone record has no second source in memory and must survive.
    store.clearDesktopSettingsCache();
    const loaded = await store.loadDesktopLlmSettings();
    expect(loaded).toEqual({
      llmProvider: 'gemini',
      geminiApiKey: KEY,
      geminiFreeTierMode: true,
      skipVideoByDefault: false,
      useMeasuredCentering: false,
      geminiFastModel: 'm',
    });
    // A caller editing its copy does not edit the store.
    (loaded as { geminiApiKey: string }).geminiApiKey = 'changed';
    expect((await store.loadDesktopLlmSettings()).geminiApiKey).toBe(KEY);
  });

  // Values are rounded, then clamped to 1 to 1000: 12.6 rounds to 13 and stays, 0 is raised to 1,
  // and 5000 is cut to 1000.
  it.each([
    [5, 5],
    [0, 1],
    [12.6, 13],
    [5000, 1000],
  ])('keeps a free-tier budget of %s requests per minute as %s', async (typed, kept) => {
    const store = await freshStore();
    await store.saveDesktopLlmSettings({ geminiFreeTierRpm: typed });
    expect((await store.loadDesktopLlmSettings()).geminiFreeTierRpm).toBe(kept);
  });

  it('brings the saved record back after a restart, with the key only in the secret store', async () => {
    const plain = createMemoryKeyValueStore();
    const secret = memorySecret();
    const persistence = createSettingsPersistence(plain, secret);
    const first = await freshStore();
    await first.prepareSettingsStore({ persistence });
    await first.saveDesktopLlmSettings({ llmProvider: 'gemini', geminiApiKey: KEY, bootstrapComplete: true });
    // This patch carries no key, yet the write receives the whole merged record, so the key saved
    // before it is kept.
    await first.saveDesktopLlmSettings({ skipVideoByDefault: true });

    const second = await freshStore();
    await second.prepareSettingsStore({ persistence });
    expect(await second.loadDesktopLlmSettings()).toEqual({
      llmProvider: 'gemini',
      geminiApiKey: KEY,
      geminiFreeTierMode: true,
      bootstrapComplete: true,
      skipVideoByDefault: true,
    });
    expect(secret.value).toBe(KEY);
    expect(await allValues(plain, ['norvane.settings'])).not.toContain(KEY);
  });

  it('clearing the key removes it from the secret store', async () => {
    const secret = memorySecret();
    const store = await freshStore();
    await store.prepareSettingsStore({ persistence: createSettingsPersistence(createMemoryKeyValueStore(), secret) });
    await store.saveDesktopLlmSettings({ geminiApiKey: KEY });
    // An empty string is a real value that replaces the held key; leaving the key out, or passing
    // undefined, would keep it.
    await store.saveDesktopLlmSettings({ geminiApiKey: '' });
    expect(secret.value).toBeNull();
  });

  it('resolves a save only after its write, but shows the new record at once', async () => {
    let finishWrite: (() => void) | null = null;
    const written: SettingsRecord[] = [];
    const persistence: SettingsPersistence = {
      read: async () => null,
      write: (record) =>
        new Promise<void>((resolve) => {
          finishWrite = () => {
            written.push(record);
            resolve();
          };
        }),
    };
    const store = await freshStore();
    await store.prepareSettingsStore({ persistence });
    let saved = false;
    const save = store.saveDesktopLlmSettings({ geminiApiKey: KEY }).then(() => {
      saved = true;
    });
    // The write is queued behind earlier ones and starts in a later microtask, so the test waits
    // until it has been called before looking at the half-finished state.
    await vi.waitFor(() => expect(finishWrite).not.toBeNull());
    // The held record is replaced before the write is queued, so a load does not wait for storage.
    expect((await store.loadDesktopLlmSettings()).geminiApiKey).toBe(KEY);
    expect(saved).toBe(false);
    finishWrite!();
    await save;
    expect(written.map((r) => r.geminiApiKey)).toEqual([KEY]);
  });

  it('keeps working in memory when every write fails, and says so once without the key', async () => {
    const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    const store = await freshStore();
    await store.prepareSettingsStore({
      persistence: { read: async () => null, write: async () => Promise.reject(quota) },
    });
    // The save still resolves, because the store catches the write's rejection and logs it.
    await store.saveDesktopLlmSettings({ geminiApiKey: KEY });
    await store.saveDesktopLlmSettings({ geminiFreeTierMode: false });
    expect(await store.loadDesktopLlmSettings()).toMatchObject({ geminiApiKey: KEY, geminiFreeTierMode: false });
    // Two writes failed, but the first one set the logged flag.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).toContain('[Settings]');
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
  });

  // In the second row 'no' is not a boolean, so it is dropped and the default true shows through,
  // while the valid false is kept.
  it.each([
    ['a corrupt plain record', '{not json', { geminiApiKey: KEY }],
    [
      'a wrongly typed plain record',
      JSON.stringify({ geminiFreeTierMode: 'no', skipVideoByDefault: false }),
      { skipVideoByDefault: false, geminiApiKey: KEY },
    ],
  ])('starts from %s with what can still be read', async (_name, stored, expected) => {
    const plain = createMemoryKeyValueStore();
    await plain.set('norvane.settings', stored);
    const secret = memorySecret();
    // Set directly, so the secret is there without a save having written a plain record over the
    // damaged one.
    secret.value = KEY;
    const store = await freshStore();
    await expect(
      store.prepareSettingsStore({ persistence: createSettingsPersistence(plain, secret) }),
    ).resolves.toBeUndefined();
    expect(await store.loadDesktopLlmSettings()).toEqual({
      llmProvider: 'gemini',
      geminiFreeTierMode: true,
      ...expected,
    });
  });

  it('starts on defaults when the secret cannot be read, logging once', async () => {
    const plain = createMemoryKeyValueStore();
    await plain.set('norvane.settings', JSON.stringify({ useMeasuredCentering: false }));
    const broken: SecretStore = {
      read: async () => Promise.reject(new Error('OperationError')),
      write: async () => undefined,
      clear: async () => undefined,
    };
    const store = await freshStore();
    await store.prepareSettingsStore({ persistence: createSettingsPersistence(plain, broken) });
    // The empty key comes from the defaults; the centering flag shows that the readable plain part
    // is recovered from the failed read.
    expect(await store.loadDesktopLlmSettings()).toEqual({
      llmProvider: 'gemini',
      geminiApiKey: '',
      geminiFreeTierMode: true,
      useMeasuredCentering: false,
    });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('drops an older stored key when the new one cannot be sealed', async () => {
    const secret = memorySecret();
    secret.value = 'old-key';
    // Just the write is replaced; clear still acts on the original object, which is why the check
    // below can look at `secret`.
    const failing: SecretStore = { ...secret, write: async () => Promise.reject(new Error('no crypto')) };
    const persistence = createSettingsPersistence(createMemoryKeyValueStore(), failing);
    // Calls the persistence directly, since the store would swallow this rejection. Were the old
    // key left in place, a restart would bring back a key the user had replaced.
    await expect(persistence.write({ llmProvider: 'gemini', geminiApiKey: KEY })).rejects.toThrow('no crypto');
    expect(secret.value).toBeNull();
  });

  it('writes saves in order, so the last save is what a restart sees', async () => {
    const persistence = createSettingsPersistence(createMemoryKeyValueStore(), memorySecret());
    const store = await freshStore();
    await store.prepareSettingsStore({ persistence });
    // Both saves start before either write finishes. Each write is chained after the previous one,
    // so 'second' lands last.
    await Promise.all([
      store.saveDesktopLlmSettings({ geminiApiKey: 'first' }),
      store.saveDesktopLlmSettings({ geminiApiKey: 'second' }),
    ]);
    const restarted = await freshStore();
    await restarted.prepareSettingsStore({ persistence });
    expect((await restarted.loadDesktopLlmSettings()).geminiApiKey).toBe('second');
  });
});

describe('host path', () => {
  function fakeSettingsHost(initial: HostSettings) {
    let held: HostSettings = { ...initial };
    const host = {
      getSettingsFull: vi.fn(async () => ({ ...held })),
      setSettings: vi.fn(async (partial: HostSettings) => {
        held = { ...held, ...partial };
      }),
    };
    setHost(host);
    return host;
  }

  // A flag the host lacks becomes true, whereas the phone record leaves it absent; an explicit
  // false stays false. Unknown fields such as webcamDeviceId are not copied, and the provider is
  // fixed to gemini.
  it.each<[string, HostSettings, SettingsRecord]>([
    [
      'an ollama host record',
      { llmProvider: 'ollama', geminiApiKey: 'k', webcamDeviceId: 'cam' },
      {
        llmProvider: 'gemini',
        geminiApiKey: 'k',
        skipVideoByDefault: true,
        useMeasuredCentering: true,
        geminiFreeTierMode: true,
      },
    ],
    [
      'explicit false flags',
      { skipVideoByDefault: false, useMeasuredCentering: false, geminiFreeTierMode: false },
      {
        llmProvider: 'gemini',
        geminiApiKey: '',
        skipVideoByDefault: false,
        useMeasuredCentering: false,
        geminiFreeTierMode: false,
      },
    ],
    [
      'model overrides',
      { geminiApiKey: 'k', geminiFullModel: 'gemini-x' },
      {
        llmProvider: 'gemini',
        geminiApiKey: 'k',
        skipVideoByDefault: true,
        useMeasuredCentering: true,
        geminiFreeTierMode: true,
        geminiFullModel: 'gemini-x',
      },
    ],
  ])('shapes %s', async (_name, hostRecord, expected) => {
    fakeSettingsHost(hostRecord);
    const store = await freshStore();
    expect(await store.loadDesktopLlmSettings()).toEqual(expected);
  });

  it('asks the host on every load and sends every save as gemini', async () => {
    const host = fakeSettingsHost({ llmProvider: 'ollama' });
    const store = await freshStore();
    await store.loadDesktopLlmSettings();
    await store.saveDesktopLlmSettings({ llmProvider: 'ollama', geminiApiKey: KEY, bootstrapComplete: true });
    store.clearDesktopSettingsCache();
    expect((await store.loadDesktopLlmSettings()).geminiApiKey).toBe(KEY);
    // The provider is set after the patch is spread, so it overrides the 'ollama' passed in.
    expect(host.setSettings).toHaveBeenCalledWith({
      llmProvider: 'gemini',
      geminiApiKey: KEY,
      bootstrapComplete: true,
    });
    // One call per load: the save does not read, and the cached copy is not served in place of
    // asking.
    expect(host.getSettingsFull).toHaveBeenCalledTimes(2);
  });

  // Unlike phone storage failures, host errors are not caught or logged by the store, so callers
  // have to handle them.
  it('rejects with the host’s own error', async () => {
    setHost({
      getSettingsFull: async () => Promise.reject(new Error('host settings unavailable')),
      setSettings: async () => Promise.reject(new Error('host refused the save')),
    });
    const store = await freshStore();
    await expect(store.loadDesktopLlmSettings()).rejects.toThrow('host settings unavailable');
    await expect(store.saveDesktopLlmSettings({ geminiApiKey: KEY })).rejects.toThrow('host refused the save');
  });

  // Both operations must be functions for the host path to be taken. Accepting just one would let
  // loads and saves go to different records.
  it('uses the phone record when the host offers only one of the two operations', async () => {
    const getSettingsFull = vi.fn(async () => ({ geminiApiKey: 'host-key' }));
    setHost({ getSettingsFull });
    const store = await freshStore();
    await store.saveDesktopLlmSettings({ geminiApiKey: KEY });
    expect((await store.loadDesktopLlmSettings()).geminiApiKey).toBe(KEY);
    expect(getSettingsFull).not.toHaveBeenCalled();
  });
});
