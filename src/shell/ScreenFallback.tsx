/*
 * Renders a spinner beside a loading text, with the status role so that screen readers can
 * announce it.
 */
import { LoaderCircle } from 'lucide-react';

/** Shown while a screen's code loads. */
export function ScreenFallback() {
  return (
    <div className="flex min-h-40 items-center justify-center gap-2 p-6 text-zinc-300" role="status">
      <LoaderCircle aria-hidden="true" className="size-5 animate-spin" />
      <span>Loading…</span>
    </div>
  );
}
