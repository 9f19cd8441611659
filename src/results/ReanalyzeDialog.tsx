/*
 * Modal dialog that starts either of two runs on a graded card: re-identification from a pasted
 * product link, or a full re-grade with an optional hint. The link, hint and local error live
 * here, while the parent owns the run itself and reports on it through `reanalysing`, `status` and
 * `error`. Both actions go through `run`, which closes the dialog when the parent's promise
 * resolves and leaves it open when it rejects. Focus moves into the dialog on opening and returns
 * to where it was on closing.
 */
import { ClipboardPaste, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { EXAMPLE_PRODUCT_LINK, validatePriceChartingProductLink } from '../market';

/**
 * Applied twice: as the field's `maxLength`, which limits typing, and again in `paste`, because a
 * value set from code is not held to `maxLength`.
 */
const LINK_MAX = 512;
const HINT_MAX = 160;
const CLIPBOARD_FAILED = 'Could not read clipboard — paste with Ctrl+V.';
const INVALID_LINK = 'Paste a valid PriceCharting product link (…/game/…).';

/**
 * `onReidentify` and `onFullRegrade` each bring their own field and button; leaving one out hides
 * that half of the dialog. Each must reject when its run fails, since a resolved promise counts as
 * success and closes the dialog.
 */
export interface ReanalyzeDialogProps {
  /**
   * Read once, when the dialog mounts; a later change to this prop or to `initialHint` does not
   * reach the fields.
   */
  readonly initialLink: string;
  readonly initialHint: string;
  readonly onClose: () => void;
  readonly onReidentify?: (link: string) => Promise<void>;
  readonly onFullRegrade?: (hint: string) => Promise<void>;
  /** How many Gemini requests a full re-grade with this hint sends: said before it is pressed. */
  readonly regradeRequests?: (hint: string) => number;
  /**
   * Its button is shown only while `reanalysing` is true, when the other controls are disabled.
   */
  readonly onCancel?: () => void;
  readonly reanalysing: boolean;
  readonly status: string;
  readonly error: string | null;
  /** Reads the clipboard's text; the browser's clipboard by default. */
  readonly readClipboard?: () => Promise<string>;
}

/**
 * Browsers leave `navigator.clipboard` undefined outside a secure context. Rejecting in that case,
 * rather than returning an empty string, sends it down the same path in `paste` as a refused
 * permission.
 */
function browserClipboard(): Promise<string> {
  const clipboard = globalThis.navigator?.clipboard;
  if (typeof clipboard?.readText !== 'function') return Promise.reject(new Error('no clipboard'));
  return clipboard.readText();
}

/**
 * `min-h-11` is 11 × 0.25 rem, or 44 px at the default root size, which keeps the buttons easy to
 * tap.
 */
const BUTTON =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-xl px-4 text-sm font-semibold disabled:cursor-not-allowed disabled:opacity-50';

/** What a full re-grade costs, said beside its button. */
export function regradeRequestsText(requests: number): string {
  return `Full re-grade sends ${requests} requests to Gemini with your key and replaces this certificate.`;
}

export function ReanalyzeDialog(props: ReanalyzeDialogProps) {
  const { reanalysing, onClose, onReidentify, onFullRegrade, onCancel } = props;
  const [link, setLink] = useState(props.initialLink);
  const [hint, setHint] = useState(props.initialHint);
  const [localError, setLocalError] = useState<string | null>(null);
  const headingId = useId();
  const linkId = useId();
  const hintId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  // The wizard's flag arrives a render later; this stops a double tap starting two runs.
  const inFlight = useRef(false);
  const busy = reanalysing || inFlight.current;

  useEffect(() => {
    // Focus the dialog itself: on a phone, focusing the link field would cover the dialog with the keyboard.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Works on a `div` only because it has `tabIndex={-1}`, which allows focus from code without
    // adding a tab stop.
    dialogRef.current?.focus();
    // Runs on unmount, so keyboard users return to the control that had focus before the dialog
    // opened.
    return () => opener?.focus();
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Escape is ignored during a run, so the dialog stays to show its progress or error. The ref
      // is read when the key is pressed and so is current even if no render has happened since the
      // run began; `reanalysing` is kept current by registering the listener again when it
      // changes.
      if (event.key === 'Escape' && !reanalysing && !inFlight.current) onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [reanalysing, onClose]);

  async function paste() {
    try {
      const text = await (props.readClipboard ?? browserClipboard)();
      // Trimmed before it is cut, so that spaces around a copied link do not use up the 512
      // characters.
      setLink(text.trim().slice(0, LINK_MAX));
      setLocalError(null);
    } catch {
      // The link already in the field is left alone, so a failed paste loses nothing.
      setLocalError(CLIPBOARD_FAILED);
    }
  }

  // Runs one action to its end. `onClose` comes after the await, so only success closes the
  // dialog. A rejection is caught here, which is why callers can discard the promise with `void`,
  // and `finally` lowers the flag on both paths so that another attempt can follow.
  async function run(action: () => Promise<void>) {
    inFlight.current = true;
    try {
      await action();
      onClose();
    } catch {
      // The wizard's re-analysis error says what went wrong; the dialog stays open.
    } finally {
      inFlight.current = false;
    }
  }

  function reidentify() {
    if (busy || !onReidentify) return;
    setLocalError(null);
    // Checked before the parent is called, so a link that fails validation starts no run and
    // leaves the dialog open with a message.
    if (validatePriceChartingProductLink(link) === null) {
      setLocalError(INVALID_LINK);
      return;
    }
    void run(() => onReidentify(link.trim()));
  }

  function regrade() {
    if (busy || !onFullRegrade) return;
    // The hint goes on as typed and may be empty, because a full re-grade does not require one.
    void run(() => onFullRegrade(hint));
  }

  // A local message hides the parent's until it is cleared by editing the link, a successful paste
  // or the next re-identify attempt.
  const error = localError ?? props.error;
  // Layers from the outside in: a fixed backdrop with no click handler, so a stray tap does not
  // dismiss the dialog, then a panel that scrolls by itself once it is taller than the screen less
  // 1.5 rem.
  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-black/80 p-3 sm:items-center">
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
        className="max-h-[calc(100dvh-1.5rem)] w-full max-w-lg overflow-y-auto rounded-2xl border border-white/15 bg-zinc-950 p-4 text-white shadow-2xl outline-none"
      >
        <div className="flex items-start justify-between gap-3">
          <h2 id={headingId} className="m-0 text-lg font-semibold">
            Re-analyze
          </h2>
          <button
            type="button"
            onClick={onClose}
            disabled={reanalysing}
            className={`${BUTTON} -mr-2 -mt-2 px-3 text-zinc-300 hover:bg-white/10`}
          >
            <X aria-hidden="true" className="size-4" />
            Close
          </button>
        </div>
        <p className="mt-1 text-sm text-zinc-400">
          Re-identify: paste the PriceCharting product page from your browser (no search, no GPU). Full re-grade
          optionally uses keywords and re-runs AI on your scans.
        </p>

        {onReidentify ? (
          <div className="mt-4 flex flex-col gap-2">
            <label htmlFor={linkId} className="text-sm font-medium text-zinc-200">
              PriceCharting link
            </label>
            <input
              id={linkId}
              type="url"
              inputMode="url"
              autoComplete="off"
              maxLength={LINK_MAX}
              value={link}
              disabled={reanalysing}
              placeholder={EXAMPLE_PRODUCT_LINK}
              onChange={(event) => {
                setLink(event.target.value);
                // The message was about the previous text, so it goes as soon as the link is
                // edited.
                setLocalError(null);
              }}
              className="min-h-11 w-full rounded-xl border border-white/15 bg-black px-3 text-sm text-white placeholder:text-zinc-600 disabled:opacity-50"
            />
            <button
              type="button"
              onClick={() => void paste()}
              disabled={reanalysing}
              className={`${BUTTON} self-start border border-white/15 text-zinc-200 hover:bg-white/10`}
            >
              <ClipboardPaste aria-hidden="true" className="size-4" />
              Paste from clipboard
            </button>
          </div>
        ) : null}

        {onFullRegrade ? (
          <div className="mt-4 flex flex-col gap-2">
            <label htmlFor={hintId} className="text-sm font-medium text-zinc-200">
              Identification hint (full re-grade only)
            </label>
            <textarea
              id={hintId}
              rows={2}
              maxLength={HINT_MAX}
              value={hint}
              disabled={reanalysing}
              placeholder="e.g. Charmander Base Set 46/102"
              onChange={(event) => setHint(event.target.value)}
              className="w-full resize-none rounded-xl border border-white/15 bg-black px-3 py-2 text-sm text-white placeholder:text-zinc-600 disabled:opacity-50"
            />
            {props.regradeRequests ? (
              <p className="m-0 text-sm text-amber-200" data-testid="regrade-requests">
                {regradeRequestsText(props.regradeRequests(hint))}
              </p>
            ) : null}
          </div>
        ) : null}

        {error ? (
          <p role="alert" className="mt-3 text-sm text-red-400">
            {error}
          </p>
        ) : null}
        {reanalysing ? (
          <p role="status" className="mt-3 text-sm text-zinc-300">
            {props.status || 'Working...'}
          </p>
        ) : null}

        <div className="mt-4 flex flex-wrap gap-2">
          {onReidentify ? (
            <button
              type="button"
              onClick={reidentify}
              disabled={reanalysing}
              className={`${BUTTON} flex-1 bg-amber-300 text-black hover:bg-amber-200`}
            >
              {reanalysing ? 'Running...' : 'Re-identify'}
            </button>
          ) : null}
          {onFullRegrade ? (
            <button
              type="button"
              onClick={regrade}
              disabled={reanalysing}
              className={`${BUTTON} flex-1 border border-amber-300/60 text-amber-200 hover:bg-amber-300/10`}
            >
              {reanalysing ? 'Running...' : 'Full re-grade'}
            </button>
          ) : null}
          {reanalysing && onCancel ? (
            <button
              type="button"
              onClick={onCancel}
              className={`${BUTTON} w-full border border-white/15 text-zinc-200 hover:bg-white/10`}
            >
              Cancel
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
