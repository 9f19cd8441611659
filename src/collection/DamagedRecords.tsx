/*
 * Lists stored records that could not be read and lets the user export or delete them one at a
 * time. Both buttons run through one wrapper that blocks further actions while one is pending and
 * passes failures to the parent. The component keeps no list of its own: a deleted row goes away
 * when the parent passes new records.
 */
import { Download, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { errorMessage } from '../platform';
import { secondaryButton } from '../ui';
import type { CollectionStore, DamagedRecord } from './collectionStore';
import { downloadJson, recordAsText } from './download';

export const DAMAGED_TEXT =
  'These records on this device could not be read. They are kept until you delete them; export one to keep a copy.';

/**
 * Turns each run of characters other than letters, digits and hyphens into one hyphen and cuts the
 * key part to 60 characters, so the key "a/b c" becomes "a-b-c" in the name.
 */
const fileName = (record: DamagedRecord) =>
  `norvane-studio-damaged-${String(record.key)
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .slice(0, 60)}.json`;

/** The damaged records the device holds, each with Export and Delete. */
export function DamagedRecords(props: {
  readonly records: readonly DamagedRecord[];
  readonly store: CollectionStore;
  readonly onError: (text: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  // Has to stay below the hook, which React needs to run on every render, including those with no
  // records.
  if (props.records.length === 0) return null;
  // One flag covers all rows, so an export in progress also disables the other records' buttons.
  const act = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      props.onError(errorMessage(error));
    } finally {
      // Released after a failure too, so the user can try again.
      setBusy(false);
    }
  };
  return (
    <section aria-labelledby="damaged-heading" className="rounded-lg border border-amber-500/50 bg-zinc-900 p-3">
      <h3 id="damaged-heading" className="font-semibold text-amber-200">
        Damaged records
      </h3>
      <p className="text-sm text-zinc-300">{DAMAGED_TEXT}</p>
      <ul className="mt-2 flex flex-col gap-2" aria-label="Damaged records">
        {props.records.map((record) => (
          <li
            key={`${record.store}:${String(record.key)}`}
            className="flex flex-wrap items-center gap-2"
            data-testid="damaged-record"
          >
            <span className="min-w-0 flex-1 break-words text-sm">
              <span className="font-medium">{record.name}</span>
              <span className="block text-zinc-400">Damaged: {record.reason}</span>
            </span>
            <button
              type="button"
              className={secondaryButton}
              aria-label={`Export ${record.name}`}
              disabled={busy}
              onClick={() =>
                void act(async () =>
                  downloadJson(await recordAsText(await props.store.rawRecord(record)), fileName(record)),
                )
              }
            >
              <Download aria-hidden="true" className="size-4" />
              Export
            </button>
            <button
              type="button"
              className={secondaryButton}
              aria-label={`Delete ${record.name}`}
              disabled={busy}
              onClick={() => void act(() => props.store.removeRecord(record))}
            >
              <Trash2 aria-hidden="true" className="size-4" />
              Delete
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
