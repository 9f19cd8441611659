/*
 * Runs the settings store against the browser's real localStorage and IndexedDB to show what
 * survives a restart and what is readable at rest. The sealed API key sits in localStorage beside
 * the plain settings, while the key that unseals it lives in IndexedDB, so tests can damage either
 * side alone. The tests share that storage, so it is wiped before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDesktopLlmSettings, prepareSettingsStore, saveDesktopLlmSettings } from './settingsStore';
import { SEALED_SECRET_KEY, VAULT_DB_NAME } from './webSecretStore';

const KEY = 'AIzaSyBrowser-test-key-9876543210';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // A connection still open elsewhere delays the deletion; resolving here keeps the test from
    // hanging on it.
    req.onblocked = () => resolve();
  });
}

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every value held in IndexedDB, across all databases and object stores. */
async function allIndexedDbValues(): Promise<unknown[]> {
  const values: unknown[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await idb(indexedDB.open(info.name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      values.push(...(await idb(db.transaction(storeName).objectStore(storeName).getAll())));
    }
    // A connection left open would block the next deleteDatabase call.
    db.close();
  }
  return values;
}

function allLocalStorageText(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n');
}

/** Reads the stored record back as a fresh start of the app would. */
async function restart() {
  // The module is not reloaded; preparing the store again is what makes it read from storage.
  await prepareSettingsStore();
  return loadDesktopLlmSettings();
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  localStorage.clear();
  await prepareSettingsStore(); // lets pending writes finish before the wipe
  await deleteDatabase(VAULT_DB_NAME);
  // Writes that finished during the prepare call may have refilled localStorage after the first
  // clear. The second prepare then starts the store on empty storage, and the spy comes last so
  // that warnings from this cleanup are not counted.
  localStorage.clear();
  await prepareSettingsStore();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('phone settings in a browser', () => {
  it('keep the key across a restart without holding it in clear anywhere', async () => {
    await saveDesktopLlmSettings({ llmProvider: 'gemini', geminiApiKey: KEY, bootstrapComplete: true });
    // This patch names two fields, yet all five are expected after the restart: a save merges into
    // the record.
    await saveDesktopLlmSettings({ geminiFreeTierMode: false, geminiFullModel: 'gemini-custom' });

    expect(await restart()).toEqual({
      llmProvider: 'gemini',
      geminiApiKey: KEY,
      bootstrapComplete: true,
      geminiFreeTierMode: false,
      geminiFullModel: 'gemini-custom',
    });

    const stored = allLocalStorageText();
    expect(stored).toContain(SEALED_SECRET_KEY);
    expect(stored).toContain('gemini-custom');
    const idbValues = await allIndexedDbValues();
    // Without this, an empty scan would pass the "not contained" checks below.
    expect(idbValues.length).toBeGreaterThan(0);
    const idbText = idbValues.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join('\n');
    for (const text of [stored, idbText]) {
      expect(text).not.toContain(KEY);
      expect(text).not.toContain(btoa(KEY));
      // A 16-character piece from the middle also catches a key stored in part or with something
      // added around it.
      expect(text).not.toContain(KEY.slice(8, 24));
    }
    expect(warn).not.toHaveBeenCalled();
  });

  it('keep the sealing key non-extractable', async () => {
    await saveDesktopLlmSettings({ geminiApiKey: KEY });
    const keys = (await allIndexedDbValues()).filter((v): v is CryptoKey => v instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
  });

  it('forget the key, and only the key, when it can no longer be unsealed', async () => {
    await saveDesktopLlmSettings({ geminiApiKey: KEY, useMeasuredCentering: false });
    // The sealed text stays in localStorage, but the key to open it is gone. The plain half is
    // read separately, so useMeasuredCentering keeps its saved false.
    await deleteDatabase(VAULT_DB_NAME);
    expect(await restart()).toEqual({
      llmProvider: 'gemini',
      geminiApiKey: '',
      geminiFreeTierMode: true,
      useMeasuredCentering: false,
    });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
  });

  it('start on defaults from a tampered sealed key without failing start-up', async () => {
    await saveDesktopLlmSettings({ geminiApiKey: KEY });
    const sealed = JSON.parse(localStorage.getItem(`CapacitorStorage.${SEALED_SECRET_KEY}`) ?? 'null');
    expect(sealed).not.toBeNull();
    const data = atob(sealed.data);
    // Flips the lowest bit of the first byte. The result is still valid base64 inside valid JSON,
    // so the damage lies in the sealed content and not in its format.
    const flipped = String.fromCharCode(data.charCodeAt(0) ^ 1) + data.slice(1);
    localStorage.setItem(`CapacitorStorage.${SEALED_SECRET_KEY}`, JSON.stringify({ ...sealed, data: btoa(flipped) }));
    await expect(prepareSettingsStore()).resolves.toBeUndefined();
    expect((await loadDesktopLlmSettings()).geminiApiKey).toBe('');
  });

  it('start on defaults, not in error, when the plain record is corrupt', async () => {
    // JSON.parse throws on this text, and no secret was saved after the wipe, so nothing can be
    // recovered and only defaults remain.
    localStorage.setItem('CapacitorStorage.norvane.settings', '{oops');
    expect(await restart()).toEqual({ llmProvider: 'gemini', geminiApiKey: '', geminiFreeTierMode: true });
  });
});
