import { useCallback, useRef, useState } from 'react';
import type { WizardStore } from './wizardState';
import { type WizardAction, type WizardState, wizardReducer } from './wizardState';

/**
 * The wizard reducer with a synchronous mirror: the grading operations read the state as it is
 * after their own dispatches, which a rendered useReducer value only shows a render later.
 */
export function useWizardStore(init: () => WizardState): readonly [WizardState, WizardStore] {
  const ref = useRef<WizardState | null>(null);
  if (ref.current === null) ref.current = init();
  const [state, setState] = useState<WizardState>(ref.current);
  const dispatch = useCallback((action: WizardAction) => {
    const next = wizardReducer(ref.current as WizardState, action);
    if (next === ref.current) return;
    ref.current = next;
    setState(next);
  }, []);
  const storeRef = useRef<WizardStore | null>(null);
  if (storeRef.current === null) storeRef.current = { getState: () => ref.current as WizardState, dispatch };
  return [state, storeRef.current] as const;
}
