export type { AiHealth } from './aiHealth';
export { checkAiHealth, runReadinessPreflight } from './aiHealth';
export type { SettingsPatch, SettingsRecord } from './settingsRecord';
export {
  clearDesktopSettingsCache,
  loadDesktopLlmSettings,
  prepareSettingsStore,
  saveDesktopLlmSettings,
  settingsForAi,
} from './settingsStore';
