// Whether the key grades in free-tier mode, for counts shown before a grading (free until the settings say not).
import { useEffect, useState } from 'react';
import { loadDesktopLlmSettings } from '../settings';

/** The Free tier mode setting, read once per mount; a missing or unreadable setting counts as free. */
export function useFreeTierMode(): boolean {
  const [freeTier, setFreeTier] = useState(true);
  useEffect(() => {
    let live = true;
    loadDesktopLlmSettings().then(
      (settings) => {
        if (live) setFreeTier(settings.geminiFreeTierMode ?? true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return freeTier;
}
