import { modelCredit } from '../grading';
import { resolveTcgCondition } from '../math';
import type { CardIdentity, GradingResult, ScanSession, SideCentering } from '../records';
import { displayValue, firstPresent, isMissing } from './format';

export const CENTERING_UNMEASURED_RISK = 'Centering unmeasured — subgrade capped at 8 pending ruler verification';
const RULER_WARNING = 'Run the centering ruler for an accurate centering subgrade (default 8 applied).';
export const CENTERING_NOTES_UNAVAILABLE =
  "Centering notes unavailable: Gemini's notes could not be had (they are advisory; the grade does not use them).";

/** Which model graded the card, and whether a lighter one answered than was asked for. */
export function gradedByText(result: GradingResult): string | null {
  const credit = modelCredit(result);
  if (!credit) return null;
  const text = `Graded by ${credit.models.join(', ')}`;
  // The request names a tier's model; the client may have sent the key's own default for it, so no name here.
  return credit.lighter ? `${text} — a lighter model than the one requested` : text;
}

interface SectionProps {
  readonly session: ScanSession;
  readonly result: GradingResult;
  readonly identity: CardIdentity;
  readonly certificateNumber: string;
}

function Tile({ caption, value, large = false }: { caption: string; value: string; large?: boolean }) {
  // Condition names ("Moderately Played") wrap between words, never inside one.
  const size = large ? (/^[\d.-]+$/.test(value) ? 'text-xl' : 'text-[11px] sm:text-xs') : 'text-sm';
  return (
    <div className="flex min-w-0 flex-col items-center justify-center rounded-xl border border-white/10 bg-white/[0.04] px-1 py-2">
      <span
        className={`font-semibold uppercase text-zinc-400 ${large ? 'text-[10px] tracking-[0.2em]' : 'text-[9px] tracking-wide'}`}
      >
        {caption}
      </span>
      <span className={`mt-0.5 max-w-full text-center font-semibold tabular-nums leading-tight text-white ${size}`}>
        {value}
      </span>
    </div>
  );
}

/** Title, overall grade and the company tiles. */
export function CertificateHeader({ session, result, identity, certificateNumber }: SectionProps) {
  const year = firstPresent(result.detectedYear, session.metadata.year);
  const setLine = `${identity.detectedSet || '--'}${isMissing(year) ? '' : ` - ${year}`}`;
  const tcg = result.predictedGrades?.tcg ? resolveTcgCondition(result) : '--';
  const grades = result.predictedGrades;
  return (
    <header className="flex flex-col gap-4">
      <div className="flex items-center gap-2 border-b border-amber-300/20 pb-2">
        <span aria-hidden="true" className="size-1.5 rounded-full bg-amber-300" />
        <p className="m-0 text-[10px] font-semibold uppercase tracking-[0.25em] text-amber-300/90">
          Norvane Studio - Android
        </p>
      </div>
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 className="m-0 break-words text-2xl font-semibold leading-tight text-white">
            {identity.detectedName || 'Card'}
          </h2>
          <p className="m-0 mt-1 break-words text-sm text-zinc-400" data-testid="set-line">
            {setLine}
          </p>
          {identity.source === 'pricecharting' ? (
            <p className="m-0 mt-2 inline-block rounded-full border border-emerald-400/40 px-2 py-0.5 text-[11px] text-emerald-300">
              Identity: PriceCharting
            </p>
          ) : null}
        </div>
        <div className="flex shrink-0 flex-col items-center rounded-2xl border border-amber-300/40 bg-gradient-to-b from-amber-300/15 to-transparent px-3 py-2">
          <span className="text-6xl font-bold leading-none tabular-nums text-amber-200" data-testid="overall">
            {displayValue(result.overall)}
          </span>
          <span className="mt-1 whitespace-nowrap text-[10px] font-medium uppercase tracking-wider text-zinc-400">
            Overall - ID {certificateNumber}
          </span>
        </div>
      </div>
      {/* The TCG tile holds words ("Moderately Played"), so it gets the wider column. */}
      <div
        className="grid grid-cols-[repeat(3,minmax(0,1fr))_minmax(0,1.5fr)] gap-1.5 sm:gap-2"
        data-testid="company-tiles"
      >
        <Tile caption="PSA" value={displayValue(grades?.psa)} large />
        <Tile caption="BGS" value={displayValue(grades?.bgs)} large />
        <Tile caption="CGC" value={displayValue(grades?.cgc)} large />
        <Tile caption="TCG" value={tcg} large />
      </div>
      <GradedBy result={result} />
    </header>
  );
}

function GradedBy({ result }: { readonly result: GradingResult }) {
  const text = gradedByText(result);
  if (!text) return null;
  const lighter = modelCredit(result)?.lighter === true;
  return (
    <p className={`m-0 break-words text-xs ${lighter ? 'text-amber-400' : 'text-zinc-400'}`} data-testid="graded-by">
      {text}
    </p>
  );
}

function sideText(side: SideCentering): string {
  const text = `L ${side.leftPct}% / R ${side.rightPct}% · T ${side.topPct}% / B ${side.bottomPct}%`;
  return side.centeringValid === false ? `${text} (needs review)` : text;
}

function Pair({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0">
      <dt className="text-[10px] uppercase tracking-wider text-zinc-500">{label}</dt>
      <dd className="m-0 break-words text-sm text-zinc-100">{value}</dd>
    </div>
  );
}

export function SectionTitle({ children }: { children: string }) {
  return <h3 className="mb-2 text-xs font-semibold uppercase tracking-[0.2em] text-amber-300/90">{children}</h3>;
}

/** The identity pairs and the condition tiles with the centering lines. */
export function IdentityAndCondition({ session, result, identity }: Omit<SectionProps, 'certificateNumber'>) {
  const m = session.metadata;
  const foil = firstPresent(result.holoPattern, m.holo_pattern, result.isHolographic === true ? 'holo' : '');
  const measured = typeof result.centeringMeasured === 'number';
  const showRulerWarning = !measured && result.riskFactors.includes(CENTERING_UNMEASURED_RISK);
  const { front, back } = session.centeringMeasurement ?? {};
  return (
    <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
      <section aria-label="Identity" className="rounded-xl border border-white/10 bg-white/[0.03] p-3">
        <SectionTitle>Identity</SectionTitle>
        <dl className="m-0 grid grid-cols-2 gap-x-3 gap-y-2">
          <Pair label="Name" value={identity.detectedName || '--'} />
          <Pair label="Set" value={identity.detectedSet || '--'} />
          <Pair label="Year" value={firstPresent(result.detectedYear, m.year)} />
          <Pair label="Number" value={identity.detectedCardNumber || '--'} />
          <Pair label="Artist" value={firstPresent(result.detectedArtist, m.artist)} />
          <Pair label="Edition" value={firstPresent(result.detectedEdition, m.edition)} />
          <Pair label="Foil" value={foil} />
        </dl>
      </section>
      <section aria-label="Condition" className="rounded-xl border border-white/10 bg-white/[0.03] p-3">
        <SectionTitle>Condition</SectionTitle>
        <div className="grid grid-cols-4 gap-1.5" data-testid="subgrades">
          <Tile caption="Centering" value={displayValue(result.centering)} />
          <Tile caption="Corners" value={displayValue(result.corners)} />
          <Tile caption="Edges" value={displayValue(result.edges)} />
          <Tile caption="Surface" value={displayValue(result.surface)} />
        </div>
        <div className="mt-2 flex flex-col gap-1 text-xs text-zinc-300">
          {measured ? (
            <p className="m-0">
              Ruler centering: {displayValue(result.centeringMeasured)} · Final: {displayValue(result.centering)}
            </p>
          ) : null}
          {showRulerWarning ? <p className="m-0 text-amber-400">{RULER_WARNING}</p> : null}
          {result.evidence?.centeringNotes === 'unavailable' ? (
            <p className="m-0 text-amber-400" data-testid="centering-notes-unavailable">
              {CENTERING_NOTES_UNAVAILABLE}
            </p>
          ) : null}
          {front ? (
            <p className={`m-0 ${front.centeringValid === false ? 'text-amber-400' : ''}`}>
              Front centering: {sideText(front)}
            </p>
          ) : null}
          {back ? (
            <p className={`m-0 ${back.centeringValid === false ? 'text-amber-400' : ''}`}>
              Back centering: {sideText(back)}
            </p>
          ) : null}
        </div>
      </section>
    </div>
  );
}
