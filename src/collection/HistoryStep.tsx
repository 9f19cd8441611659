import { ArrowLeft } from 'lucide-react';
import { secondaryButton } from '../ui';
import { type HistoryEntry, historyLine } from './history';

export interface HistoryStepProps {
  readonly entries: readonly HistoryEntry[];
  readonly onBack: () => void;
}

/** Earlier gradings as the host keeps them; always empty on the phone. */
export function HistoryStep({ entries, onBack }: HistoryStepProps) {
  return (
    <section className="flex flex-col gap-4 p-4" aria-labelledby="history-heading">
      <div>
        <button type="button" className={secondaryButton} onClick={onBack}>
          <ArrowLeft aria-hidden="true" className="size-4" />
          Back
        </button>
      </div>
      <h2 id="history-heading" className="text-xl font-semibold">
        Local history
      </h2>
      {entries.length === 0 ? (
        <p className="text-zinc-300">No scans saved yet.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {entries.map((entry, index) => (
            // The host's entries carry no guaranteed key; their order is the order received.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <li key={index} className="rounded-lg border border-zinc-700 bg-zinc-900 p-3">
              <p className="break-words">{historyLine(entry)}</p>
              <p className="text-xs text-zinc-400">{entry.savedAt}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
