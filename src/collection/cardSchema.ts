/**
 * The saved card's schema, one for the device and the export file: a record read back either way is a
 * card the screens can show, or a refusal that names the card and says why. Older shapes this app
 * wrote (pictures as data URLs, a result without predictions, a date in milliseconds) are upgraded.
 */
import {
  COMPANIES,
  COMPANY_IDS,
  canonicalCondition,
  gradesByCompany,
  parseModelCondition,
  resolveTcgCondition,
} from '../math';
import { asDataUrl, dataUrlToBlob } from '../platform';
import {
  type CompanyId,
  checkRecord,
  describeProblem,
  finite,
  gradingResultSchema,
  imageDataUrl,
  instant,
  isPlainObject,
  listOf,
  nullable,
  oneOf,
  optional,
  type PhotoField,
  type ResultUpgrades,
  refine,
  refuse,
  type ScanSession,
  type Schema,
  sessionFactsSchema,
  shape,
  text,
  upgradedFrom,
} from '../records';
import type { RealGrade, SavedCard } from './collection';

/** Where a record was read from: the device keeps Blobs (or older data URLs), a file only text. */
export type RecordOrigin = 'device' | 'file';

const subgrades = (r: Readonly<Record<string, unknown>>) =>
  [r.centering, r.corners, r.edges, r.surface].filter((g): g is number => typeof g === 'number' && g > 0);

/** The math an older result's missing predictions come from: the overall on every scale, gem mint at all tens. */
export const RESULT_UPGRADES: ResultUpgrades = {
  predictedGrades(result) {
    const kept = subgrades(result);
    const allTens = kept.length > 0 && kept.every((g) => g >= 10);
    const overall = typeof result.overall === 'number' ? result.overall : 0;
    return { ...gradesByCompany((c) => (allTens ? c.gemMintGrade : overall)), tcg: resolveTcgCondition(result) };
  },
  // A condition this app wrote stays as written; other text is read as the model's words would be.
  condition: (stored, result) =>
    (stored !== undefined && canonicalCondition(stored) === stored ? canonicalCondition(stored) : undefined) ??
    parseModelCondition(stored) ??
    resolveTcgCondition(result),
};

/** The grading result as it is read back anywhere. */
export const RESULT_SCHEMA = gradingResultSchema(RESULT_UPGRADES);

const devicePicture: Schema<Blob | null> = (v, path) => {
  if (v === null || v === undefined) return null;
  if (v instanceof Blob) return v;
  return dataUrlToBlob(imageDataUrl(v, path)) ?? refuse(path, 'is not a picture');
};
const filePicture: Schema<Blob | null> = (v, path) => {
  if (v === null || v === undefined) return null;
  const url = asDataUrl(imageDataUrl(v, path));
  return (url && dataUrlToBlob(url)) || refuse(path, 'is not a picture');
};

const realGrade: Schema<RealGrade> = refine(
  shape({
    company: oneOf(COMPANY_IDS as readonly CompanyId[]),
    grade: finite,
    certNumber: optional(text),
    recordedAt: instant,
  }),
  (grade, path) =>
    COMPANIES[grade.company].validGrades.includes(grade.grade)
      ? grade
      : refuse(`${path}.grade`, `is not a grade ${COMPANIES[grade.company].label} gives`),
);

function sessionSchema(origin: RecordOrigin): Schema<ScanSession> {
  const picture = origin === 'device' ? devicePicture : filePicture;
  const facts = sessionFactsSchema(RESULT_SCHEMA);
  return (v, path) => {
    const read = facts(v, path);
    const held = v as Record<string, unknown>;
    const photo = (field: PhotoField) => picture(held[field], path ? `${path}.${field}` : field);
    // The video's stills are never shown from a saved card: one that does not read is left out.
    const frames = Array.isArray(held.videoFrames) ? held.videoFrames : [];
    const videoFrames = frames.flatMap((frame) => {
      const checked = checkRecord(picture, frame);
      return checked.ok && checked.value ? [checked.value] : [];
    });
    return {
      ...read,
      // A saved card never keeps the recording, whatever a file says.
      videoRaw: null,
      frontRaw: photo('frontRaw'),
      backRaw: photo('backRaw'),
      frontCropped: photo('frontCropped'),
      backCropped: photo('backCropped'),
      videoFrames,
    };
  };
}

function cardSchema(origin: RecordOrigin): Schema<SavedCard> {
  const session = sessionSchema(origin);
  return (v, path) => {
    const card = shape({
      id: refine(text, (id, where) => (id === '' ? refuse(where, 'is empty') : id)),
      savedAt: instant,
      models: upgradedFrom(listOf(text), () => []),
      session,
      realGrade: upgradedFrom(nullable(realGrade), () => null),
    })(v, path);
    if (card.session.id !== card.id) return refuse('session.id', 'is not the card’s id');
    if (!card.session.userGrade && !card.session.aiGrade) return refuse('session', 'holds no grade');
    return card as SavedCard;
  };
}

const SCHEMAS: Readonly<Record<RecordOrigin, Schema<SavedCard>>> = {
  device: cardSchema('device'),
  file: cardSchema('file'),
};

/** A record that is not a card the app can show, and why. */
export interface RefusedCard {
  /** The record's id when it has one of text. */
  readonly id: string | null;
  /** The card's name as far as it can be read, else "Card N". */
  readonly name: string;
  /** Its place in the file or store, from 0. */
  readonly position: number;
  readonly reason: string;
}

export type CardRead = { readonly ok: true; readonly card: SavedCard } | ({ readonly ok: false } & RefusedCard);

const nameText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** The name a record goes by, read as far as its damage allows. */
export function recordName(v: unknown, position: number): string {
  const session = isPlainObject(v) && isPlainObject(v.session) ? v.session : {};
  const grade = isPlainObject(session.userGrade)
    ? session.userGrade
    : isPlainObject(session.aiGrade)
      ? session.aiGrade
      : {};
  const identity = isPlainObject(session.authoritativeIdentity) ? session.authoritativeIdentity : {};
  return nameText(identity.detectedName) ?? nameText(grade.detectedName) ?? `Card ${position + 1}`;
}

/** One record read back from the device or a file. */
export function readCard(value: unknown, origin: RecordOrigin, position = 0): CardRead {
  const checked = checkRecord(SCHEMAS[origin], value);
  if (checked.ok) return { ok: true, card: checked.value };
  const id = isPlainObject(value) && typeof value.id === 'string' && value.id !== '' ? value.id : null;
  return { ok: false, id, name: recordName(value, position), position, reason: describeProblem(checked.problem) };
}
