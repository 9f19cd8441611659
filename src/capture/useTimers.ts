// Timers owned by a screen: every one is cleared when the screen closes, and none fires after it.
import { useCallback, useEffect, useRef } from 'react';

export interface Timers {
  /** Runs `fn` after `ms` unless the screen has closed; the returned function cancels it. */
  later(fn: () => void, ms: number): () => void;
}

export function useTimers(): Timers {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const handles = pending.current;
    return () => {
      alive.current = false;
      for (const handle of handles) clearTimeout(handle);
      handles.clear();
    };
  }, []);

  const later = useCallback((fn: () => void, ms: number) => {
    const handle = setTimeout(() => {
      pending.current.delete(handle);
      if (alive.current) fn();
    }, ms);
    pending.current.add(handle);
    return () => {
      clearTimeout(handle);
      pending.current.delete(handle);
    };
  }, []);

  return { later };
}
