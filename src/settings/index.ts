export type { AiHealth, AiHealthOptions, OllamaHealth } from './aiHealth';
export {
  ADD_KEY_IN_LAUNCHER_MESSAGE,
  ADD_KEY_IN_SETTINGS_MESSAGE,
  checkAiHealth,
  DOWNLOAD_MODEL_MESSAGE,
  INSTALL_OLLAMA_MESSAGE,
  runReadinessPreflight,
  START_OLLAMA_MESSAGE,
} from './aiHealth';
export type { KeyValueStore, SecretStore, SettingsPersistence } from './persistence';
export { createMemoryPersistence, createSettingsPersistence } from './persistence';
export type { LlmProvider, ResolvedModelDefaults, SettingsPatch, SettingsRecord } from './settingsRecord';
export { PHONE_DEFAULT_SETTINGS } from './settingsRecord';
export type { PrepareSettingsOptions } from './settingsStore';
export {
  clearDesktopSettingsCache,
  loadDesktopLlmSettings,
  prepareSettingsStore,
  saveDesktopLlmSettings,
  settingsForAi,
} from './settingsStore';
