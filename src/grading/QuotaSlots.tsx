// Light doors for the quota panels: the panels come with the grading code, loaded on first show.
import { type ComponentType, lazy, Suspense } from 'react';
import type { StepFailure } from '../records';

// A panel that fails to load is left out: grading never depends on it.
function lazyPanel<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    try {
      return { default: await load() };
    } catch {
      return { default: () => null };
    }
  });
}

const QuotaTodayPanel = lazyPanel(() => import('./QuotaPanels').then((m) => m.QuotaTodayPanel));
const OtherModelPanel = lazyPanel(() => import('./QuotaPanels').then((m) => m.OtherModelPanel));

/** Today's free-tier quota in plain words (nothing on a billed key or without a key). */
export function TodaysQuota(props: { readonly onChosen?: () => void }) {
  return (
    <Suspense fallback={null}>
      <QuotaTodayPanel {...props} />
    </Suspense>
  );
}

/** After a used-up day: "Grade with <model>" for the key's other flash models. */
export function OtherModelOffer(props: { readonly failure: StepFailure; readonly onChosen: () => void }) {
  return (
    <Suspense fallback={null}>
      <OtherModelPanel {...props} />
    </Suspense>
  );
}

/** Said once in Settings, beside Free tier mode. */
export const FREE_TIER_PRIVACY_NOTE = 'Google may use free-tier prompts to improve its products.';
