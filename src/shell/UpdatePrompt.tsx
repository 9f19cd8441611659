import { useRegisterSW } from 'virtual:pwa-register/react';
import { X } from 'lucide-react';
import { errorMessage } from '../platform';

export const NEW_VERSION_TEXT = 'New version —';

/** The strip that offers a downloaded new version; shown over the app's bottom edge, never in the way. */
export function UpdateBanner({ onReload, onDismiss }: { onReload: () => void; onDismiss: () => void }) {
  return (
    <div
      role="status"
      className="fixed inset-x-0 bottom-[max(0.75rem,env(safe-area-inset-bottom))] z-50 mx-auto flex w-fit max-w-[calc(100%-1.5rem)] items-center gap-1 rounded-full border border-white/15 bg-zinc-900/95 py-1 pr-1 pl-4 text-sm text-zinc-100 shadow-lg"
    >
      <span>{NEW_VERSION_TEXT}</span>
      <button
        type="button"
        onClick={onReload}
        className="min-h-11 rounded-full px-3 font-semibold text-amber-300 hover:bg-white/10 focus-visible:outline-2 focus-visible:outline-sky-300"
      >
        reload
      </button>
      <button
        type="button"
        onClick={onDismiss}
        aria-label="Dismiss"
        className="inline-flex size-11 items-center justify-center rounded-full text-zinc-400 hover:bg-white/10 focus-visible:outline-2 focus-visible:outline-sky-300"
      >
        <X aria-hidden="true" className="size-4" />
      </button>
    </div>
  );
}

/** Registers the service worker and, when a new version has been fetched, offers to reload into it. */
export function UpdatePrompt() {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisterError: (error: unknown) =>
      console.warn('[Shell] service worker registration failed:', errorMessage(error)),
  });
  if (!needRefresh) return null;
  return <UpdateBanner onReload={() => void updateServiceWorker(true)} onDismiss={() => setNeedRefresh(false)} />;
}
