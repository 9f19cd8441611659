import { ChevronRight } from 'lucide-react';
import { palette } from '../ui';
import { SectionTitle } from './CertificateHeader';
import type { ChunkTile, DefectLine, EvidenceTileModel, FrameTile, PictureModel } from './certificateModel';
import { INFERRED_TAG, NO_DEFECTS, NO_FRAMES, NO_IMAGE, SECTION_TITLES } from './certificateModel';
import { EvidenceCrop } from './EvidenceCrop';

// The result holds its pictures as data URLs. The grid cells and frames, in boxes of a fixed shape (so the
// layout does not move when they arrive), are decoded only when they scroll near the screen.
const SHOWN_WHEN_NEAR = { loading: 'lazy', decoding: 'async' } as const;

/** The model's findings, then the math engine's decisions in a section closed until asked for. */
export function AnalysisSection({
  paragraphs,
  computation,
}: {
  paragraphs: readonly string[];
  computation: readonly string[];
}) {
  return (
    <section aria-label="Analysis">
      <SectionTitle>{SECTION_TITLES.analysis}</SectionTitle>
      <div className="flex flex-col gap-2 text-sm leading-relaxed text-zinc-300" data-testid="reasoning">
        {paragraphs.map((text, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs of one fixed text
          <p key={i} className="m-0 whitespace-pre-wrap break-words">
            {text}
          </p>
        ))}
      </div>
      {computation.length > 0 ? (
        <details
          className="group mt-3 rounded-lg border border-white/10 bg-white/[0.03] px-3 py-1"
          data-testid="computation"
        >
          <summary className="flex min-h-11 cursor-pointer list-none items-center gap-2 [&::-webkit-details-marker]:hidden text-sm font-medium text-zinc-100">
            <ChevronRight aria-hidden="true" className="size-4 shrink-0 transition-transform group-open:rotate-90" />
            {SECTION_TITLES.computation}
          </summary>
          <ol className="m-0 mb-2 flex list-none flex-col gap-1 p-0 text-sm text-zinc-300">
            {computation.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: sentences of one fixed trace
              <li key={i} className="break-words">
                {line}
              </li>
            ))}
          </ol>
        </details>
      ) : null}
    </section>
  );
}

export function PhasedAnalysis({ chunks }: { chunks: readonly ChunkTile[] }) {
  if (chunks.length === 0) return null;
  return (
    <section aria-label="Phased analysis">
      <SectionTitle>{SECTION_TITLES.phased}</SectionTitle>
      <ul className="m-0 grid list-none grid-cols-3 gap-2 p-0">
        {chunks.map((chunk) => (
          <li key={chunk.key} className="min-w-0" title={chunk.caption}>
            <div className="aspect-[5/7] overflow-hidden rounded-md border border-white/10 bg-zinc-900">
              <img src={chunk.src} alt={chunk.alt} {...SHOWN_WHEN_NEAR} className="size-full object-cover" />
            </div>
            <p className="m-0 mt-1 truncate text-center text-xs text-zinc-400">{chunk.caption}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function DefectList({ defects }: { defects: readonly DefectLine[] }) {
  return (
    <section aria-label="Defects">
      <SectionTitle>{SECTION_TITLES.defects}</SectionTitle>
      {defects.length === 0 ? (
        <p className="m-0 text-sm text-zinc-400">{NO_DEFECTS}</p>
      ) : (
        <ul className="m-0 flex list-none flex-col gap-2 p-0" data-testid="defect-list">
          {defects.map((defect, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: defects have no id; the list is fixed for one result
            <li key={`${i}-${defect.heading}`} className="rounded-lg border border-white/10 bg-white/[0.03] px-3 py-2">
              <p className="m-0 text-sm font-medium text-zinc-100">
                {defect.heading}
                {defect.inferred ? (
                  <span className="ml-2 rounded border border-sky-400/40 px-1.5 py-px align-middle text-xs font-normal uppercase tracking-wide text-sky-300">
                    {INFERRED_TAG}
                  </span>
                ) : null}
              </p>
              <p className="m-0 mt-0.5 text-xs text-zinc-400">{defect.detail}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function EvidenceTile({ tile }: { tile: EvidenceTileModel }) {
  let picture: React.ReactNode;
  if (tile.kind === 'crop') {
    picture = <EvidenceCrop src={tile.src} box={tile.box} label={tile.caption} hideLabel />;
  } else if (tile.kind === 'image') {
    picture = (
      <div
        className="flex size-32 items-center justify-center overflow-hidden rounded-lg border border-white/10 md:size-40"
        style={{ backgroundColor: palette.cropBackground }}
      >
        <img src={tile.src} alt={tile.caption} className="max-h-28 max-w-full object-contain" />
      </div>
    );
  } else {
    picture = (
      <div className="flex size-32 items-center justify-center rounded-lg border-2 border-dashed border-zinc-600 text-xs text-zinc-400 md:size-40">
        {NO_IMAGE}
      </div>
    );
  }
  return (
    <li className="flex w-32 flex-col items-center gap-1 md:w-40">
      {picture}
      <p className="m-0 line-clamp-2 w-full text-center text-xs text-zinc-300">{tile.caption}</p>
    </li>
  );
}

/**
 * Caption and index together form the key, because several defects can share a caption.
 */
export function ForensicEvidence({ tiles }: { tiles: readonly EvidenceTileModel[] }) {
  if (tiles.length === 0) return null;
  return (
    <section aria-label="Forensic evidence">
      <SectionTitle>{SECTION_TITLES.evidence}</SectionTitle>
      <ul
        className="m-0 flex list-none flex-wrap justify-center gap-3 p-0 sm:justify-start"
        data-testid="evidence-tiles"
      >
        {tiles.map((tile, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: defects have no id; the list is fixed for one result
          <EvidenceTile key={`${i}-${tile.caption}`} tile={tile} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Prints each risk it receives; there is no limit here, so a cap on their number has to be applied
 * to the list beforehand. The bullet is hidden from screen readers, which announce list items by
 * themselves.
 */
export function RiskFactors({ risks }: { risks: readonly string[] }) {
  if (risks.length === 0) return null;
  return (
    <section aria-label="Risk factors">
      <SectionTitle>{SECTION_TITLES.risks}</SectionTitle>
      <ul className="m-0 flex list-none flex-col gap-1 p-0 text-sm text-zinc-300" data-testid="risk-list">
        {risks.map((risk, i) => (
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

/**
 * Pictures are keyed by alt text, so two with the same alt would clash. With a single picture the
 * second column stays empty.
 */
export function CardImages({ images }: { images: readonly PictureModel[] }) {
  if (images.length === 0) return null;
  return (
    <div className="grid grid-cols-2 gap-3">
      {images.map((image) => (
        // Not lazy: a picture of no fixed shape that arrives late moves the buttons below it.
        <img key={image.alt} src={image.src} alt={image.alt} className="w-full rounded-lg border border-white/10" />
      ))}
    </div>
  );
}

export function FramesAssessed({ frames }: { frames: readonly FrameTile[] }) {
  return (
    <section aria-label="Frames assessed">
      <SectionTitle>{SECTION_TITLES.frames}</SectionTitle>
      {frames.length === 0 ? (
        <p className="m-0 text-sm text-zinc-400">{NO_FRAMES}</p>
      ) : (
        <ul
          // Scrollable, so keyboard users can reach frames off to the side; the picture lays them all out in rows.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container must be focusable to scroll by keyboard
          tabIndex={0}
          aria-label="Video frames"
          className="m-0 flex list-none gap-2 overflow-x-auto overflow-y-hidden p-0 pb-2 [scrollbar-width:thin]"
          style={{ scrollbarColor: `${palette.zinc600} transparent` }}
          data-testid="frame-strip"
        >
          {frames.map((frame, i) => (
            <li
              // Frames have no identity beyond their position in the capture order.
              // biome-ignore lint/suspicious/noArrayIndexKey: positions are stable for one result
              key={i}
              className="w-20 min-w-0 shrink-0"
              data-defect={frame.flagged ? 'true' : undefined}
            >
              <img
                src={frame.src}
                alt={frame.label}
                {...SHOWN_WHEN_NEAR}
                className={`aspect-[5/7] w-full rounded-md object-cover ${frame.flagged ? 'border-2 border-red-500' : 'border border-white/10'}`}
              />
              <p
                className={`m-0 mt-1 truncate text-center text-xs ${frame.flagged ? 'text-red-400' : 'text-zinc-400'}`}
              >
                {frame.label}
                {frame.flagged ? <span className="sr-only"> (defect found)</span> : null}
              </p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
