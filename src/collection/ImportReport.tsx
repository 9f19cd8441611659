/*
 * Shows how an import went and asks about cards whose stored grading differs from the file's. It
 * holds no state: the counts and open conflicts come in as props, and a button press hands the
 * conflict and the choice to the parent, which writes to the store and passes an updated report
 * back. The same line format describes both sides of a conflict so they can be compared.
 */
import { COMPANIES } from '../math';
import { primaryButton, secondaryButton } from '../ui';
import type { RefusedCard } from './cardSchema';
import { cardName, cardResult, type ImportConflict, predictedFor, type SavedCard } from './collection';

/** What an import did so far: its counts, the cards refused, and the conflicts still to decide. */
export interface ImportReportState {
  readonly added: number;
  readonly replaced: number;
  /**
   * Includes conflicts not yet decided; replacing one lowers this count and raises `replaced`,
   * while keeping the stored card leaves both as they are.
   */
  readonly skipped: number;
  readonly refused: readonly RefusedCard[];
  /**
   * Shrinks as the user decides; an empty list leaves just the counts and refusals.
   */
  readonly conflicts: readonly ImportConflict[];
}

/** The import's counts in one line. */
export function importSummary(report: ImportReportState): string {
  return `Import: ${report.added} new, ${report.replaced} replaced, ${report.skipped} skipped, ${report.refused.length} refused.`;
}

/**
 * Falls back to the save time alone when the card has no result to show.
 */
function gradingLine(card: SavedCard): string {
  const result = cardResult(card);
  const when = new Date(card.savedAt).toLocaleString();
  if (!result) return when;
  return `${when} · Overall ${result.overall} · ${COMPANIES.PSA.label} ${predictedFor(result, 'PSA')}`;
}

/** The import's result: counts, refusals by name with the reason, and each conflict with its choice. */
export function ImportReport(props: {
  readonly report: ImportReportState;
  /**
   * Receives the same conflict object that came in with the report, which the collection screen
   * relies on to find and remove it.
   */
  readonly onDecide: (conflict: ImportConflict, replace: boolean) => void;
}) {
  const { report } = props;
  return (
    <section className="flex flex-col gap-2 rounded-lg border border-zinc-700 p-3" data-testid="import-report">
      <p role="status" className="text-emerald-300">
        {importSummary(report)}
      </p>
      {report.refused.length > 0 && (
        <ul className="text-sm text-red-300" aria-label="Refused cards">
          {report.refused.map((card) => (
            <li key={`${card.position}`} className="break-words">
              Refused “{card.name}”: {card.reason}.
            </li>
          ))}
        </ul>
      )}
      {report.conflicts.map((conflict) => (
        <div
          key={conflict.stored.id}
          className="flex flex-col gap-1 rounded border border-amber-500/40 p-2 text-sm"
          data-testid="import-conflict"
        >
          <p className="break-words font-medium">
            “{cardName(conflict.stored)}” is already stored with another grading. The stored one is kept unless you
            replace it.
          </p>
          <p className="text-zinc-300">On this device: {gradingLine(conflict.stored)}</p>
          <p className="text-zinc-300">In the file: {gradingLine(conflict.incoming)}</p>
          <div className="flex flex-wrap gap-2">
            <button type="button" className={secondaryButton} onClick={() => props.onDecide(conflict, false)}>
              Keep stored
            </button>
            <button type="button" className={primaryButton} onClick={() => props.onDecide(conflict, true)}>
              Replace with the file’s
            </button>
          </div>
        </div>
      ))}
    </section>
  );
}
