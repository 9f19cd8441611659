/** Code of other folders, loaded on first use so the start-up bundle stays small. */
import { lazy } from 'react';

export const SettingsScreen = lazy(() => import('../settings/lazy').then((m) => ({ default: m.SettingsScreen })));
export const CropEditor = lazy(() => import('../imaging/lazy').then((m) => ({ default: m.CropEditor })));
export const CenteringRuler = lazy(() => import('../imaging/lazy').then((m) => ({ default: m.CenteringRuler })));
export const StillCaptureScreen = lazy(() =>
  import('../capture/lazy').then((m) => ({ default: m.StillCaptureScreen })),
);
export const GuidedScan = lazy(() => import('../capture/lazy').then((m) => ({ default: m.GuidedScan })));
export const ResultsView = lazy(() => import('../results/lazy').then((m) => ({ default: m.ResultsView })));

/** The grading pipeline, with the Gemini SDK behind it. */
export const loadGrading = () => import('../grading/lazy');
/** PriceCharting re-identification. */
export const loadMarket = () => import('../market');
/** The Gemini client (for its key-cache reset after a settings save). */
export const loadAi = () => import('../ai');
