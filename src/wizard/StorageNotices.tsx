/*
 * Turns storage trouble into sentences and draws them as a stack of bars. The two text functions
 * choose their wording by comparing a message with the shared STORAGE_MESSAGES. The component
 * shows, from top to bottom, gradings not stored, a failed export, gradings stored late and the
 * scan notice. The gradings and their actions come from `saved` and the scan notice arrives as
 * finished text, so the export error is the only state kept here.
 */
import { Download, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { cardName, exportOneCard } from '../collection';
import { errorMessage, STORAGE_MESSAGES } from '../platform';
import type { SavedCards } from './useSavedCards';

/** The scan-in-progress notice: it speaks of the scan, never of a card (none may exist yet). */
export function scanNoticeText(error: unknown): string {
  const message = errorMessage(error);
  // Messages are matched by their exact text, so an error that was wrapped or reworded falls
  // through to the general sentence at the end.
  if (message === STORAGE_MESSAGES.full) {
    return 'The device is out of space: this scan in progress is not kept on the device, so closing or reloading the page would lose it. Free some space, or finish it here.';
  }
  if (message === STORAGE_MESSAGES.unavailable) {
    return 'This browser does not keep data on this device (private mode?): this scan in progress lasts only while the page is open.';
  }
  return 'This scan in progress could not be kept on the device: closing or reloading the page would lose it.';
}

/** The notice of a finished grading the device could not store: the certificate stays, with ways to keep it. */
export function unsavedGradingText(name: string, message: string): string {
  // Only a full device gets its own reason; storage that is unavailable also reads as "saving on
  // this device failed". The name is put in as given, so "Mew" yields: This grading of “Mew” was
  // not saved to History.
  const why = message === STORAGE_MESSAGES.full ? 'the device is out of space' : 'saving on this device failed';
  return `This grading of “${name}” was not saved to History: ${why}. It stays on screen: keep it with Share PNG or Export this card. It is saved as soon as there is room.`;
}

/**
 * Layout only: each notice adds its own colours, red for trouble and green for a late save.
 */
const bar = 'flex flex-wrap items-center gap-3 px-4 py-2 text-sm';

/** The storage notices of the wizard: the scan in progress, each grading not stored, each stored late. */
export function StorageNotices(props: {
  readonly scanNotice: string | null;
  readonly onDismissScan: () => void;
  readonly saved: SavedCards;
}) {
  const { saved } = props;
  // One slot serves the exports of all cards, and starting another export clears the earlier
  // failure.
  const [exportError, setExportError] = useState<string | null>(null);
  const exportCard = (card: Parameters<typeof exportOneCard>[0]) => {
    setExportError(null);
    // The click handler does not wait for the promise, so the failure is caught here; otherwise it
    // would be an unhandled rejection and the user would see nothing.
    exportOneCard(card).catch((error: unknown) => setExportError(errorMessage(error)));
  };
  // Export acts on the card of its own bar, while Try again is the same `saved.retryUnsaved` on
  // each bar. The retry count adds no text at 0, "once" at 1 and "3 times" at 3.
  return (
    <>
      {saved.unsaved.map(({ card, message, retries }) => (
        <div key={card.id} role="alert" className={`${bar} bg-red-950 text-red-100`} data-testid="unsaved-grading">
          <span className="min-w-0 flex-1 break-words">
            {unsavedGradingText(cardName(card), message)}
            {retries > 0 && ` Tried again ${retries === 1 ? 'once' : `${retries} times`}: still not saved.`}
          </span>
          <button type="button" className="inline-flex items-center gap-1 underline" onClick={() => exportCard(card)}>
            <Download aria-hidden="true" className="size-4" />
            Export this card
          </button>
          <button type="button" className="inline-flex items-center gap-1 underline" onClick={saved.retryUnsaved}>
            <RefreshCw aria-hidden="true" className="size-4" />
            Try again
          </button>
        </div>
      ))}
      {exportError && (
        <p role="alert" className={`${bar} bg-red-950 text-red-100`}>
          {exportError}
        </p>
      )}
      {saved.storedLate.length > 0 && (
        <div role="status" className={`${bar} bg-emerald-950 text-emerald-100`}>
          <span className="min-w-0 flex-1 break-words">
            Saved to History now that there is room: {saved.storedLate.map((card) => `“${cardName(card)}”`).join(', ')}.
          </span>
          <button type="button" className="underline" onClick={saved.dismissStored}>
            Dismiss
          </button>
        </div>
      )}
      {props.scanNotice && (
        <div role="alert" className={`${bar} bg-red-950 text-red-100`}>
          <span className="min-w-0 flex-1">{props.scanNotice}</span>
          <button type="button" className="underline" onClick={props.onDismissScan}>
            Dismiss
          </button>
        </div>
      )}
    </>
  );
}
