import { LoaderCircle, RefreshCw } from 'lucide-react';
import { primaryButton } from './classes';

/** Shown while a screen's code loads. */
export function ScreenFallback() {
  return (
    <div className="flex min-h-40 items-center justify-center gap-2 p-6 text-zinc-300" role="status">
      <LoaderCircle aria-hidden="true" className="size-5 animate-spin" />
      <span>Loading…</span>
    </div>
  );
}

export const SCREEN_LOAD_FAILED_TEXT = 'This screen could not be loaded. Check the connection, then reload the app.';

/** Stands in for a screen whose code did not arrive; a loaded screen is cached, so only a reload tries again. */
export function ScreenLoadFailed() {
  return (
    <div className="flex flex-col items-center gap-4 p-6 text-center">
      <p role="alert" className="text-red-400">
        {SCREEN_LOAD_FAILED_TEXT}
      </p>
      <button type="button" className={primaryButton} onClick={() => window.location.reload()}>
        <RefreshCw aria-hidden="true" className="size-4" />
        Reload
      </button>
    </div>
  );
}
