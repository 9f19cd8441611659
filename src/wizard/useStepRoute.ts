/** Keeps the URL hash and the browser's history in step with the wizard, both ways. */
import { useEffect, useRef } from 'react';
import { parseRoute, routeHash, SETTINGS_HASH } from './stepRoute';
import type { WizardStep } from './steps';
import type { WizardStore } from './wizardState';

const PASSAGES: readonly (readonly [WizardStep, WizardStep])[] = [
  ['VIDEO_CAPTURE', 'ANALYSIS'],
  ['ANALYSIS', 'CERTIFICATE'],
];

interface EntryState {
  /** How many of this app's entries lie behind this one. */
  readonly norvaneDepth: number;
}

/** How many of this app's entries lie behind the current one. */
export function entryDepth(): number {
  const state = history.state as Partial<EntryState> | null;
  return typeof state?.norvaneDepth === 'number' ? state.norvaneDepth : 0;
}

/** Goes back one entry when it is one of this app's; otherwise runs `fallback` (the app's first entry). */
export function goBackInApp(fallback: () => void): void {
  if (entryDepth() > 0) history.back();
  else fallback();
}

export interface StepRouteOptions {
  readonly store: WizardStore;
  readonly step: WizardStep;
  readonly cardId: string | null;
  readonly openCard: (id: string) => void;
  readonly closeCard: () => void;
}

/** Each step (and a saved card opened over the history) is a history entry; Back and Forward walk them. */
export function useStepRoute({ store, step, cardId, openCard, closeCard }: StepRouteOptions): void {
  const previous = useRef<WizardStep | null>(null);
  const card = useRef(cardId);
  card.current = cardId;
  const handlers = useRef({ openCard, closeCard });
  handlers.current = { openCard, closeCard };

  useEffect(() => {
    const follow = () => {
      // The settings route belongs to the screen over the wizard; the step under it stays.
      if (location.hash === SETTINGS_HASH) return;
      const route = parseRoute(location.hash);
      const wanted = route ?? { step: 'UPLOAD' as const, cardId: null };
      store.dispatch({ type: 'NAVIGATED', step: wanted.step });
      const shown = store.getState().step;
      if (shown === 'HISTORY' && wanted.cardId) handlers.current.openCard(wanted.cardId);
      else handlers.current.closeCard();
      // A step that cannot be shown falls back; the entry is corrected to what is shown.
      const hash = routeHash({ step: shown, cardId: shown === 'HISTORY' ? wanted.cardId : null });
      if (location.hash !== hash) history.replaceState(history.state, '', hash);
    };

    // A link (or a reload) to a step opens it when the scan allows; a scan restored past its start gets
    // an Upload entry underneath, so Back walks through the steps instead of leaving the app.
    if (location.hash === SETTINGS_HASH) {
      previous.current = store.getState().step;
      window.addEventListener('popstate', follow);
      return () => window.removeEventListener('popstate', follow);
    }
    const linked = parseRoute(location.hash);
    if (linked) follow();
    const shown = store.getState().step;
    const hash = routeHash({ step: shown, cardId: shown === 'HISTORY' ? (linked?.cardId ?? null) : null });
    if (shown !== 'UPLOAD' && entryDepth() === 0) {
      history.replaceState({ norvaneDepth: 0 } satisfies EntryState, '', routeHash({ step: 'UPLOAD', cardId: null }));
      history.pushState({ norvaneDepth: 1 } satisfies EntryState, '', hash);
    } else if (location.hash !== hash) {
      history.replaceState({ norvaneDepth: entryDepth() } satisfies EntryState, '', hash);
    }
    previous.current = shown;

    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
  }, [store]);

  useEffect(() => {
    // A render the store has already moved past (a link followed on mount) records nothing.
    if (step !== store.getState().step) return;
    const before = previous.current;
    previous.current = step;
    if (before === null) return;
    const hash = routeHash({ step, cardId });
    // The wizard moving on under the settings (a run finishing) takes the settings' entry when they close.
    if (location.hash === SETTINGS_HASH) return;
    if (location.hash === hash) return;
    // The video step and the analysis are passages, not places: what follows takes their entry, so Back
    // from a certificate lands on the last ruler and never on a step whose way on sends the grading again.
    if (PASSAGES.some(([from, to]) => before === from && step === to)) history.replaceState(history.state, '', hash);
    else history.pushState({ norvaneDepth: entryDepth() + 1 } satisfies EntryState, '', hash);
  }, [store, step, cardId]);
}
