/*
 * Shows the cards stored on the device and lets the user filter, open, delete, restore, export and
 * import them. The store is the source of truth: the handlers write to it and leave the held list
 * alone, and the subscription then reads everything back. An import writes what does not clash at
 * once and parks the clashes in a report, where each waits for a decision. Failures from the store
 * end up in one shared notice line.
 */
import { ArrowLeft, Download, Trash2, Upload } from 'lucide-react';
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from 'react';
import { COMPANIES, COMPANY_IDS } from '../math';
import type { CompanyId } from '../records';
import { primaryButton, secondaryButton, textField, useObjectUrl } from '../ui';
import {
  agreementSummary,
  cardName,
  cardResult,
  checkImport,
  collectionExport,
  IMPORT_MESSAGES,
  type ImportConflict,
  listCards,
  MAX_IMPORT_BYTES,
  planImport,
  predictedFor,
  replacedCard,
  type SavedCard,
} from './collection';
import type { CollectionStore, DamagedRecord } from './collectionStore';
import { DamagedRecords } from './DamagedRecords';
import { downloadJson, exportName } from './download';
import { ImportReport, type ImportReportState } from './ImportReport';

export interface CollectionScreenProps {
  readonly store: CollectionStore;
  readonly onBack: () => void;
  readonly onOpen: (card: SavedCard) => void;
  /** Bytes used on the device, when the browser says. */
  readonly spaceUsed: () => Promise<number | null>;
}

/** The company whose prediction a card's row shows. */
const LISTED_COMPANY: CompanyId = 'PSA';

/**
 * Null shows no line; `error` picks between an alert and a status role as well as the colour.
 */
type Notice = { readonly text: string; readonly error: boolean } | null;

/**
 * Rounds to whole KB below 1 MB, with a floor of 1, so 0 bytes reads "1 KB"; 1,572,864 bytes reads
 * "1.5 MB".
 */
function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Takes the whole collection, not the filtered rows, so typing in the filter does not change these
 * totals. Companies without a recorded real grade get no line.
 */
function Agreement({ cards }: { readonly cards: readonly SavedCard[] }) {
  const summary = agreementSummary(cards);
  return (
    <section aria-labelledby="agreement-heading" className="rounded-lg border border-zinc-700 bg-zinc-900 p-3">
      <h3 id="agreement-heading" className="font-semibold">
        Predictions against real grades
      </h3>
      {summary.graded === 0 ? (
        <p className="text-sm text-zinc-300">
          No real grades recorded yet. Open a graded card to record the grade it received.
        </p>
      ) : (
        <>
          <p className="text-sm text-zinc-200" data-testid="agreement-total">
            {summary.graded} with a real grade: {summary.exact} exact, {summary.withinOne} within one grade
          </p>
          <ul className="text-sm text-zinc-300">
            {COMPANY_IDS.filter((c) => summary.byCompany[c].graded > 0).map((company) => {
              const a = summary.byCompany[company];
              return (
                <li key={company} data-testid={`agreement-${company}`}>
                  {COMPANIES[company].label}: {a.graded} graded, {a.exact} exact, {a.withinOne} within one
                </li>
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}

/** The card's front crop, small; shown from an object URL while the row is on screen. */
function Thumbnail({ photo }: { readonly photo: Blob | null }) {
  const url = useObjectUrl(photo);
  // Without a URL a blank box of the same size stands in, so the row keeps its layout.
  if (!url) return <span className="h-16 w-12 shrink-0 rounded bg-zinc-800" />;
  return <img src={url} alt="" className="h-16 w-12 shrink-0 rounded object-cover" />;
}

function CardRow(props: {
  readonly card: SavedCard;
  readonly onOpen: (card: SavedCard) => void;
  readonly onDelete: (card: SavedCard) => void;
}) {
  const { card } = props;
  // Can be missing; the row then shows dashes for the overall grade and the prediction.
  const result = cardResult(card);
  const name = cardName(card);
  const identity = card.session.authoritativeIdentity;
  // The session's identity wins over the grading result. With `||` an empty string falls through
  // as well as a missing value, and the row prints a dash when set and number are both empty.
  const set = identity?.detectedSet || result?.detectedSet || '';
  const number = identity?.detectedCardNumber || result?.detectedCardNumber || '';
  return (
    <li
      className="flex items-stretch gap-2 wrap-anywhere rounded-lg border border-zinc-700 bg-zinc-900 p-2"
      data-testid="saved-card"
    >
      <button
        type="button"
        className="flex min-h-11 flex-1 items-center gap-3 text-left"
        onClick={() => props.onOpen(card)}
        aria-label={`Open ${name}`}
      >
        <Thumbnail photo={card.session.frontCropped} />
        <span className="flex min-w-0 flex-col">
          <span className="line-clamp-3 font-medium">{name}</span>
          <span className="line-clamp-2 text-sm text-zinc-300">{[set, number].filter(Boolean).join(' · ') || '—'}</span>
          <span className="text-sm text-zinc-200">
            Overall {result ? result.overall : '—'} · {COMPANIES[LISTED_COMPANY].label}{' '}
            {result ? predictedFor(result, LISTED_COMPANY) : '—'}
            {card.realGrade ? ` · real ${COMPANIES[card.realGrade.company].label} ${card.realGrade.grade}` : ''}
          </span>
          <span className="text-xs text-zinc-400">{new Date(card.savedAt).toLocaleString()}</span>
        </span>
      </button>
      <button
        type="button"
        className={`${secondaryButton} px-3`}
        aria-label={`Delete ${name}`}
        onClick={() => props.onDelete(card)}
      >
        <Trash2 aria-hidden="true" className="size-4" />
      </button>
    </li>
  );
}

/** The certificates kept on this device: list, filter, open, delete with undo, export and import. */
export function CollectionScreen({ store, onBack, onOpen, spaceUsed }: CollectionScreenProps) {
  // Null means not read yet and shows the loading line; an empty array means read and nothing
  // stored.
  const [cards, setCards] = useState<SavedCard[] | null>(null);
  const [damaged, setDamaged] = useState<readonly DamagedRecord[]>([]);
  const [report, setReport] = useState<ImportReportState | null>(null);
  const [filter, setFilter] = useState('');
  const [notice, setNotice] = useState<Notice>(null);
  // Holds the whole deleted card, since the store no longer has it. There is one slot: a second
  // deletion replaces the first, which can then no longer be undone.
  const [undo, setUndo] = useState<SavedCard | null>(null);
  const [used, setUsed] = useState<number | null>(null);
  const [importing, setImporting] = useState(false);
  // Mirrors `importing` for the guard in the import handler, where the state value could still be
  // the one from the last render.
  const importingRef = useRef(false);

  const reload = useCallback(async () => {
    try {
      const read = await store.read();
      setCards(read.cards);
      setDamaged(read.damaged);
    } catch (error) {
      // A failed read keeps the rows already shown. On the first load it turns null into an empty
      // list, so the screen does not stay on the loading line.
      setCards((held) => held ?? []);
      setNotice({ text: error instanceof Error ? error.message : String(error), error: true });
    }
    // Comes after the list is set, so the cards appear without waiting for the storage figure, and
    // it runs after a failed read too.
    setUsed(await spaceUsed());
  }, [store, spaceUsed]);

  // What `subscribe` returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription.
  useEffect(() => {
    void reload();
    // Every write through the store (this screen's own, or a grading saved in the background) reloads the list.
    return store.subscribe(() => void reload());
  }, [reload, store]);

  const remove = async (card: SavedCard) => {
    try {
      await store.remove(card.id);
      // Set only once the removal has succeeded, so undo is not offered for a card that is still
      // stored.
      setUndo(card);
      setNotice(null);
    } catch (error) {
      setNotice({ text: error instanceof Error ? error.message : String(error), error: true });
    }
  };

  const restore = async () => {
    if (!undo) return;
    try {
      await store.put(undo);
      // Cleared after the write, so a failed restore keeps the card and its Undo button for
      // another try.
      setUndo(null);
    } catch (error) {
      setNotice({ text: error instanceof Error ? error.message : String(error), error: true });
    }
  };

  const exportAll = async () => {
    // Exports everything held, whatever the filter says: with 10 cards and 2 of them shown, the
    // file gets 10.
    const all = cards ?? [];
    try {
      downloadJson(JSON.stringify(await collectionExport(all, new Date().toISOString())), exportName(new Date()));
      setNotice({ text: `Exported ${all.length} ${all.length === 1 ? 'card' : 'cards'}.`, error: false });
    } catch (error) {
      setNotice({ text: error instanceof Error ? error.message : String(error), error: true });
    }
  };

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Resetting the input lets the same file be picked again, because an unchanged value fires no
    // change event. The file has to be taken out first, as the reset empties the input's list.
    event.target.value = '';
    if (!file || importingRef.current) return;
    importingRef.current = true;
    setImporting(true);
    // Starting an import withdraws the undo offer and the previous report, even if the new file is
    // then turned down. Conflicts left undecided in that report keep their stored card.
    setUndo(null);
    setReport(null);
    try {
      // Checked before the file's text is read, so an oversized file is not loaded into memory.
      if (file.size > MAX_IMPORT_BYTES) {
        setNotice({ text: IMPORT_MESSAGES.tooLarge, error: true });
        return;
      }
      const checked = checkImport(await file.text());
      // This turns down the file as a whole; single cards that fail are listed in
      // `checked.refused` and do not stop the others.
      if (!checked.ok) {
        setNotice({ text: checked.message, error: true });
        return;
      }
      // Nothing stored is overwritten here: a card stored with another grading waits for the user's choice.
      const plan = planImport(await store.list(), checked.cards);
      // The `same` cards are written together with the new ones, yet the report counts them as
      // skipped.
      await store.putAll([...plan.added, ...plan.same]);
      setNotice(null);
      // Undecided conflicts start out as skipped. With 3 added, 2 the same, 1 repeated and 1
      // conflict, the report says 3 new, 0 replaced and 4 skipped.
      setReport({
        added: plan.added.length,
        replaced: 0,
        skipped: plan.same.length + checked.repeated + plan.conflicts.length,
        refused: checked.refused,
        conflicts: plan.conflicts,
      });
    } catch (error) {
      setNotice({ text: error instanceof Error ? error.message : String(error), error: true });
    } finally {
      // Runs on the early returns above as well, so a file that was turned down does not leave the
      // import button locked.
      importingRef.current = false;
      setImporting(false);
    }
  };

  const decide = async (conflict: ImportConflict, replace: boolean) => {
    try {
      // The write comes before the report changes, so if it fails the conflict stays listed and
      // can be decided again. Keeping the stored card needs no write.
      if (replace) await store.put(replacedCard(conflict));
      // The updater form works on the newest report, so two decisions close together both count.
      // It finds null when a new import cleared the report while the write ran.
      setReport((held) => {
        if (!held) return held;
        // Compares by object identity, so the caller must hand back the very conflict object taken
        // from the report.
        const conflicts = held.conflicts.filter((c) => c !== conflict);
        // A replacement moves one card from skipped to replaced, for example 4 and 0 to 3 and 1.
        // Keeping only takes the conflict off the list, as it was counted as skipped from the
        // start.
        return replace
          ? { ...held, conflicts, replaced: held.replaced + 1, skipped: held.skipped - 1 }
          : { ...held, conflicts };
      });
    } catch (error) {
      setNotice({ text: error instanceof Error ? error.message : String(error), error: true });
    }
  };

  // Derived on every render from the held cards and the filter text, so a reload keeps the current
  // filter applied.
  const shown = cards ? listCards(cards, filter) : [];
  return (
    <section className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-4" aria-labelledby="history-heading">
      <div>
        <button type="button" className={secondaryButton} onClick={onBack}>
          <ArrowLeft aria-hidden="true" className="size-4" />
          Back
        </button>
      </div>
      <h2 id="history-heading" className="text-xl font-semibold">
        Local history
      </h2>
      {notice && (
        <p role={notice.error ? 'alert' : 'status'} className={notice.error ? 'text-red-300' : 'text-emerald-300'}>
          {notice.text}
        </p>
      )}
      {report && <ImportReport report={report} onDecide={(c, replace) => void decide(c, replace)} />}
      <DamagedRecords records={damaged} store={store} onError={(text) => setNotice({ text, error: true })} />
      {undo && (
        <p role="status" className="flex items-center gap-3 text-zinc-200">
          Deleted {cardName(undo)}.
          <button type="button" className={secondaryButton} onClick={() => void restore()}>
            Undo
          </button>
        </p>
      )}
      {cards === null ? (
        <p className="text-zinc-300">Loading…</p>
      ) : cards.length === 0 ? (
        <p className="text-zinc-300">No scans saved yet.</p>
      ) : (
        <>
          <Agreement cards={cards} />
          <label className="flex flex-col gap-1 text-sm font-medium">
            Filter by name
            <input
              type="search"
              className={textField}
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
            />
          </label>
          <ul className="flex flex-col gap-2" aria-label="Saved cards">
            {shown.map((card) => (
              <CardRow key={card.id} card={card} onOpen={onOpen} onDelete={(c) => void remove(c)} />
            ))}
          </ul>
          {shown.length === 0 && <p className="text-zinc-300">No saved card matches “{filter.trim()}”.</p>}
        </>
      )}
      <div className="flex flex-wrap gap-2">
        <button type="button" className={primaryButton} onClick={exportAll} disabled={!cards || cards.length === 0}>
          <Download aria-hidden="true" className="size-4" />
          Export collection
        </button>
        <label className={`${secondaryButton} cursor-pointer ${importing ? 'opacity-60' : ''}`} aria-busy={importing}>
          <Upload aria-hidden="true" className="size-4" />
          Import
          <input
            type="file"
            accept=".json,application/json"
            className="sr-only"
            onChange={(event) => void importFile(event)}
            disabled={importing}
          />
        </label>
      </div>
      {used !== null && <p className="text-sm text-zinc-400">Space used on this device: {formatBytes(used)}</p>}
    </section>
  );
}
