/** Keeps the phone-side settings record across restarts: plain keys in one store, the API key in a secret one. */
import { type SettingsRecord, sanitiseSettings } from './settingsRecord';

/** A string key-value store (Capacitor Preferences, or an in-memory map). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store for one secret text that never keeps it in clear. */
export interface SecretStore {
  read(): Promise<string | null>;
  write(secret: string): Promise<void>;
  clear(): Promise<void>;
}

/** What the settings store needs from storage. */
export interface SettingsPersistence {
  /** The saved record, or nothing when none was saved. Rejects when storage fails. */
  read(): Promise<Partial<SettingsRecord> | null>;
  write(record: SettingsRecord): Promise<void>;
}

export const SETTINGS_STORAGE_KEY = 'norvane.settings';

/** A read that failed in part; `recovered` holds what could still be read. */
export class SettingsReadError extends Error {
  readonly recovered: Partial<SettingsRecord>;
  constructor(cause: unknown, recovered: Partial<SettingsRecord>) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'SettingsReadError';
    this.recovered = recovered;
  }
}

/** Persistence over a plain store for every key but the API key, and a secret store for that one. */
export function createSettingsPersistence(plain: KeyValueStore, secret: SecretStore): SettingsPersistence {
  return {
    async read() {
      // Each half is read on its own, so a corrupt half does not lose the other one.
      const [text, key] = await Promise.allSettled([
        plain.get(SETTINGS_STORAGE_KEY).then((t) => (t === null ? null : sanitiseSettings(JSON.parse(t)))),
        secret.read(),
      ]);
      const record = text.status === 'fulfilled' ? text.value : null;
      const apiKey = key.status === 'fulfilled' ? key.value : null;
      // The plain store never holds the key; a stray one there is ignored.
      const { geminiApiKey: _stray, ...rest } = record ?? {};
      const recovered = apiKey === null ? rest : { ...rest, geminiApiKey: apiKey };
      const failure = text.status === 'rejected' ? text.reason : key.status === 'rejected' ? key.reason : null;
      if (failure !== null) throw new SettingsReadError(failure, recovered);
      return record === null && apiKey === null ? null : recovered;
    },
    async write(record) {
      const { geminiApiKey, ...rest } = record;
      await plain.set(SETTINGS_STORAGE_KEY, JSON.stringify(rest));
      if (geminiApiKey === '') {
        await secret.clear();
        return;
      }
      try {
        await secret.write(geminiApiKey);
      } catch (error) {
        // An older key must not come back after a restart in place of the one the user just saved.
        await secret.clear().catch(() => undefined);
        throw error;
      }
    },
  };
}

/** What a failed read could still recover, when it was a partial failure. */
export function recoveredSettings(error: unknown): Partial<SettingsRecord> | null {
  // Checked by shape rather than class, so an error from another copy of this module still counts.
  if (error && typeof error === 'object' && 'recovered' in error) return sanitiseSettings(error.recovered);
  return null;
}

/** A store that lives only as long as the process (plain Node, or no storage at all). */
export function createMemoryKeyValueStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/** Persistence that forgets everything when the process ends. */
export function createMemoryPersistence(): SettingsPersistence {
  let saved: SettingsRecord | null = null;
  return {
    async read() {
      return saved;
    },
    async write(record) {
      saved = record;
    },
  };
}
