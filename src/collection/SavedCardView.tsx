/*
 * Shows one saved card: a top bar with the way back and a toggle for the real-grade form, and
 * below it the stored result in ResultsView. The form keeps its own draft of company, grade and
 * certification number, checks it, and hands a finished record upwards; nothing here writes to
 * storage. The view adds the card to what the form and ResultsView pass up, so the parent's
 * callbacks learn which card is meant. A new real grade appears in the summary line once the
 * parent passes down an updated card.
 */
import { ArrowLeft } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { COMPANIES, COMPANY_IDS, isCompanyGrade } from '../math';
import type { CompanyId } from '../records';
import { primaryButton, secondaryButton, textField } from '../ui';
import { cardResult, predictedFor, type RealGrade, type SavedCard } from './collection';
import { ResultsView } from './lazyResults';

export interface SavedCardViewProps {
  readonly card: SavedCard;
  /**
   * Serves both the button in the top bar and the done button of ResultsView, so the two leave the
   * view the same way.
   */
  readonly onBack: () => void;
  /** Stores the card with its new real grade; rejects with the text to show. */
  readonly onRealGrade: (card: SavedCard, grade: RealGrade | null) => Promise<void>;
  /**
   * The string comes from ResultsView; this view only puts the card in front of it and returns the
   * promise to its caller.
   */
  readonly onReidentify: (card: SavedCard, link: string) => Promise<void>;
  readonly onFullRegrade: (card: SavedCard, hint: string) => Promise<void>;
}

function RealGradeForm(props: {
  readonly card: SavedCard;
  /**
   * The form awaits this promise and shows the message of a rejection. Null is allowed by the
   * type, but the form itself passes only complete records.
   */
  readonly onSave: (grade: RealGrade | null) => Promise<void>;
}) {
  // Read from the props on each render, so the summary line follows the stored card, while the
  // fields below take their starting values from it only on mount.
  const held = props.card.realGrade;
  const [company, setCompany] = useState<CompanyId>(held?.company ?? 'PSA');
  // Kept as the typed text, not as a number, so half-finished input such as "9." survives a
  // render; it is parsed on submit.
  const [grade, setGrade] = useState(held ? String(held.grade) : '');
  const [cert, setCert] = useState(held?.certNumber ?? '');
  const [note, setNote] = useState<{ text: string; error: boolean } | null>(null);
  const [saving, setSaving] = useState(false);
  // Needed only for the prediction next to the recorded grade; without a result that line is left
  // out.
  const result = cardResult(props.card);

  // Checks the draft, builds the record, then waits for onSave. Every outcome ends up in the note,
  // so the promise needs no handler where the form discards it with void.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // A second submit while the first is still pending is dropped, so one draft is not stored
    // twice.
    if (saving) return;
    // Accepts a decimal comma: "9,5" becomes "9.5" and then 9.5.
    const value = Number(grade.replace(',', '.'));
    // Blank text needs its own test, because Number('') is 0 and not NaN. The company decides
    // which numbers count, so the same grade can pass for one and fail for another.
    if (grade.trim() === '' || !isCompanyGrade(company, value)) {
      setNote({
        text: `${COMPANIES[company].label} does not give the grade “${grade.trim()}”: enter 1 to 10 in half steps.`,
        error: true,
      });
      return;
    }
    const certNumber = cert.trim();
    // The certNumber key is left out when the field is blank, rather than stored as empty text.
    // recordedAt is the moment of this save, so correcting a grade also renews its time.
    const record: RealGrade = {
      company,
      grade: value,
      recordedAt: new Date().toISOString(),
      ...(certNumber ? { certNumber } : {}),
    };
    setSaving(true);
    try {
      await props.onSave(record);
      setNote({ text: `Saved: ${COMPANIES[company].label} ${value}.`, error: false });
    } catch (error) {
      // The rejection's own message is what the user reads; the draft stays in the fields for
      // another try.
      setNote({ text: error instanceof Error ? error.message : String(error), error: true });
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  return (
    <form
      onSubmit={(event) => void save(event)}
      aria-labelledby="real-grade-heading"
      className="flex flex-col gap-2 rounded-lg border border-zinc-700 bg-zinc-900 p-3"
    >
      <h3 id="real-grade-heading" className="font-semibold">
        Real grade received
      </h3>
      {held && result && (
        <p className="text-sm text-zinc-300">
          {COMPANIES[held.company].label} {held.grade}
          {held.certNumber ? ` (cert ${held.certNumber})` : ''} · predicted {predictedFor(result, held.company)}
        </p>
      )}
      <div className="grid grid-cols-1 gap-2 min-[480px]:grid-cols-3">
        <label className="flex flex-col gap-1 text-sm">
          Company
          <select
            className={textField}
            value={company}
            onChange={(event) => setCompany(event.target.value as CompanyId)}
          >
            {COMPANY_IDS.map((c) => (
              <option key={c} value={c}>
                {COMPANIES[c].label}
              </option>
            ))}
          </select>
        </label>
        <label className="flex flex-col gap-1 text-sm">
          Grade
          <input
            className={textField}
            inputMode="decimal"
            value={grade}
            onChange={(event) => setGrade(event.target.value)}
          />
        </label>
        <label className="flex flex-col gap-1 text-sm">
          Certification number (optional)
          <input className={textField} value={cert} maxLength={40} onChange={(event) => setCert(event.target.value)} />
        </label>
      </div>
      <div className="flex flex-wrap gap-2">
        <button type="submit" className={primaryButton} disabled={saving} aria-busy={saving}>
          Save real grade
        </button>
      </div>
      {note && (
        <p
          role={note.error ? 'alert' : 'status'}
          className={note.error ? 'text-sm text-red-300' : 'text-sm text-emerald-300'}
        >
          {note.text}
        </p>
      )}
    </form>
  );
}

/** A certificate from the collection, shown from the device alone, with the grade the card really received. */
export function SavedCardView(props: SavedCardViewProps) {
  const { card } = props;
  // When the card yields no result, the ResultsView part is skipped and just the top bar remains.
  const result = cardResult(card);
  // The card opens on its certificate; the real grade is recorded when asked for.
  const [recording, setRecording] = useState(false);
  // The form is mounted only while it is open, so closing it discards unsaved input and reopening
  // starts from the card's recorded grade. Its key does the same when another card is shown. The
  // re-analysis props of ResultsView are constants, because this view tracks no running analysis:
  // it reports no progress and has nothing to cancel.
  return (
    <div className="flex flex-col gap-2">
      <div className="mx-auto flex w-full max-w-3xl flex-col gap-3 px-4 pt-4">
        <div className="flex flex-wrap gap-2">
          <button type="button" className={secondaryButton} onClick={props.onBack}>
            <ArrowLeft aria-hidden="true" className="size-4" />
            Back to history
          </button>
          <button
            type="button"
            className={secondaryButton}
            aria-expanded={recording}
            onClick={() => setRecording((open) => !open)}
          >
            Record the real grade
          </button>
        </div>
        {recording && <RealGradeForm key={card.id} card={card} onSave={(grade) => props.onRealGrade(card, grade)} />}
      </div>
      {result && (
        <ResultsView
          session={card.session}
          result={result}
          onDone={props.onBack}
          doneLabel="Back to history"
          onReidentify={(link) => props.onReidentify(card, link)}
          onFullRegrade={(hint) => props.onFullRegrade(card, hint)}
          onCancelReanalysis={() => undefined}
          reanalysing={false}
          reanalysisStatus=""
          reanalysisError={null}
          portfolioCard={null}
        />
      )}
    </div>
  );
}
