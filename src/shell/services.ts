/** The shell's edge to the rest of the app: settings, readiness, grading and re-identification. */

import { getHostBridge } from '../host';
import type { GradingRequest, GradingResult } from '../records';
import { checkAiHealth, loadDesktopLlmSettings, type SettingsPatch, saveDesktopLlmSettings } from '../settings';
import type { GradingServices, ReidentifyAnswer, ReidentifyRequest } from './gradingOperations';
import { loadGrading, loadMarket } from './lazyModules';

/** The readiness decision: true shows the wizard, false the key set-up screen. */
export async function isGradingReady(): Promise<boolean> {
  const health = await checkAiHealth({ provider: 'gemini' });
  return health.ready === true;
}

/** Saves the set-up screen's patch through the host when it keeps settings, else the settings store. */
export async function saveSetupPatch(patch: SettingsPatch): Promise<void> {
  const host = getHostBridge();
  if (typeof host?.setSettings === 'function') await host.setSettings(patch);
  else await saveDesktopLlmSettings(patch);
}

/** The skip-video setting as the wizard reads it: false when the record has no value. */
export async function readSkipVideoSetting(): Promise<boolean> {
  const host = getHostBridge();
  const record =
    typeof host?.getSettingsFull === 'function' ? await host.getSettingsFull() : await loadDesktopLlmSettings();
  return record?.skipVideoByDefault === true;
}

async function dispatchGrading(request: GradingRequest): Promise<GradingResult | null> {
  const grading = await loadGrading();
  return grading.dispatchGrading(request);
}

async function reidentify(request: ReidentifyRequest): Promise<ReidentifyAnswer> {
  const market = await loadMarket();
  return market.reidentifyFromPriceChartingLink(request);
}

/** The grading operations' services in the running app. */
export const appGradingServices: GradingServices = {
  dispatchGrading,
  loadSettings: loadDesktopLlmSettings,
  host: getHostBridge,
  reidentify,
  now: () => Date.now(),
};
