/*
 * Draws the opening part of a grading certificate from one `CertificateModel`: brand, card title,
 * overall grade and company tiles, then the identity pairs beside the condition tiles. Captions
 * and values arrive as finished text, so no grade is computed here and no state is kept; only
 * layout, size and colour are decided. The two exported blocks each take the whole model and share
 * `Tile`, large for companies and small for subgrades. `SectionTitle` is exported too, so that the
 * evidence sections carry the same heading.
 */
import type { CaptionedValue, CertificateModel } from './certificateModel';
import { isNumberValue, PRICECHARTING_BADGE, SECTION_TITLES } from './certificateModel';

/**
 * One caption over one value. With `large`, a value that `isNumberValue` accepts is set in
 * `text-xl` and any other in the much smaller `text-xs`, because words need the room; without it
 * the value is `text-sm` whatever it holds.
 */
function Tile({ caption, value, large = false }: { caption: string; value: string; large?: boolean }) {
  // Condition names ("Moderately Played") wrap between words, never inside one.
  const size = large ? (isNumberValue(value) ? 'text-xl' : 'text-xs') : 'text-sm';
  return (
    <div className="flex min-w-0 flex-col items-center justify-center rounded-xl border border-white/10 bg-white/[0.04] px-1 py-2">
      {/* 12 px at least: the subgrade names are read, not decoration. */}
      <span className={`text-xs font-semibold text-zinc-400 ${large ? 'uppercase tracking-[0.15em]' : ''}`}>
        {caption}
      </span>
      <span className={`mt-0.5 max-w-full text-center font-semibold tabular-nums leading-tight text-white ${size}`}>
        {value}
      </span>
    </div>
  );
}

/** Title, overall grade and the company tiles. */
export function CertificateHeader({ model }: { model: CertificateModel }) {
  // The tile row has four columns in shares of 1, 1, 1 and 1.5, so the last takes 1.5 of 4.5, a
  // third of the width left after the gaps. The worded tile must therefore come last in
  // `companyTiles`, and a fifth tile would wrap onto a new row. Captions serve as React keys and
  // have to differ.
  return (
    <header className="flex flex-col gap-4">
      <div className="flex items-center gap-2 border-b border-amber-300/20 pb-2">
        <span aria-hidden="true" className="size-1.5 rounded-full bg-amber-300" />
        <p className="m-0 text-xs font-semibold uppercase tracking-[0.2em] text-amber-300/90" data-testid="brand">
          {model.brand}
        </p>
      </div>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 className="m-0 break-words text-2xl font-semibold leading-tight text-white">{model.title}</h2>
          <p className="m-0 mt-1 break-words text-sm text-zinc-400" data-testid="set-line">
            {model.setLine}
          </p>
          {model.pricecharting ? (
            <p className="m-0 mt-2 inline-block rounded-full border border-emerald-400/40 px-2 py-0.5 text-xs text-emerald-300">
              {PRICECHARTING_BADGE}
            </p>
          ) : null}
        </div>
        <div className="flex shrink-0 flex-col items-center rounded-2xl border border-amber-300/40 bg-gradient-to-b from-amber-300/15 to-transparent px-3 py-2">
          <span className="text-6xl font-bold leading-none tabular-nums text-amber-200" data-testid="overall">
            {model.overall}
          </span>
          <span className="mt-1 whitespace-nowrap text-xs font-medium uppercase text-zinc-400">
            {model.overallCaption}
          </span>
        </div>
      </div>
      <p className="m-0 -mb-2 text-xs text-zinc-400" data-testid="predictions-note">
        {model.predictionsNote}
      </p>
      {/* The TCG tile holds words ("Moderately Played"), so it gets the wider column. */}
      <div
        className="grid grid-cols-[repeat(3,minmax(0,1fr))_minmax(0,1.5fr)] gap-1.5 sm:gap-2"
        data-testid="company-tiles"
      >
        {model.companyTiles.map((tile) => (
          <Tile key={tile.caption} caption={tile.caption} value={tile.value} large />
        ))}
      </div>
    </header>
  );
}

/**
 * Must be rendered inside a `dl`: the `div` is the one wrapper HTML allows around a `dt` and `dd`
 * there, and it makes the two a single grid cell.
 */
function Pair({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0">
      <dt className="text-xs uppercase tracking-wider text-zinc-500">{label}</dt>
      <dd className="m-0 break-words text-sm text-zinc-100">{value}</dd>
    </div>
  );
}

/**
 * Takes plain text only, as `children` is typed `string`. The `h3` level places each section under
 * the `h2` that holds the card's title.
 */
export function SectionTitle({ children }: { children: string }) {
  return <h3 className="mb-2 text-xs font-semibold uppercase tracking-[0.2em] text-amber-300/90">{children}</h3>;
}

/** The identity pairs and the condition tiles with the centering lines. */
export function IdentityAndCondition({ model }: { model: CertificateModel }) {
  // The two sections stack on a narrow screen and sit side by side from `sm` up. Pairs and tiles
  // are keyed by caption and lines by their text, so a repeat within one list would confuse
  // React's matching.
  return (
    <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
      <section aria-label="Identity" className="rounded-xl border border-white/10 bg-white/[0.03] p-3">
        <SectionTitle>{SECTION_TITLES.identity}</SectionTitle>
        <dl className="m-0 grid grid-cols-2 gap-x-3 gap-y-2">
          {model.identityPairs.map((pair: CaptionedValue) => (
            <Pair key={pair.caption} label={pair.caption} value={pair.value} />
          ))}
        </dl>
      </section>
      <section aria-label="Condition" className="rounded-xl border border-white/10 bg-white/[0.03] p-3">
        <SectionTitle>{SECTION_TITLES.condition}</SectionTitle>
        {/* Four in a row from 380 px; two by two below, so the 12 px names fit their tiles. */}
        <div className="grid grid-cols-2 gap-1.5 min-[380px]:grid-cols-4" data-testid="subgrades">
          {model.conditionTiles.map((tile) => (
            <Tile key={tile.caption} caption={tile.caption} value={tile.value} />
          ))}
        </div>
        <div className="mt-2 flex flex-col gap-1 text-xs text-zinc-300">
          {model.conditionLines.map((line) => (
            <p key={line.text} className={`m-0 ${line.warning ? 'text-amber-400' : ''}`} data-testid={line.id}>
              {line.text}
            </p>
          ))}
        </div>
      </section>
    </div>
  );
}
