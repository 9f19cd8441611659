/** The on-device collection of finished gradings: records, the real-grade agreement and the export file. */
import { COMPANIES, COMPANY_IDS } from '../math';
import type { CompanyId, GradingResult, ScanSession } from '../records';
import { displayText } from '../records';
import { cardWithText, type TextCard } from './cardPictures';
import { type RefusedCard, readCard } from './cardSchema';

/** The grade a card actually received from a grading company. */
export interface RealGrade {
  readonly company: CompanyId;
  readonly grade: number;
  readonly certNumber?: string;
  readonly recordedAt: string;
}

/** One finished grading as the device keeps it. */
export interface SavedCard {
  readonly id: string;
  /** When the grading finished (ISO). */
  readonly savedAt: string;
  /** The models that answered, as their replies name them. */
  readonly models: readonly string[];
  /** The session with its crops downscaled and without raw photos or video. */
  readonly session: ScanSession;
  readonly realGrade: RealGrade | null;
}

/** Longest side of the crops kept with a saved card. */
export const SAVED_CROP_LONG_SIDE = 1200;

export const EXPORT_FORMAT = 'norvane-studio-collection';
export const EXPORT_VERSION = 1;

export interface CollectionExport {
  readonly format: typeof EXPORT_FORMAT;
  readonly version: typeof EXPORT_VERSION;
  readonly exportedAt: string;
  readonly cards: readonly TextCard[];
}

/** The grading the card shows: the user's grade, else the model's. */
export function cardResult(card: SavedCard): GradingResult | null {
  return card.session.userGrade ?? card.session.aiGrade;
}

/** The names of the models that answered, read from the result's evidence where it records them. */
export function answeringModels(result: GradingResult | null): string[] {
  const evidence = (result as { evidence?: { replies?: unknown } } | null)?.evidence;
  const replies = Array.isArray(evidence?.replies) ? (evidence.replies as unknown[]) : [];
  const names = new Set<string>();
  for (const reply of replies) {
    if (!reply || typeof reply !== 'object') continue;
    const { modelVersion, requestedModel } = reply as { modelVersion?: unknown; requestedModel?: unknown };
    const name = typeof modelVersion === 'string' && modelVersion ? modelVersion : requestedModel;
    if (typeof name === 'string' && name) names.add(name);
  }
  return [...names];
}

/** Newest first, then narrowed to the cards whose name holds the filter text (any case). */
export function listCards(cards: readonly SavedCard[], filter: string): SavedCard[] {
  const needle = filter.trim().toLowerCase();
  return [...cards]
    .sort((a, b) => instantOf(b) - instantOf(a))
    .filter((card) => needle === '' || cardName(card).toLowerCase().includes(needle));
}

/** The name a card is listed under. */
export function cardName(card: SavedCard): string {
  const name = card.session.authoritativeIdentity?.detectedName || cardResult(card)?.detectedName || '';
  return displayText(name).trim() || 'Card';
}

/** The predicted grade for a company's scale. */
export function predictedFor(result: GradingResult, company: CompanyId): number {
  return result.predictedGrades[COMPANIES[company].gradeKey];
}

export interface Agreement {
  readonly graded: number;
  readonly exact: number;
  readonly withinOne: number;
}

export interface AgreementSummary extends Agreement {
  readonly byCompany: Readonly<Record<CompanyId, Agreement>>;
}

// Half grades are real on these scales; anything finer is rounding noise in a stored number.
const same = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** How the predictions compare with the grades the cards really received. */
export function agreementSummary(cards: readonly SavedCard[]): AgreementSummary {
  type Tally = { graded: number; exact: number; withinOne: number };
  const zero = (): Tally => ({ graded: 0, exact: 0, withinOne: 0 });
  const byCompany = Object.fromEntries(COMPANY_IDS.map((id) => [id, zero()])) as Record<CompanyId, Tally>;
  const total = zero();
  for (const card of cards) {
    const result = cardResult(card);
    if (!card.realGrade || !result) continue;
    const predicted = predictedFor(result, card.realGrade.company);
    const diff = Math.abs(predicted - card.realGrade.grade);
    for (const tally of [byCompany[card.realGrade.company], total]) {
      tally.graded += 1;
      if (same(diff, 0)) tally.exact += 1;
      if (diff <= 1 + 1e-6) tally.withinOne += 1;
    }
  }
  return { ...total, byCompany };
}

/** The export file's contents: the cards with their pictures as data URLs. */
export async function collectionExport(cards: readonly SavedCard[], exportedAt: string): Promise<CollectionExport> {
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt,
    cards: await Promise.all(cards.map(cardWithText)),
  };
}

export const IMPORT_MESSAGES = {
  notJson: 'This file is not a Norvane Studio collection: it could not be read.',
  foreign: 'This file is not a Norvane Studio collection export.',
  newer: 'This collection was exported by a newer version of Norvane Studio. Update the app and try again.',
  tooLarge: 'This file is too large to be a collection export.',
} as const;

export const MAX_IMPORT_BYTES = 500 * 1024 * 1024;

/** An export file read: the cards that read (one per id), the ones refused and why, and repeats of an id. */
export type ImportCheck =
  | {
      readonly ok: true;
      readonly cards: readonly SavedCard[];
      readonly refused: readonly RefusedCard[];
      /** Cards whose id came earlier in the same file (the later-dated one is kept). */
      readonly repeated: number;
    }
  | { readonly ok: false; readonly message: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The file's version as a number: 1, or the text "1" an earlier export may carry; null when it is neither. */
function fileVersion(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d{1,6}$/.test(v.trim())) return Number(v.trim()) || null;
  return null;
}

const instantOf = (card: SavedCard) => Date.parse(card.savedAt);

/** Checks an export file's text: the cards that read, those refused (by name, with the reason), or why the whole file is refused. */
export function checkImport(text: string): ImportCheck {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, message: IMPORT_MESSAGES.notJson };
  }
  if (!isRecord(data) || data.format !== EXPORT_FORMAT || !Array.isArray(data.cards)) {
    return { ok: false, message: IMPORT_MESSAGES.foreign };
  }
  const version = fileVersion(data.version);
  if (version === null) return { ok: false, message: IMPORT_MESSAGES.foreign };
  if (version > EXPORT_VERSION) return { ok: false, message: IMPORT_MESSAGES.newer };
  const byId = new Map<string, SavedCard>();
  const refused: RefusedCard[] = [];
  let repeated = 0;
  data.cards.forEach((value, i) => {
    const read = readCard(value, 'file', i);
    if (!read.ok) {
      refused.push(read);
      return;
    }
    const held = byId.get(read.card.id);
    if (held) repeated += 1;
    if (!held || instantOf(read.card) > instantOf(held)) byId.set(read.card.id, read.card);
  });
  return { ok: true, cards: [...byId.values()], refused, repeated };
}

/** A file card whose id is stored with another grading: kept as stored unless the user replaces it. */
export interface ImportConflict {
  readonly stored: SavedCard;
  readonly incoming: SavedCard;
}

/** What an import does: cards to add, stored cards to update (a real grade the device lacked), and the conflicts. */
export interface ImportPlan {
  readonly added: readonly SavedCard[];
  /** Already stored with the same grading; listed with what is written (a real grade joins a card without one). */
  readonly same: readonly SavedCard[];
  readonly conflicts: readonly ImportConflict[];
}

/** JSON text with every object's keys in order: two records read back differently still compare equal. */
export function orderedJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/** Whether two cards hold the same grading (the user's and the model's result). */
export function sameGrading(a: SavedCard, b: SavedCard): boolean {
  return (
    orderedJson([a.session.userGrade, a.session.aiGrade]) === orderedJson([b.session.userGrade, b.session.aiGrade])
  );
}

/** The import of `incoming` into `existing`: nothing stored is overwritten; a different grading is a conflict to decide. */
export function planImport(existing: readonly SavedCard[], incoming: readonly SavedCard[]): ImportPlan {
  const byId = new Map(existing.map((card) => [card.id, card]));
  const added: SavedCard[] = [];
  const same: SavedCard[] = [];
  const conflicts: ImportConflict[] = [];
  for (const card of incoming) {
    const stored = byId.get(card.id);
    if (!stored) added.push(card);
    else if (!sameGrading(stored, card)) conflicts.push({ stored, incoming: card });
    else same.push({ ...stored, realGrade: stored.realGrade ?? card.realGrade });
  }
  return { added, same, conflicts };
}

/** The card a replacement stores: the file's grading, and the real grade the device recorded when the file has none. */
export function replacedCard(conflict: ImportConflict): SavedCard {
  return { ...conflict.incoming, realGrade: conflict.incoming.realGrade ?? conflict.stored.realGrade };
}
