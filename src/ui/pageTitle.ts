/** The browser tab's title follows the screen shown, so a tab left behind says where it stands. */
import { useEffect, useRef } from 'react';

export const APP_NAME = 'Norvane Studio';

/** The document title for a screen. */
export function pageTitle(screen: string | null): string {
  return screen ? `${screen} · ${APP_NAME}` : APP_NAME;
}

interface Shown {
  title: string | null;
}

// Screens that set a title, in the order they opened: a layer (the settings) over the wizard names the tab
// while it is open, and the wizard's own title (which may change meanwhile) comes back when it closes.
const shown: Shown[] = [];

function apply(): void {
  document.title = pageTitle(shown.at(-1)?.title ?? null);
}

/** Names the tab after the calling screen while it shows. */
export function usePageTitle(screen: string | null): void {
  const entry = useRef<Shown | null>(null);
  useEffect(() => {
    const mine: Shown = { title: null };
    entry.current = mine;
    shown.push(mine);
    return () => {
      shown.splice(shown.indexOf(mine), 1);
      entry.current = null;
      apply();
    };
  }, []);
  useEffect(() => {
    if (!entry.current) return;
    entry.current.title = screen;
    apply();
  }, [screen]);
}
