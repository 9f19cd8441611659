import { type ReactNode, useEffect, useState } from 'react';

/** Long enough to hold the second tap of a double tap, short enough not to be noticed. */
export const SETTLE_MS = 400;

/**
 * Holds a freshly opened screen's controls disabled for a moment, so the second tap of a double tap on
 * the previous screen's button (the same place on the next screen) does not confirm this one unseen.
 */
export function SettleGuard({ children }: { readonly children: ReactNode }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <fieldset disabled={!settled} aria-busy={!settled} className="m-0 min-w-0 border-0 p-0">
      {children}
    </fieldset>
  );
}
