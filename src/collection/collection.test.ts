import { describe, expect, it } from 'vitest';
import { aGradedResult, testDataUrl } from '../../test-support/records';
import { dataUrlToBlob } from '../platform';
import { createScanSession } from '../records';
import {
  agreementSummary,
  answeringModels,
  checkImport,
  collectionExport,
  damagedCardsMessage,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  IMPORT_MESSAGES,
  listCards,
  mergeCards,
  type RealGrade,
  type SavedCard,
} from './collection';

const JPEG = testDataUrl('data:image/jpeg;base64,/9j/AA==');
const PHOTO = dataUrlToBlob(JPEG) as Blob;

function card(
  id: string,
  predicted: { psa: number; bgs: number; cgc: number },
  extra: Partial<SavedCard> = {},
): SavedCard {
  const session = createScanSession({ randomUUID: () => id, now: () => new Date(0) });
  const result = aGradedResult(predicted.psa, {
    predictedGrades: { ...predicted, tcg: 'Near Mint' },
    detectedName: `Card ${id}`,
  });
  return {
    id,
    savedAt: '2026-12-01T10:00:00.000Z',
    models: ['gemini-2.5-flash'],
    session: { ...session, frontCropped: PHOTO, backCropped: PHOTO, aiGrade: result, userGrade: result },
    realGrade: null,
    ...extra,
  };
}

const real = (company: RealGrade['company'], grade: number): RealGrade => ({
  company,
  grade,
  recordedAt: '2026-12-02T00:00:00.000Z',
});

describe('agreementSummary', () => {
  it('counts exact and within-one predictions per company, ignoring cards without a real grade', () => {
    const cards = [
      card('a', { psa: 9, bgs: 9, cgc: 9 }, { realGrade: real('PSA', 9) }), // exact
      card('b', { psa: 8, bgs: 8.5, cgc: 8 }, { realGrade: real('PSA', 9) }), // within one
      card('c', { psa: 7, bgs: 7, cgc: 7 }, { realGrade: real('PSA', 9) }), // two off
      card('d', { psa: 9, bgs: 9.5, cgc: 9 }, { realGrade: real('BGS', 9) }), // within one on the BGS scale
      card('e', { psa: 10, bgs: 10, cgc: 9.5 }, { realGrade: real('CGC', 9.5) }), // exact on the CGC scale
      card('f', { psa: 10, bgs: 10, cgc: 10 }), // no real grade
    ];
    expect(agreementSummary(cards)).toEqual({
      graded: 5,
      exact: 2,
      withinOne: 4,
      byCompany: {
        PSA: { graded: 3, exact: 1, withinOne: 2 },
        BGS: { graded: 1, exact: 0, withinOne: 1 },
        CGC: { graded: 1, exact: 1, withinOne: 1 },
      },
    });
  });

  it('is all zeros for an empty collection', () => {
    expect(agreementSummary([])).toMatchObject({ graded: 0, exact: 0, withinOne: 0 });
  });
});

describe('the collection list', () => {
  it('lists newest first and filters by name in any case', () => {
    const cards = [
      card('old', { psa: 8, bgs: 8, cgc: 8 }, { savedAt: '2026-01-01T00:00:00.000Z' }),
      card('new', { psa: 8, bgs: 8, cgc: 8 }, { savedAt: '2026-06-01T00:00:00.000Z' }),
    ];
    expect(listCards(cards, '').map((c) => c.id)).toEqual(['new', 'old']);
    expect(listCards(cards, '  CARD OL ').map((c) => c.id)).toEqual(['old']);
  });

  it('names the models that answered, preferring the version the reply gives', () => {
    const result = {
      ...aGradedResult(8),
      evidence: {
        regions: [],
        centeringNotes: 'assessed' as const,
        replies: [
          { kind: 'identification' as const, requestedModel: 'gemini-2.5-flash', modelVersion: 'gemini-2.5-flash-001' },
          { kind: 'forensic' as const, requestedModel: 'gemini-2.5-pro' },
          { kind: 'forensic' as const, requestedModel: 'gemini-2.5-pro' },
        ],
      },
    };
    expect(answeringModels(result)).toEqual(['gemini-2.5-flash-001', 'gemini-2.5-pro']);
    expect(answeringModels(aGradedResult(8))).toEqual([]);
  });
});

describe('import', () => {
  const at = '2026-12-03T00:00:00.000Z';
  const good = card('a', { psa: 9, bgs: 9, cgc: 9 }, { realGrade: real('PSA', 9) });
  // The export file's form of a test card: its crops as data URLs.
  const text = (c: SavedCard) => ({ ...c, session: { ...c.session, frontCropped: JPEG, backCropped: JPEG } });
  const file = (cards: unknown[], head: Record<string, unknown> = {}) =>
    JSON.stringify({ format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: at, cards, ...head });

  it('reads back what export wrote, pictures as Blobs with the same bytes', async () => {
    const written = JSON.stringify(await collectionExport([good], at));
    expect(written).toContain(JPEG);
    const read = checkImport(written);
    if (!read.ok) throw new Error(read.message);
    expect(read.cards[0]?.session.frontCropped).toBeInstanceOf(Blob);
    expect(JSON.stringify(await collectionExport(read.cards, at))).toBe(written);
  });

  const withSession = (patch: Record<string, unknown>) => ({
    ...text(good),
    session: { ...text(good).session, ...patch },
  });
  it.each<[string, string, string]>([
    ['not JSON', 'PK\u0003\u0004 zip bytes', IMPORT_MESSAGES.notJson],
    ['JSON of another app', JSON.stringify({ cards: [] }), IMPORT_MESSAGES.foreign],
    ['a bare list', JSON.stringify([good]), IMPORT_MESSAGES.foreign],
    ['a newer version', file([text(good)], { version: 2 }), IMPORT_MESSAGES.newer],
    ['a card without a grade', file([withSession({ userGrade: null, aiGrade: null })]), damagedCardsMessage(1)],
    [
      'a crop that is not a picture',
      file([withSession({ frontCropped: 'javascript:alert(1)' })]),
      damagedCardsMessage(1),
    ],
    ['an SVG crop', file([withSession({ backCropped: 'data:image/svg+xml;base64,PHN2Zz4=' })]), damagedCardsMessage(1)],
    ['a session of another card', file([withSession({ id: 'b' })]), damagedCardsMessage(1)],
    ['a real grade no company gives', file([{ ...text(good), realGrade: real('PSA', 12) }]), damagedCardsMessage(1)],
    [
      'two damaged cards',
      file([{ ...text(good), id: 7 }, { ...text(good), savedAt: 'yesterday' }, text(good)]),
      damagedCardsMessage(2),
    ],
  ])('refuses %s with its message', (_name, text, message) => {
    expect(checkImport(text)).toEqual({ ok: false, message });
  });

  it('merges by id: new cards join, the later grading wins, a real grade is kept', () => {
    const held = card('a', { psa: 8, bgs: 8, cgc: 8 }, { realGrade: real('PSA', 9) });
    const regraded = card('a', { psa: 9, bgs: 9, cgc: 9 }, { savedAt: '2026-12-05T00:00:00.000Z' });
    const other = card('b', { psa: 7, bgs: 7, cgc: 7 });
    const merged = mergeCards([held], [regraded, other]);
    expect(merged.map((c) => c.id)).toEqual(['a', 'b']);
    expect(merged[0]).toMatchObject({ savedAt: regraded.savedAt, realGrade: held.realGrade });
    expect(mergeCards([regraded], [held])[0]?.savedAt).toBe(regraded.savedAt);
  });
});
