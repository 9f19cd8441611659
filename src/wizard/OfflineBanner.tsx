import { WifiOff } from 'lucide-react';

export const OFFLINE_BANNER_TEXT =
  'Offline: Gemini cannot be reached, so no analysis can run until the connection is back. Your scan is kept on this device.';

/** Said before any analysis starts: without a connection the photos cannot reach Gemini. */
export function OfflineBanner() {
  return (
    <p
      role="status"
      data-testid="offline-banner"
      className="m-0 flex items-start gap-2 border-b border-amber-400/40 bg-amber-950/60 px-4 py-2 text-sm text-amber-100"
    >
      <WifiOff aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
      <span>{OFFLINE_BANNER_TEXT}</span>
    </p>
  );
}
