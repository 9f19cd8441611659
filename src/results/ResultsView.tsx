/*
 * Draws a graded scan as a certificate and offers to share it as a picture, re-analyze it or leave
 * it. The card's identity, the session with its photos swapped for object URLs and the grade are
 * turned into one model, which feeds both the panel's sections and the exported image. Re-analysis
 * runs in the owner: the dialog calls out through props, and progress, errors and the new grade
 * come back as props. The view itself keeps only whether the dialog is open, whether a share is
 * running and the note about how it ended.
 */
import { LoaderCircle, Plus, RefreshCw, Share2 } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { gradingRequestCount, UsageLine, useFreeTierMode } from '../grading';
import type { PortfolioCard } from '../host';
import type { GradingResult, ScanSession } from '../records';
import { identityToDisplay, sessionPictures, withPicturesAs } from '../records';
import { useObjectUrls, withOpacity } from '../ui';
import { currentPlatform } from './brand';
import { CertificateHeader, IdentityAndCondition } from './CertificateHeader';
import { certificateModel } from './certificateModel';
import {
  AnalysisSection,
  CardImages,
  DefectList,
  ForensicEvidence,
  FramesAssessed,
  PhasedAnalysis,
  RiskFactors,
} from './EvidenceSections';
import { EXPORT_FAILED_MESSAGE, exportFileName, type ShareOutcome, shareResultImage } from './exportImage';
import { ReanalyzeDialog } from './ReanalyzeDialog';

const SHARE_FAILED_MESSAGE = 'Could not open the share sheet.';

/**
 * The owner controls the run: reanalysing, reanalysisStatus and reanalysisError are only displayed
 * here. The promises of onReidentify and onFullRegrade should settle with the run and reject on
 * failure, since the dialog stays open after a rejection and closes after success.
 */
export interface ResultsViewProps {
  readonly session: ScanSession;
  readonly result: GradingResult;
  readonly onDone: () => void;
  readonly doneLabel?: string;
  readonly onReidentify: (link: string) => Promise<void>;
  readonly onFullRegrade: (hint: string) => Promise<void>;
  readonly onCancelReanalysis: () => void;
  readonly reanalysing: boolean;
  readonly reanalysisStatus: string;
  readonly reanalysisError: string | null;
  readonly portfolioCard: PortfolioCard | null;
}

/**
 * The dialog's starting values, taken when it is opened. Holding a seed is also what marks the
 * dialog as open, so there is no separate flag to keep in step.
 */
interface DialogSeed {
  readonly link: string;
  readonly hint: string;
}

// A faint outer ring, the white of the certificate's tiles.
const PANEL_RING = `0 0 0 1px ${withOpacity('white', 0.04)}`;

/**
 * min-h-11 gives a touch height of 44 px. The buttons share the row evenly and keep their labels
 * on one line, so on a narrow screen the row wraps instead of breaking a label.
 */
const BUTTON =
  'inline-flex min-h-11 flex-1 items-center justify-center gap-2 rounded-xl px-4 text-sm font-semibold whitespace-nowrap';

/** The certificate panel, its share / re-analyze / new-scan buttons and the re-analyze dialog. */
export function ResultsView(props: ResultsViewProps) {
  const { session, result, portfolioCard } = props;
  // Points at the certificate alone, so the element handed to the export leaves out the buttons
  // and the share note.
  const panelRef = useRef<HTMLDivElement>(null);
  const [dialog, setDialog] = useState<DialogSeed | null>(null);
  // The error flag picks both the colour and the role: alert for a failure, status for a plain
  // notice.
  const [shareNote, setShareNote] = useState<{ text: string; error: boolean } | null>(null);
  const [sharing, setSharing] = useState(false);
  // A ref as well as state: a second tap before React re-renders must still be ignored.
  const sharingRef = useRef(false);
  const freeTier = useFreeTierMode();

  // The first eight characters of the id in capitals, so an id starting with 3f2a9c1e gives
  // 3F2A9C1E. The same number goes into the name of the saved file.
  const certificateNumber = session.id.slice(0, 8).toUpperCase();
  const identity = identityToDisplay(session, result, portfolioCard);
  // The panel and the picture load the session's photos from object URLs, made once while it shows.
  const { frontRaw, backRaw, frontCropped, backCropped, videoFrames } = session;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pictures are what the list holds
  const photos = useMemo(() => sessionPictures(session), [frontRaw, backRaw, frontCropped, backCropped, videoFrames]);
  // The list above depends on the five picture fields and not on the session, so a session that
  // changes only its identity or grade keeps the same list, and with it the same URLs.
  const urls = useObjectUrls(photos);
  // A photo without a URL yet becomes null, so the sections have to cope with a missing picture
  // until the URLs are there.
  const shown = useMemo(() => withPicturesAs(session, (photo) => urls.get(photo) ?? null), [session, urls]);
  const platform = useMemo(currentPlatform, []);
  const model = useMemo(
    () => certificateModel({ session: shown, result, identity, certificateNumber, platform }),
    [shown, result, identity, certificateNumber, platform],
  );
  const canReanalyse = Boolean(props.onReidentify || props.onFullRegrade);

  // Locks, exports, unlocks, then reports. The old note is cleared first, so a message from an
  // earlier attempt is not taken for this one's result.
  async function share() {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    setShareNote(null);
    let outcome: ShareOutcome;
    // The finally block releases the lock even if the export throws; otherwise the button would
    // ignore every later tap.
    try {
      outcome = await shareResultImage({ panel: panelRef.current, model, certificateNumber, identity, result });
    } finally {
      sharingRef.current = false;
      setSharing(false);
    }
    // Both failures and a plain download leave a note. Any other outcome is silent.
    if (outcome === 'render-failed') setShareNote({ text: EXPORT_FAILED_MESSAGE, error: true });
    else if (outcome === 'share-failed') setShareNote({ text: SHARE_FAILED_MESSAGE, error: true });
    else if (outcome === 'downloaded')
      setShareNote({ text: `Saved ${exportFileName(certificateNumber)}`, error: false });
  }

  function openDialog() {
    // Empty parts are dropped before joining, so "Pikachu", "" and "58/102" give "Pikachu 58/102"
    // without a double space.
    const hint = [identity.detectedName, identity.detectedSet, identity.detectedCardNumber]
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .join(' ');
    // Without a known listing the link starts as an empty string, since the dialog's field needs
    // text and not undefined.
    setDialog({ link: identity.pricechartingUrl?.trim() ?? '', hint });
  }

  // The dialog is a sibling of the inert block, not a child, or it would be unusable itself. Its
  // request count is a function of the hint, so the cost can follow each edit; the key's tier and
  // the card's category are fixed by this view, and centering is counted as skipped.
  return (
    <div className="mx-auto w-full max-w-3xl px-4 py-4">
      {/* While the dialog is open the certificate behind it takes no focus or clicks. */}
      <div inert={dialog !== null}>
        <div
          ref={panelRef}
          data-testid="result-panel"
          className="flex flex-col gap-5 wrap-anywhere rounded-2xl border border-amber-300/25 bg-gradient-to-b from-zinc-900 via-zinc-950 to-black p-4 text-white sm:p-6"
          style={{ boxShadow: PANEL_RING }}
        >
          <CertificateHeader model={model} />
          <IdentityAndCondition model={model} />
          <AnalysisSection paragraphs={model.analysis} computation={model.computation} />
          <PhasedAnalysis chunks={model.chunks} />
          <DefectList defects={model.defects} />
          <ForensicEvidence tiles={model.evidence} />
          <RiskFactors risks={model.risks} />
          <UsageLine result={result} />
          <CardImages images={model.cardImages} />
          <FramesAssessed frames={model.frames} />
        </div>

        <div className="mt-4 flex flex-wrap gap-2">
          <button
            type="button"
            onClick={() => void share()}
            aria-busy={sharing}
            className={`${BUTTON} bg-amber-300 text-black hover:bg-amber-200 aria-busy:cursor-progress aria-busy:opacity-80`}
          >
            {sharing ? (
              <LoaderCircle aria-hidden="true" className="size-4 animate-spin" data-testid="share-working" />
            ) : (
              <Share2 aria-hidden="true" className="size-4" />
            )}
            Share PNG
          </button>
          {canReanalyse ? (
            <button
              type="button"
              onClick={openDialog}
              className={`${BUTTON} border border-white/20 text-white hover:bg-white/10`}
            >
              <RefreshCw aria-hidden="true" className="size-4" />
              Re-analyze
            </button>
          ) : null}
          <button
            type="button"
            onClick={props.onDone}
            className={`${BUTTON} border border-white/20 text-white hover:bg-white/10`}
          >
            <Plus aria-hidden="true" className="size-4" />
            {props.doneLabel ?? 'New scan'}
          </button>
        </div>
        {shareNote ? (
          <p
            role={shareNote.error ? 'alert' : 'status'}
            className={`mt-2 text-sm ${shareNote.error ? 'text-red-400' : 'text-zinc-400'}`}
          >
            {shareNote.text}
          </p>
        ) : null}
      </div>

      {dialog ? (
        <ReanalyzeDialog
          initialLink={dialog.link}
          initialHint={dialog.hint}
          onClose={() => setDialog(null)}
          onReidentify={props.onReidentify}
          onFullRegrade={props.onFullRegrade}
          regradeRequests={(hint) =>
            gradingRequestCount({
              freeTier,
              category: session.metadata.category,
              identificationHint: hint,
              skipCentering: true,
            })
          }
          onCancel={props.onCancelReanalysis}
          reanalysing={props.reanalysing}
          status={props.reanalysisStatus}
          error={props.reanalysisError}
        />
      ) : null}
    </div>
  );
}
