/*
 * Checks the collection's rules on plain values, without the device store: how predictions compare
 * with real grades, how cards are listed and searched, and how an export file is read and merged.
 * The import tests build a file from one valid card, change one thing, and look at what
 * checkImport returns: a refusal of the whole file, or the cards read plus those refused.
 * planImport then sorts the cards read against the stored ones without changing either.
 */
import { describe, expect, it } from 'vitest';
import { aGradedResult, testDataUrl } from '../../test-support/records';
import { dataUrlToBlob } from '../platform';
import { createScanSession } from '../records';
import {
  agreementSummary,
  answeringModels,
  checkImport,
  collectionExport,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  IMPORT_MESSAGES,
  listCards,
  planImport,
  type RealGrade,
  replacedCard,
  type SavedCard,
} from './collection';

/**
 * The text and Blob forms of one picture: cards hold PHOTO, export files hold JPEG, and the round
 * trip below relies on the two matching.
 */
const JPEG = testDataUrl('data:image/jpeg;base64,/9j/AA==');
const PHOTO = dataUrlToBlob(JPEG) as Blob;

/**
 * The PSA prediction doubles as the overall grade of the result. The name is "Card" plus the id,
 * which the search test uses, and extra is spread last so that it can replace any field.
 */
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

/**
 * A complete ruler measurement apart from its placement. The refusal test adds a bad placement,
 * which is then the one thing wrong with it.
 */
const CENTERED = {
  leftPct: 50,
  rightPct: 50,
  topPct: 50,
  bottomPct: 50,
  psaHint: 10,
  centeringValid: true,
  limitingAxis: 'L/R',
  limitingLabel: '50/50',
  limitingGrade: 10,
};

const real = (company: RealGrade['company'], grade: number): RealGrade => ({
  company,
  grade,
  recordedAt: '2026-12-02T00:00:00.000Z',
});

describe('agreementSummary', () => {
  // Each real grade is compared with the prediction on its own company's scale. Card e shows it:
  // its PSA prediction is 10, but CGC predicted 9.5 and gave 9.5, so it is exact. Exact cards
  // count as within one too, so a, b, d and e make 4, while c is two off and f has no real grade.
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

  // Only the totals are checked here; toMatchObject ignores the split by company.
  it('is all zeros for an empty collection', () => {
    expect(agreementSummary([])).toMatchObject({ graded: 0, exact: 0, withinOne: 0 });
  });
});

describe('the collection list', () => {
  // The older card is passed first, so the expected order cannot come from leaving the input as it
  // is. The query is trimmed and compared without case: "  CARD OL " finds "Card old" by part of
  // its name.
  it('lists newest first and filters by name in any case', () => {
    const cards = [
      card('old', { psa: 8, bgs: 8, cgc: 8 }, { savedAt: '2026-01-01T00:00:00.000Z' }),
      card('new', { psa: 8, bgs: 8, cgc: 8 }, { savedAt: '2026-06-01T00:00:00.000Z' }),
    ];
    expect(listCards(cards, '').map((c) => c.id)).toEqual(['new', 'old']);
    expect(listCards(cards, '  CARD OL ').map((c) => c.id)).toEqual(['old']);
  });

  // The first reply gives a modelVersion, which wins over the requested name. The two forensic
  // replies have none, so they fall back to the requested name and collapse into one entry.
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
    // A result as the helper makes it names no model, and the answer is an empty list instead of
    // an error.
    expect(answeringModels(aGradedResult(8))).toEqual([]);
  });
});

describe('import', () => {
  const at = '2026-12-03T00:00:00.000Z';
  const good = card('a', { psa: 9, bgs: 9, cgc: 9 }, { realGrade: real('PSA', 9) });
  // The export file's form of a test card: its crops as data URLs.
  const text = (c: SavedCard) => ({ ...c, session: { ...c.session, frontCropped: JPEG, backCropped: JPEG } });
  // head is spread last, so a test can replace the version or another header field of an otherwise
  // valid file.
  const file = (cards: unknown[], head: Record<string, unknown> = {}) =>
    JSON.stringify({ format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: at, cards, ...head });

  // The file is exported, read and exported again, and both texts must be identical. That covers
  // every exported field and the picture bytes at once, but works only because both exports use
  // the same time.
  it('reads back what export wrote, pictures as Blobs with the same bytes', async () => {
    const written = JSON.stringify(await collectionExport([good], at));
    expect(written).toContain(JPEG);
    const read = checkImport(written);
    // Throwing narrows the type to a successful read and puts the refusal message into the test
    // report.
    if (!read.ok) throw new Error(read.message);
    expect(read.cards[0]?.session.frontCropped).toBeInstanceOf(Blob);
    expect(JSON.stringify(await collectionExport(read.cards, at))).toBe(written);
  });

  // Changes fields of the session in a card that is otherwise valid, so a refusal can be traced to
  // the patch.
  const withSession = (patch: Record<string, unknown>) => ({
    ...text(good),
    session: { ...text(good).session, ...patch },
  });
  // These faults concern the file as a whole, so no card is read. Version 2 counts as newer both
  // as a number and as text, whereas "one" names no version and makes the file foreign.
  it.each<[string, string, string]>([
    ['not JSON', 'PK\u0003\u0004 zip bytes', IMPORT_MESSAGES.notJson],
    ['JSON of another app', JSON.stringify({ cards: [] }), IMPORT_MESSAGES.foreign],
    ['a bare list', JSON.stringify([good]), IMPORT_MESSAGES.foreign],
    ['a newer version', file([text(good)], { version: 2 }), IMPORT_MESSAGES.newer],
    ['a newer version as text', file([text(good)], { version: '2' }), IMPORT_MESSAGES.newer],
    ['a version that is no number', file([text(good)], { version: 'one' }), IMPORT_MESSAGES.foreign],
  ])('refuses %s as a whole with its message', (_name, text, message) => {
    // toEqual also proves that no cards come back beside the message.
    expect(checkImport(text)).toEqual({ ok: false, message });
  });

  it('reads a version written as text as the number it names', () => {
    const read = checkImport(file([text(good)], { version: '1' }));
    expect(read.ok && read.cards.map((c) => c.id)).toEqual(['a']);
  });

  // Each row damages one card and gives the exact reason, made of the path to the field and the
  // problem: a number in the first defect's description yields
  // "session.userGrade.defects[0].description is not text". The rules on id, grade and real grade
  // are the card schema's own; the rest come from the schemas it is built on.
  it.each<[string, unknown, string]>([
    ['a card without a grade', withSession({ userGrade: null, aiGrade: null }), 'session holds no grade'],
    [
      'a crop that is not a picture',
      withSession({ frontCropped: 'javascript:alert(1)' }),
      'session.frontCropped is not a picture',
    ],
    [
      'an SVG crop',
      withSession({ backCropped: 'data:image/svg+xml;base64,PHN2Zz4=' }),
      'session.backCropped is not a picture',
    ],
    ['a session of another card', withSession({ id: 'b' }), 'session.id is not the card’s id'],
    [
      'a real grade no company gives',
      { ...text(good), realGrade: real('PSA', 12) },
      'realGrade.grade is not a grade PSA gives',
    ],
    ['an id that is a number', { ...text(good), id: 7 }, 'id is not text'],
    ['a date that is no date', { ...text(good), savedAt: 'yesterday' }, 'savedAt is not a date'],
    [
      'a name that is a number',
      withSession({ userGrade: { ...aGradedResult(8), detectedName: 42 } }),
      'session.userGrade.detectedName is not text',
    ],
    [
      'a reasoning that is an object',
      withSession({ aiGrade: { ...aGradedResult(8), reasoning: {} } }),
      'session.aiGrade.reasoning is not text',
    ],
    [
      'a defect whose description is a number',
      withSession({
        userGrade: { ...aGradedResult(8), defects: [{ category: 'corner', description: 3, imageIndex: 0 }] },
      }),
      'session.userGrade.defects[0].description is not text',
    ],
    [
      'an identity whose name is a list',
      withSession({
        authoritativeIdentity: { detectedName: [], detectedSet: '', detectedCardNumber: '', source: 'llm' },
      }),
      'session.authoritativeIdentity.detectedName is not text',
    ],
    [
      'a grade that is text',
      withSession({ userGrade: { ...aGradedResult(8), overall: '9' } }),
      'session.userGrade.overall is not a number',
    ],
    [
      'a ruler placement no ruler gives',
      withSession({ centeringMeasurement: { front: { ...CENTERED, placement: 'guessed' } } }),
      'session.centeringMeasurement.front.placement is not one of default, auto, moved',
    ],
  ])('refuses %s by name with the reason, and imports the rest', (_name, bad, reason) => {
    // The damaged card comes first, so reading "b" shows that a refusal does not stop the cards
    // after it.
    const read = checkImport(file([bad, text(card('b', { psa: 7, bgs: 7, cgc: 7 }))]));
    if (!read.ok) throw new Error(read.message);
    expect(read.cards.map((c) => c.id)).toEqual(['b']);
    // The refused entry keeps the record's id only when that is text: the row with id 7 expects
    // null, the others "a". The position counts from 0 within the file.
    expect(read.refused).toEqual([
      expect.objectContaining({
        id: typeof (bad as { id?: unknown }).id === 'string' ? 'a' : null,
        position: 0,
        reason,
      }),
    ]);
  });

  // 01:00 at offset +00:30 is 00:30 UTC, half an hour after the early card. The later card stands
  // first in the file, so keeping simply the last one read would fail. Its date comes back in UTC
  // form.
  it('keeps one card per id in a file, the later-dated one, and counts the repeat', () => {
    const early = { ...text(good), savedAt: '2026-12-01T00:00:00.000Z' };
    const late = { ...text(good), savedAt: '2026-12-01T01:00:00+00:30' };
    const read = checkImport(file([late, early]));
    if (!read.ok) throw new Error(read.message);
    expect(read.cards.map((c) => c.savedAt)).toEqual(['2026-12-01T00:30:00.000Z']);
    expect(read.repeated).toBe(1);
  });

  // The missing predictions are worked out from the result: with all subgrades at 10 each company
  // gets its gemMintGrade, which is why bgs is 9.5 and not the overall of 10. Months in Date.UTC
  // count from 0, so 11 is December.
  it('upgrades an older result without predictions from its grades, and a date in milliseconds', () => {
    const { predictedGrades: _gone, ...older } = aGradedResult(10);
    const read = checkImport(file([{ ...withSession({ userGrade: older }), savedAt: Date.UTC(2026, 11, 1) }]));
    if (!read.ok) throw new Error(read.message);
    expect(read.cards[0]?.session.userGrade?.predictedGrades).toEqual({ psa: 10, bgs: 9.5, cgc: 10, tcg: 'Near Mint' });
    expect(read.cards[0]?.savedAt).toBe('2026-12-01T00:00:00.000Z');
  });

  // Unlike a damaged grade or name, these parts do not cost the card. A ruler state with a number
  // for its guides removes the editors, and a token count of "many" removes the usage while the
  // reply itself stays.
  it('drops damaged caches (editor states, token counts) and keeps the card', () => {
    const usage = { kind: 'forensic', requestedModel: 'm', usage: { promptTokens: 'many' } };
    const evidence = { regions: [], centeringNotes: 'assessed', replies: [usage], freeTier: true };
    const read = checkImport(
      file([
        withSession({ editors: { ruler: { front: { guides: 3 } } }, userGrade: { ...aGradedResult(8), evidence } }),
      ]),
    );
    if (!read.ok) throw new Error(read.message);
    const session = read.cards[0]?.session;
    expect(session?.editors).toBeUndefined();
    expect(session?.userGrade?.evidence?.replies[0]).toEqual({ kind: 'forensic', requestedModel: 'm' });
  });

  // Unknown fields are checked at two depths, on the session and inside the grade, so neither
  // level may strip what it does not recognise.
  it('lets fields it does not know pass through untouched', () => {
    const newer = withSession({
      userGrade: { ...aGradedResult(8), tokenUsage: { total: 12 } },
      cropState: { zoom: 2 },
    });
    const read = checkImport(file([newer]));
    if (!read.ok) throw new Error(read.message);
    expect(read.cards[0]?.session).toMatchObject({ cropState: { zoom: 2 }, userGrade: { tokenUsage: { total: 12 } } });
  });

  // The incoming card is dated in the year 9999 to show that a later date does not let it win:
  // same id with another grade is a conflict, holding both cards unchanged. An unknown id is
  // simply added.
  it('never overwrites a stored grading: a different one is a conflict, the same one only lends its real grade', () => {
    const held = card('a', { psa: 8, bgs: 8, cgc: 8 });
    const regraded = card(
      'a',
      { psa: 1, bgs: 1, cgc: 1 },
      { savedAt: '9999-12-31T00:00:00.000Z', realGrade: real('PSA', 9) },
    );
    const other = card('b', { psa: 7, bgs: 7, cgc: 7 });
    const plan = planImport([held], [regraded, other]);
    expect(plan.added.map((c) => c.id)).toEqual(['b']);
    expect(plan.conflicts).toEqual([{ stored: held, incoming: regraded }]);
    // Even when the stored card is replaced, its real grade carries over, since the incoming card
    // has none.
    expect(replacedCard({ stored: { ...held, realGrade: real('CGC', 8) }, incoming: other }).realGrade).toEqual(
      real('CGC', 8),
    );
    // Here the grading is equal and only the date and real grade differ. The stored card keeps its
    // own savedAt and gains the PSA 9, and it appears under same, not as a conflict.
    const same = planImport([held], [{ ...held, savedAt: '2027-01-01T00:00:00.000Z', realGrade: real('PSA', 9) }]);
    expect(same).toEqual({ added: [], conflicts: [], same: [{ ...held, realGrade: real('PSA', 9) }] });
  });

  // 11:30 at offset +02:00 is 09:30 UTC and so older than 10:00 UTC. Comparing the dates as text
  // would put "offset" first.
  it('lists by instant, whatever the text form of the date', () => {
    const cards = [
      card('utc', { psa: 8, bgs: 8, cgc: 8 }, { savedAt: '2026-06-01T10:00:00.000Z' }),
      card('offset', { psa: 8, bgs: 8, cgc: 8 }, { savedAt: '2026-06-01T11:30:00+02:00' }),
    ];
    expect(listCards(cards, '').map((c) => c.id)).toEqual(['utc', 'offset']);
  });
});
