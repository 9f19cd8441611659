/** The only way the app reads and writes its settings: through the desktop host when it keeps them, else on the phone. */
import { getHostBridge, type HostBridge, type HostSettings } from '../host';
import { createMemoryPersistence, recoveredSettings, type SettingsPersistence } from './persistence';
import {
  DEFAULT_LLM_PROVIDER,
  PHONE_DEFAULT_SETTINGS,
  type SettingsPatch,
  type SettingsRecord,
  sanitiseResolvedModels,
  sanitiseSettings,
} from './settingsRecord';

const LOG_PREFIX = '[Settings]';

interface StoreState {
  /** Null until first needed; then the platform's storage unless a test handed one in. */
  persistence: SettingsPersistence | null;
  /** The phone-side record; null until the first load or hydration. */
  held: SettingsRecord | null;
  /** The host path's last shaped record; kept, never returned. */
  hostCache: SettingsRecord | null;
  hydration: Promise<void> | null;
  /** Writes run one after another so the last save is the one stored. */
  writes: Promise<void>;
  storageFailureLogged: boolean;
}

const state: StoreState = {
  persistence: null,
  held: null,
  hostCache: null,
  hydration: null,
  writes: Promise.resolve(),
  storageFailureLogged: false,
};

type SettingsHost = Required<Pick<HostBridge, 'getSettingsFull' | 'setSettings'>>;

function settingsHost(): SettingsHost | null {
  const bridge = getHostBridge();
  if (typeof bridge?.getSettingsFull !== 'function' || typeof bridge.setSettings !== 'function') return null;
  return bridge as SettingsHost;
}

function logStorageFailure(action: string, error: unknown): void {
  // Storage keeps failing the same way (quota, private mode), so one line is enough; no values are logged.
  if (state.storageFailureLogged) return;
  state.storageFailureLogged = true;
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(
    `${LOG_PREFIX} settings storage failed (${action}); what it could not keep lasts for this session only.`,
    reason,
  );
}

function withoutUndefined(patch: SettingsPatch): Partial<SettingsRecord> {
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<SettingsRecord>;
}

function shapeHostRecord(host: HostSettings): SettingsRecord {
  const flag = (v: unknown) => (typeof v === 'boolean' ? v : true);
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const fast = text(host.geminiFastModel);
  const full = text(host.geminiFullModel);
  const resolved = sanitiseResolvedModels((host as { geminiResolvedModels?: unknown }).geminiResolvedModels);
  return {
    // Only Gemini grades here, whatever provider the host has stored.
    llmProvider: DEFAULT_LLM_PROVIDER,
    geminiApiKey: text(host.geminiApiKey) ?? '',
    skipVideoByDefault: flag(host.skipVideoByDefault),
    useMeasuredCentering: flag(host.useMeasuredCentering),
    geminiFreeTierMode: flag(host.geminiFreeTierMode),
    ...sanitiseSettings({ geminiFreeTierRpm: host.geminiFreeTierRpm }),
    ...(fast === undefined ? {} : { geminiFastModel: fast }),
    ...(full === undefined ? {} : { geminiFullModel: full }),
    ...(resolved ? { geminiResolvedModels: resolved } : {}),
  };
}

async function openPlatformPersistence(): Promise<SettingsPersistence> {
  try {
    const { createPlatformPersistence } = await import('./platformPersistence');
    return await createPlatformPersistence();
  } catch (error) {
    logStorageFailure('open', error);
    return createMemoryPersistence();
  }
}

async function hydrate(): Promise<void> {
  state.persistence ??= await openPlatformPersistence();
  let stored: Partial<SettingsRecord> | null = null;
  try {
    stored = await state.persistence.read();
  } catch (error) {
    logStorageFailure('read', error);
    stored = recoveredSettings(error);
  }
  state.held = { ...PHONE_DEFAULT_SETTINGS, ...sanitiseSettings(stored) };
}

async function phoneRecord(): Promise<SettingsRecord> {
  if (state.hydration === null) state.hydration = hydrate();
  await state.hydration;
  if (state.held === null) state.held = { ...PHONE_DEFAULT_SETTINGS };
  return state.held;
}

export interface PrepareSettingsOptions {
  /** Where the phone-side record is kept; the platform's storage when not given. */
  readonly persistence?: SettingsPersistence;
}

/**
 * Start-up preparation: reads the phone-side record back from storage. Never rejects; a storage
 * failure leaves the defaults working in memory. Calling it again re-reads storage, as a restart would.
 */
export async function prepareSettingsStore(options: PrepareSettingsOptions = {}): Promise<void> {
  await state.writes;
  state.persistence = options.persistence ?? null;
  state.held = null;
  state.hostCache = null;
  state.hydration = hydrate();
  await state.hydration;
}

/** The current settings record (a copy). */
export async function loadDesktopLlmSettings(): Promise<SettingsRecord> {
  const host = settingsHost();
  if (host) {
    const record = shapeHostRecord((await host.getSettingsFull()) ?? {});
    state.hostCache = record;
    return { ...record };
  }
  return { ...(await phoneRecord()) };
}

/** Lays a partial record over the current one. Resolves once the record is updated and its write has finished. */
export async function saveDesktopLlmSettings(patch: SettingsPatch): Promise<void> {
  const host = settingsHost();
  if (host) {
    await host.setSettings({ ...withoutUndefined(patch), llmProvider: DEFAULT_LLM_PROVIDER });
    state.hostCache = null;
    return;
  }
  const current = await phoneRecord();
  const next: SettingsRecord = { ...current, ...sanitiseSettings(patch) };
  state.held = next;
  const persistence = state.persistence ?? createMemoryPersistence();
  const write = state.writes.then(() =>
    persistence.write(next).catch((error: unknown) => logStorageFailure('write', error)),
  );
  state.writes = write;
  await write;
}

/** Drops the cached host copy so the next load asks the host again; the phone record is the store and stays. */
export function clearDesktopSettingsCache(): void {
  state.hostCache = null;
}

/**
 * The store as the Gemini code needs it (the key, the model choices, free-tier mode); the app
 * hands it to the Gemini client, which may not import this folder.
 */
export const settingsForAi = Object.freeze({
  read: loadDesktopLlmSettings,
  async saveModelChoice(patch: Pick<SettingsPatch, 'geminiResolvedModels'>): Promise<void> {
    await saveDesktopLlmSettings(patch);
    clearDesktopSettingsCache();
  },
});
