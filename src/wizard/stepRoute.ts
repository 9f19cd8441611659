/** Each wizard step as a URL hash, so the browser's Back and Forward move between steps inside the app. */
import type { WizardStep } from './wizardState';

const STEP_ROUTES: Readonly<Partial<Record<WizardStep, string>>> = {
  UPLOAD: 'upload',
  CROP_FRONT: 'crop-front',
  CROP_BACK: 'crop-back',
  CENTERING_FRONT: 'center-front',
  CENTERING_BACK: 'center-back',
  VIDEO_CAPTURE: 'video',
  ANALYSIS: 'analysis',
  CERTIFICATE: 'certificate',
  HISTORY: 'history',
};

/** The settings screen, a route over the wizard (or the set-up screen) rather than a step. */
export const SETTINGS_HASH = '#/settings';

export interface Route {
  readonly step: WizardStep;
  /** A saved certificate opened over the history. */
  readonly cardId: string | null;
}

/** The hash of a step, with the opened saved card under the history. */
export function routeHash(route: Route): string {
  const name = STEP_ROUTES[route.step] ?? 'upload';
  return route.step === 'HISTORY' && route.cardId ? `#/history/${encodeURIComponent(route.cardId)}` : `#/${name}`;
}

/** The route a hash names, or null when it names none. */
export function parseRoute(hash: string): Route | null {
  const match = /^#\/([a-z-]+)(?:\/([^/]+))?$/.exec(hash);
  if (!match) return null;
  const entry = Object.entries(STEP_ROUTES).find(([, name]) => name === match[1]);
  if (!entry) return null;
  const step = entry[0] as WizardStep;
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
