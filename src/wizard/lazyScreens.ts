/** Code of other folders, loaded on first use so the start-up bundle stays small. */

import { lazyScreen } from '../ui';
import { loadAi } from './aiClient';

export const CropEditor = lazyScreen(() => import('../editors/lazy').then((m) => m.CropEditor));
export const CenteringRuler = lazyScreen(() => import('../editors/lazy').then((m) => m.CenteringRuler));
export const StillCaptureScreen = lazyScreen(() => import('../capture/lazy').then((m) => m.StillCaptureScreen));
export const GuidedScan = lazyScreen(() => import('../capture/lazy').then((m) => m.GuidedScan));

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
export async function requestAutoFit(image: Blob, signal: AbortSignal) {
  await loadAi();
  return (await import('../analysis')).autoCropCard(image, { signal });
}
