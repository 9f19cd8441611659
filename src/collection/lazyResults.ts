import { lazyScreen } from '../ui';

/** The results screen, loaded on first use; the wizard's certificate and a saved card both show it. */
export const ResultsView = lazyScreen(() => import('../results/lazy').then((m) => m.ResultsView));
/** Fetches the results screen ahead of its first showing. */
export const preloadResults = () => import('../results/lazy').catch(() => undefined);
