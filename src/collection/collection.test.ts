import { describe, expect, it } from 'vitest';
import { aGradedResult, testDataUrl } from '../../test-support/records';
import { createScanSession } from '../records';
import {
  agreementSummary,
  answeringModels,
  checkImport,
  collectionExport,
  damagedCardsMessage,
  IMPORT_MESSAGES,
  listCards,
  mergeCards,
  type RealGrade,
  type SavedCard,
  validRealGrade,
} from './collection';

const JPEG = testDataUrl('data:image/jpeg;base64,/9j/AA==');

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
    session: { ...session, frontCropped: JPEG, backCropped: JPEG, aiGrade: result, userGrade: result },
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

  it.each([
    ['PSA', 10, true],
    ['PSA', 8.5, true],
    ['PSA', 9.5, false],
    ['BGS', 9.5, true],
    ['CGC', 0.5, false],
    ['CGC', 11, false],
    ['BGS', 9.25, false],
  ] as const)('%s %d is a grade the company gives: %s', (company, grade, valid) => {
    expect(validRealGrade(company, grade)).toBe(valid);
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
  const file = (cards: unknown[], head: Record<string, unknown> = {}) =>
    JSON.stringify({ ...collectionExport(cards as SavedCard[], '2026-12-03T00:00:00.000Z'), ...head });
  const good = card('a', { psa: 9, bgs: 9, cgc: 9 }, { realGrade: real('PSA', 9) });

  it('reads back what export wrote', () => {
    expect(checkImport(file([good]))).toEqual({ ok: true, cards: [good] });
  });

  const withSession = (patch: Record<string, unknown>) => ({ ...good, session: { ...good.session, ...patch } });
  it.each<[string, string, string]>([
    ['not JSON', 'PK\u0003\u0004 zip bytes', IMPORT_MESSAGES.notJson],
    ['JSON of another app', JSON.stringify({ cards: [] }), IMPORT_MESSAGES.foreign],
    ['a bare list', JSON.stringify([good]), IMPORT_MESSAGES.foreign],
    ['a newer version', file([good], { version: 2 }), IMPORT_MESSAGES.newer],
    ['a card without a grade', file([withSession({ userGrade: null, aiGrade: null })]), damagedCardsMessage(1)],
    [
      'a crop that is not a picture',
      file([withSession({ frontCropped: 'javascript:alert(1)' })]),
      damagedCardsMessage(1),
    ],
    ['an SVG crop', file([withSession({ backCropped: 'data:image/svg+xml;base64,PHN2Zz4=' })]), damagedCardsMessage(1)],
    ['a session of another card', file([withSession({ id: 'b' })]), damagedCardsMessage(1)],
    ['a real grade no company gives', file([{ ...good, realGrade: real('PSA', 12) }]), damagedCardsMessage(1)],
    ['two damaged cards', file([{ ...good, id: 7 }, { ...good, savedAt: 'yesterday' }, good]), damagedCardsMessage(2)],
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
