/** Each wizard step as a URL hash, so the browser's Back and Forward move between steps inside the app. */
import { ALL_STEPS, WIZARD_STEPS, type WizardStep } from './steps';

/** The settings screen, a route over the wizard (or the set-up screen) rather than a step. */
export const SETTINGS_HASH = '#/settings';

export interface Route {
  readonly step: WizardStep;
  /** A saved certificate opened over the history. */
  readonly cardId: string | null;
}

/** The hash of a step, with the opened saved card under the history. */
export function routeHash(route: Route): string {
  const name = WIZARD_STEPS[route.step].route;
  return route.step === 'HISTORY' && route.cardId ? `#/history/${encodeURIComponent(route.cardId)}` : `#/${name}`;
}

/** The route a hash names, or null when it names none. */
export function parseRoute(hash: string): Route | null {
  const match = /^#\/([a-z-]+)(?:\/([^/]+))?$/.exec(hash);
  if (!match) return null;
  const step = ALL_STEPS.find((candidate) => WIZARD_STEPS[candidate].route === match[1]);
  if (!step) return null;
  let cardId: string | null = null;
  if (step === 'HISTORY' && match[2]) {
    try {
      cardId = decodeURIComponent(match[2]);
    } catch {
      cardId = null;
    }
  }
  return { step, cardId };
}
