export type { AiHealth } from './aiHealth';
export { AI_STUDIO_KEY_URL, checkAiHealth, runReadinessPreflight } from './aiHealth';
export type { ResolvedModelDefaults, SettingsPatch, SettingsRecord } from './settingsRecord';
export { FREE_TIER_DEFAULT_RPM, FREE_TIER_RPM_RANGE } from './settingsRecord';
export {
  clearDesktopSettingsCache,
  loadDesktopLlmSettings,
  prepareSettingsStore,
  saveDesktopLlmSettings,
  settingsForAi,
} from './settingsStore';
