/** Code of other folders, loaded on first use so the start-up bundle stays small. */
import { type ComponentType, lazy } from 'react';
import { errorMessage } from '../platform';
import { loadAi } from './aiClient';
import { ScreenLoadFailed } from './ScreenFallback';

/**
 * A screen loaded on first use. A chunk that fails to arrive (a dropped connection) shows a
 * message in its place instead of taking the whole app down with it.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async (): Promise<{ default: ComponentType<P> }> => {
    try {
      return { default: await load() };
    } catch (error) {
      console.warn('[ScanWizard] screen failed to load:', errorMessage(error));
      return { default: ScreenLoadFailed };
    }
  });
}

export const SettingsScreen = lazyScreen(() => import('./SettingsScreen').then((m) => m.SettingsScreen));
export const CropEditor = lazyScreen(() => import('../editors/lazy').then((m) => m.CropEditor));
export const CenteringRuler = lazyScreen(() => import('../editors/lazy').then((m) => m.CenteringRuler));
export const StillCaptureScreen = lazyScreen(() => import('../capture/lazy').then((m) => m.StillCaptureScreen));
export const GuidedScan = lazyScreen(() => import('../capture/lazy').then((m) => m.GuidedScan));
export const ResultsView = lazyScreen(() => import('../results/lazy').then((m) => m.ResultsView));
/** Fetches the results screen ahead of its first showing. */
export const preloadResults = () => import('../results/lazy').catch(() => undefined);

/** The photo check of an upload and the card finder behind it. */
export const loadPhotoCheck = () => import('../capture/lazy');

/** The grading pipeline, with the Gemini SDK behind it. */
export async function loadGrading() {
  await loadAi();
  return import('../grading/lazy');
}
/** PriceCharting re-identification. */
export const loadMarket = () => import('../market');
/** The crop editor's AI auto-fit, with the Gemini SDK behind it. */
export async function requestAutoFit(image: string, signal: AbortSignal) {
  await loadAi();
  return (await import('../analysis')).autoCropCard(image, { signal });
}
