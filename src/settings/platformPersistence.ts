/** Picks where the phone-side settings live: Keystore-backed storage in the Android shell, sealed web storage in a browser, memory elsewhere. */
import { Capacitor } from '@capacitor/core';
import {
  createMemoryPersistence,
  createSettingsPersistence,
  type KeyValueStore,
  type SecretStore,
  type SettingsPersistence,
} from './persistence';
import { createWebSecretStore, webSecretStoreSupported } from './webSecretStore';

const NATIVE_SECRET_PREFIX = 'norvane_';
const NATIVE_SECRET_KEY = 'geminiApiKey';

async function preferencesStore(): Promise<KeyValueStore> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

async function nativeSecretStore(): Promise<SecretStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setKeyPrefix(NATIVE_SECRET_PREFIX);
  return {
    read: () => SecureStorage.getItem(NATIVE_SECRET_KEY),
    write: (secret) => SecureStorage.setItem(NATIVE_SECRET_KEY, secret),
    clear: () => SecureStorage.removeItem(NATIVE_SECRET_KEY),
  };
}

/** A secret store that refuses to persist: the key then lives only in memory rather than in clear. */
function unavailableSecretStore(reason: string): SecretStore {
  return {
    async read() {
      return null;
    },
    async write() {
      throw new Error(reason);
    },
    async clear() {},
  };
}

function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null;
  } catch {
    // Some private modes throw on merely touching localStorage.
    return false;
  }
}

/** The storage this platform offers for the settings record. */
export async function createPlatformPersistence(): Promise<SettingsPersistence> {
  if (Capacitor.isNativePlatform()) {
    return createSettingsPersistence(await preferencesStore(), await nativeSecretStore());
  }
  if (!hasLocalStorage()) return createMemoryPersistence();
  const plain = await preferencesStore();
  const secret = webSecretStoreSupported()
    ? createWebSecretStore(plain)
    : unavailableSecretStore('WebCrypto or IndexedDB is missing; the API key is kept for this session only');
  return createSettingsPersistence(plain, secret);
}
