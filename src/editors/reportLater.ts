import { useEffect, useRef } from 'react';

/** A gesture reports its state this long after it stops moving, not on every frame. */
const REPORT_DELAY_MS = 250;

/**
 * Hands the latest `value` to `report` a moment after it stops changing, and at once when the component
 * closes; the value it opened with is never reported.
 */
export function useReportLater<T>(value: T, report: ((value: T) => void) | undefined): void {
  const pending = useRef<{ value: T } | null>(null);
  const reportRef = useRef(report);
  reportRef.current = report;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    pending.current = { value };
    const timer = setTimeout(() => {
      if (pending.current) reportRef.current?.(pending.current.value);
      pending.current = null;
    }, REPORT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [value]);
  useEffect(
    () => () => {
      if (pending.current) reportRef.current?.(pending.current.value);
      pending.current = null;
    },
    [],
  );
}
