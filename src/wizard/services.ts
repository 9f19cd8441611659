/** The wizard's edge to the rest of the app: the skip-video setting, grading and re-identification. */

import { getHostBridge } from '../host';
import type { GradingRequest, GradingResult } from '../records';
import { loadDesktopLlmSettings } from '../settings';
import type { GradingServices, ReidentifyAnswer, ReidentifyRequest } from './gradingOperations';
import { loadGrading, loadMarket } from './lazyScreens';

/**
 * The skip-video setting as the wizard reads it. A record without a value skips, as the settings screen
 * shows it ticked: a fresh install behaves as its settings say.
 */
export async function readSkipVideoSetting(): Promise<boolean> {
  const host = getHostBridge();
  const record =
    typeof host?.getSettingsFull === 'function' ? await host.getSettingsFull() : await loadDesktopLlmSettings();
  return record?.skipVideoByDefault !== false;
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
