/** Small operations on the grading records. Every one returns a new record and leaves its input untouched. */
import type { CardIdentity, CardMetadata, GradingResult, IdentitySource, ScanSession, Side } from './records';

/** The card facts copied into each new session: empty texts, no category (readers default it). */
export const DEFAULT_CARD_METADATA: CardMetadata = Object.freeze({
  name: '',
  set: '',
  year: '',
  cardNumber: '',
  artist: '',
  edition: '',
  character: '',
  holo_pattern: '',
  category: '',
});

const FRONT_CHUNK_BASE = 100;
const BACK_CHUNK_BASE = 200;
const GRID_SIZE = 3;
/** Evidence image indices from here on name the guided scan's stills, in capture order. */
export const VIDEO_FRAME_BASE = 2;

/** Platform sources a session needs; tests pass fixed ones. */
export interface SessionSources {
  readonly randomUUID?: () => string;
  readonly now?: () => Date;
}

/** A fresh scan session with the creation defaults. */
export function createScanSession(sources: SessionSources = {}): ScanSession {
  const randomUUID = sources.randomUUID ?? (() => globalThis.crypto.randomUUID());
  const now = sources.now ?? (() => new Date());
  return {
    id: randomUUID(),
    frontRaw: null,
    backRaw: null,
    frontCropped: null,
    backCropped: null,
    videoRaw: null,
    videoFrames: [],
    userGrade: null,
    aiGrade: null,
    metadata: { ...DEFAULT_CARD_METADATA },
    dateScanned: now().toLocaleString(),
  };
}

function isGridCoordinate(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n < GRID_SIZE;
}

/** Evidence image index of a grid chunk (front 100..108, back 200..208, row-major). */
export function chunkImageIndex(side: Side, row: number, col: number): number {
  // A row or col outside the grid would silently land on another chunk or on a video frame.
  if (!isGridCoordinate(row) || !isGridCoordinate(col)) {
    throw new RangeError(`Grid chunk out of range: row ${row}, col ${col}`);
  }
  return (side === 'front' ? FRONT_CHUNK_BASE : BACK_CHUNK_BASE) + GRID_SIZE * row + col;
}

export interface ChunkPosition {
  readonly side: Side;
  readonly row: number;
  readonly col: number;
}

/** Side, row and col of a chunk index; null for any index that is not a grid chunk. */
export function decodeChunkIndex(index: number): ChunkPosition | null {
  if (!Number.isInteger(index)) return null;
  for (const [side, base] of [
    ['front', FRONT_CHUNK_BASE],
    ['back', BACK_CHUNK_BASE],
  ] as const) {
    const offset = index - base;
    if (offset >= 0 && offset < GRID_SIZE * GRID_SIZE) {
      return { side, row: Math.floor(offset / GRID_SIZE), col: offset % GRID_SIZE };
    }
  }
  return null;
}

/** The chunk's label, e.g. "front R1C1" … "back R3C3". */
export function chunkLabel(side: Side, row: number, col: number): string {
  return `${side} R${row + 1}C${col + 1}`;
}

export type EvidenceImage =
  | { readonly kind: 'front' }
  | { readonly kind: 'back' }
  | ({ readonly kind: 'chunk' } & ChunkPosition)
  | { readonly kind: 'video'; readonly frame: number };

/** What an evidence image index points at: chunk ranges first, then front/back, then video frames. */
export function decodeEvidenceIndex(index: number): EvidenceImage | null {
  const chunk = decodeChunkIndex(index);
  if (chunk) return { kind: 'chunk', ...chunk };
  if (index === 0) return { kind: 'front' };
  if (index === 1) return { kind: 'back' };
  // Negative or fractional indices point at nothing.
  if (Number.isInteger(index) && index >= VIDEO_FRAME_BASE) return { kind: 'video', frame: index - VIDEO_FRAME_BASE };
  return null;
}

function nonBlankText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The listing fields an identity is taken from (a portfolio card qualifies). */
export interface MarketplaceListing {
  readonly name?: string | null;
  readonly set?: string | null;
  readonly cardNumber?: string | null;
  readonly pricechartingUrl?: string | null;
}

function stripCardNumber(cardNumber: string): string {
  const trimmed = cardNumber.trim();
  return (trimmed.startsWith('#') ? trimmed.slice(1) : trimmed).trim();
}

/** A PriceCharting-sourced identity from a listing. */
export function identityFromMarketplaceListing(listing: MarketplaceListing): CardIdentity {
  const identity: CardIdentity = {
    detectedName: listing.name ?? '',
    detectedSet: listing.set ?? '',
    detectedCardNumber: stripCardNumber(listing.cardNumber ?? ''),
    source: 'pricecharting',
  };
  return typeof listing.pricechartingUrl === 'string'
    ? { ...identity, pricechartingUrl: listing.pricechartingUrl }
    : identity;
}

/** The identity's non-blank fields, trimmed, keyed by the identity field names. */
function identityOverrides(identity: CardIdentity) {
  return {
    name: nonBlankText(identity.detectedName),
    set: nonBlankText(identity.detectedSet),
    cardNumber: nonBlankText(identity.detectedCardNumber),
    year: nonBlankText(identity.detectedYear),
    artist: nonBlankText(identity.detectedArtist),
  };
}

/** A copy of the result with the identity's non-blank fields laid over its detected fields. */
export function applyIdentityToResult(result: GradingResult, identity: CardIdentity): GradingResult {
  const o = identityOverrides(identity);
  return {
    ...result,
    detectedName: o.name ?? result.detectedName,
    detectedSet: o.set ?? result.detectedSet,
    detectedCardNumber: o.cardNumber ?? result.detectedCardNumber,
    detectedYear: o.year ?? result.detectedYear,
    detectedArtist: o.artist ?? result.detectedArtist,
  };
}

/** A copy of the metadata with the identity's non-blank fields laid over name, set, number, year, artist. */
export function applyIdentityToMetadata(metadata: CardMetadata, identity: CardIdentity): CardMetadata {
  const o = identityOverrides(identity);
  return {
    ...metadata,
    name: o.name ?? metadata.name,
    set: o.set ?? metadata.set,
    cardNumber: o.cardNumber ?? metadata.cardNumber,
    year: o.year ?? metadata.year,
    artist: o.artist ?? metadata.artist,
  };
}

function firstText(...values: ReadonlyArray<string | undefined>): string {
  for (const value of values) {
    const text = nonBlankText(value);
    if (text !== null) return text;
  }
  return '';
}

const LLM_SOURCE: IdentitySource = 'llm';

/** The identity to show: a re-identified one, else a linked portfolio listing, else what the model read. */
export function identityToDisplay(
  session: ScanSession,
  result: GradingResult | null,
  portfolioCard?: MarketplaceListing | null,
): CardIdentity {
  const authoritative = session.authoritativeIdentity;
  if (authoritative && nonBlankText(authoritative.detectedName) !== null) return authoritative;
  if (portfolioCard && nonBlankText(portfolioCard.pricechartingUrl) !== null) {
    return identityFromMarketplaceListing(portfolioCard);
  }
  const m = session.metadata;
  return {
    detectedName: firstText(result?.detectedName, m.name),
    detectedSet: firstText(result?.detectedSet, m.set),
    detectedCardNumber: firstText(result?.detectedCardNumber, m.cardNumber),
    detectedYear: firstText(result?.detectedYear, m.year),
    detectedArtist: firstText(result?.detectedArtist, m.artist),
    source: LLM_SOURCE,
  };
}
