import type { AnalysisChunk, Defect, ScanSession } from '../records';
import { SectionTitle } from './CertificateHeader';
import { isDrawableBox } from './cropGeometry';
import { EvidenceCrop } from './EvidenceCrop';
import { evidenceImageFor, evidenceLabel } from './evidence';

const SHOWN_DEFECTS = 6;
const SHOWN_RISKS = 8;
const NO_DETAIL = 'No detail provided.';

/** Model defects may still carry the reply's `reasoning` field. */
type ShownDefect = Defect & { readonly reasoning?: string };

function indexOf(defect: ShownDefect): number {
  return typeof defect.imageIndex === 'number' ? defect.imageIndex : 0;
}

function detailOf(defect: ShownDefect): string {
  if (defect.description?.trim()) return defect.description;
  if (defect.reasoning?.trim()) return defect.reasoning;
  return NO_DETAIL;
}

export function PhasedAnalysis({
  chunks,
  frameLabels,
}: {
  chunks: readonly AnalysisChunk[];
  frameLabels: readonly string[];
}) {
  if (chunks.length === 0) return null;
  return (
    <section aria-label="Phased analysis">
      <SectionTitle>Phased analysis</SectionTitle>
      <ul className="m-0 grid list-none grid-cols-3 gap-2 p-0">
        {chunks.map((chunk) => {
          const caption = evidenceLabel(chunk.imageIndex, frameLabels);
          return (
            <li key={chunk.imageIndex} className="min-w-0" title={caption}>
              <div className="aspect-[5/7] overflow-hidden rounded-md border border-white/10 bg-zinc-900">
                <img src={chunk.dataUrl} alt={chunk.label} className="size-full object-cover" />
              </div>
              <p className="m-0 mt-1 truncate text-center text-[10px] text-zinc-400">{caption}</p>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export function DefectList({
  defects,
  frameLabels,
}: {
  defects: readonly ShownDefect[];
  frameLabels: readonly string[];
}) {
  return (
    <section aria-label="Defects">
      <SectionTitle>Defects</SectionTitle>
      {defects.length === 0 ? (
        <p className="m-0 text-sm text-zinc-400">No listed defects.</p>
      ) : (
        <ul className="m-0 flex list-none flex-col gap-2 p-0" data-testid="defect-list">
          {defects.slice(0, SHOWN_DEFECTS).map((defect, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: defects have no id; the list is fixed for one result
            <li key={`${i}-${defect.category}`} className="rounded-lg border border-white/10 bg-white/[0.03] px-3 py-2">
              <p className="m-0 text-sm font-medium text-zinc-100">
                {defect.category || 'Defect'} — {evidenceLabel(indexOf(defect), frameLabels)}
                {defect.inferred === true ? (
                  <span className="ml-2 rounded border border-sky-400/40 px-1.5 py-px align-middle text-[10px] font-normal uppercase tracking-wide text-sky-300">
                    Inferred
                  </span>
                ) : null}
              </p>
              <p className="m-0 mt-0.5 text-xs text-zinc-400">{detailOf(defect)}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function EvidenceTile({ session, defect }: { session: ScanSession; defect: ShownDefect }) {
  const image = evidenceImageFor(session, indexOf(defect));
  const category = defect.category || 'Defect';
  let picture: React.ReactNode;
  if (image && isDrawableBox(defect.box2d)) {
    picture = <EvidenceCrop src={image} box={defect.box2d} label={defect.category} hideLabel />;
  } else if (image) {
    picture = (
      <div className="flex size-32 items-center justify-center overflow-hidden rounded-lg border border-white/10 bg-[#111] md:size-40">
        <img src={image} alt={defect.category} className="max-h-28 max-w-full object-contain" />
      </div>
    );
  } else {
    picture = (
      <div className="flex size-32 items-center justify-center rounded-lg border-2 border-dashed border-zinc-600 text-xs text-zinc-400 md:size-40">
        No image
      </div>
    );
  }
  return (
    <li className="flex w-32 flex-col items-center gap-1 md:w-40">
      {picture}
      <p className="m-0 line-clamp-2 w-full text-center text-xs text-zinc-300">{category}</p>
    </li>
  );
}

export function ForensicEvidence({ session, defects }: { session: ScanSession; defects: readonly ShownDefect[] }) {
  if (defects.length === 0) return null;
  return (
    <section aria-label="Forensic evidence">
      <SectionTitle>Forensic evidence</SectionTitle>
      <ul
        className="m-0 flex list-none flex-wrap justify-center gap-3 p-0 sm:justify-start"
        data-testid="evidence-tiles"
      >
        {defects.slice(0, SHOWN_DEFECTS).map((defect, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: defects have no id; the list is fixed for one result
          <EvidenceTile key={`${i}-${defect.category}`} session={session} defect={defect} />
        ))}
      </ul>
    </section>
  );
}

export function RiskFactors({ risks }: { risks: readonly string[] }) {
  if (risks.length === 0) return null;
  return (
    <section aria-label="Risk factors">
      <SectionTitle>Risk factors</SectionTitle>
      <ul className="m-0 flex list-none flex-col gap-1 p-0 text-sm text-zinc-300" data-testid="risk-list">
        {risks.slice(0, SHOWN_RISKS).map((risk, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a stored result may repeat a risk text
          <li key={i} className="flex gap-2">
            <span aria-hidden="true" className="text-amber-300">
              •
            </span>
            <span className="min-w-0 break-words">{risk}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function CardImages({ session }: { session: ScanSession }) {
  if (!session.frontCropped && !session.backCropped) return null;
  return (
    <div className="grid grid-cols-2 gap-3">
      {session.frontCropped ? (
        <img src={session.frontCropped} alt="Front" className="w-full rounded-lg border border-white/10" />
      ) : null}
      {session.backCropped ? (
        <img src={session.backCropped} alt="Back" className="w-full rounded-lg border border-white/10" />
      ) : null}
    </div>
  );
}

export function FramesAssessed({
  frames,
  frameLabels,
  defectFrames,
}: {
  frames: readonly string[];
  frameLabels: readonly string[];
  defectFrames: ReadonlySet<number>;
}) {
  return (
    <section aria-label="Frames assessed">
      <SectionTitle>Frames assessed</SectionTitle>
      {frames.length === 0 ? (
        <p className="m-0 text-sm text-zinc-400">No guided video captured for this scan.</p>
      ) : (
        <ul
          // Scrollable, so keyboard users can reach frames off to the side.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container must be focusable to scroll by keyboard
          tabIndex={0}
          aria-label="Video frames"
          // In the exported picture every frame shows, five to a row (ten on a wide panel), with no scroll bar.
          className="m-0 flex list-none gap-2 overflow-x-auto overflow-y-hidden p-0 pb-2 [scrollbar-color:#52525b_transparent] [scrollbar-width:thin] [[data-exporting]_&]:grid [[data-exporting]_&]:grid-cols-5 [[data-exporting]_&]:overflow-visible md:[[data-exporting]_&]:grid-cols-10"
          data-testid="frame-strip"
        >
          {frames.map((frame, i) => {
            const label = frameLabels[i] ?? `Frame ${i + 1}`;
            const flagged = defectFrames.has(i);
            return (
              <li
                // Frames have no identity beyond their position in the capture order.
                // biome-ignore lint/suspicious/noArrayIndexKey: positions are stable for one result
                key={i}
                className="w-20 min-w-0 shrink-0 [[data-exporting]_&]:w-auto"
                data-defect={flagged ? 'true' : undefined}
              >
                <img
                  src={frame}
                  alt={label}
                  className={`aspect-[5/7] w-full rounded-md object-cover ${flagged ? 'border-2 border-red-500' : 'border border-white/10'}`}
                />
                <p
                  className={`m-0 mt-1 truncate text-center text-[10px] ${flagged ? 'text-red-400' : 'text-zinc-400'}`}
                >
                  {label}
                  {flagged ? <span className="sr-only"> (defect found)</span> : null}
                </p>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
