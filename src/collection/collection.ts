/** The on-device collection of finished gradings: records, the real-grade agreement and the export file. */
import { COMPANIES, COMPANY_IDS, isCompanyGrade } from '../math';
import type { CompanyId, GradingResult, ScanSession } from '../records';
import { displayText } from '../records';
import { cardWithBlobs, cardWithText, type TextCard } from './cardPictures';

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
    .sort((a, b) => b.savedAt.localeCompare(a.savedAt))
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

/** The refusal for a file with damaged cards. */
export function damagedCardsMessage(count: number): string {
  return `This collection file is damaged: ${count} ${count === 1 ? 'card is' : 'cards are'} unreadable. Nothing was imported.`;
}

export const MAX_IMPORT_BYTES = 500 * 1024 * 1024;

export type ImportCheck =
  { readonly ok: true; readonly cards: readonly SavedCard[] } | { readonly ok: false; readonly message: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
// Only pictures in base64 come back in: a file must not smuggle another kind of URL into an <img>.
const IMAGE_DATA_URL = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]*$/;
const isImage = (v: unknown) => isText(v) && IMAGE_DATA_URL.test(v);
const isOptionalImage = (v: unknown) => v === null || v === undefined || isImage(v);

function validResult(v: unknown): boolean {
  if (v === null) return true;
  if (!isRecord(v)) return false;
  const grades = v.predictedGrades;
  return (
    ['overall', 'centering', 'corners', 'edges', 'surface'].every((key) => isNumber(v[key])) &&
    isRecord(grades) &&
    COMPANY_IDS.every((id) => isNumber(grades[COMPANIES[id].gradeKey])) &&
    Array.isArray(v.defects) &&
    (v.analysisChunks === undefined ||
      (Array.isArray(v.analysisChunks) && v.analysisChunks.every((c) => isRecord(c) && isImage(c.dataUrl))))
  );
}

function validRealGradeRecord(v: unknown): boolean {
  if (v === null) return true;
  if (!isRecord(v) || !isText(v.recordedAt)) return false;
  if (!COMPANY_IDS.includes(v.company as CompanyId) || !isNumber(v.grade)) return false;
  if (v.certNumber !== undefined && !isText(v.certNumber)) return false;
  return isCompanyGrade(v.company as CompanyId, v.grade);
}

function validCard(v: unknown): v is SavedCard {
  if (!isRecord(v) || !isText(v.id) || v.id === '' || !isText(v.savedAt) || Number.isNaN(Date.parse(v.savedAt))) {
    return false;
  }
  if (!Array.isArray(v.models) || !v.models.every(isText) || !validRealGradeRecord(v.realGrade ?? null)) return false;
  const s = v.session;
  if (!isRecord(s) || s.id !== v.id || !isRecord(s.metadata)) return false;
  if (![s.frontRaw, s.backRaw, s.frontCropped, s.backCropped].every(isOptionalImage)) return false;
  if (!Array.isArray(s.videoFrames) || !s.videoFrames.every(isImage)) return false;
  if (
    s.analysisChunks !== undefined &&
    !(Array.isArray(s.analysisChunks) && s.analysisChunks.every((c) => isRecord(c) && isImage(c.dataUrl)))
  ) {
    return false;
  }
  if (!validResult(s.userGrade ?? null) || !validResult(s.aiGrade ?? null)) return false;
  return s.userGrade != null || s.aiGrade != null;
}

/** Checks an export file's text: its cards, or why the file is refused. */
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
  if (!isNumber(data.version) || data.version > EXPORT_VERSION) return { ok: false, message: IMPORT_MESSAGES.newer };
  const damaged = data.cards.filter((card) => !validCard(card)).length;
  if (damaged > 0) return { ok: false, message: damagedCardsMessage(damaged) };
  const cards = (data.cards as TextCard[]).map((card) => cardWithBlobs({ ...card, realGrade: card.realGrade ?? null }));
  return { ok: true, cards };
}

/** The collection after an import: cards merge by id, the later grading wins and a real grade is never dropped. */
export function mergeCards(existing: readonly SavedCard[], incoming: readonly SavedCard[]): SavedCard[] {
  const byId = new Map(existing.map((card) => [card.id, card]));
  for (const card of incoming) {
    const held = byId.get(card.id);
    if (!held) {
      byId.set(card.id, card);
      continue;
    }
    const newer = card.savedAt > held.savedAt ? card : held;
    const older = newer === card ? held : card;
    byId.set(card.id, { ...newer, realGrade: newer.realGrade ?? older.realGrade });
  }
  return [...byId.values()];
}
