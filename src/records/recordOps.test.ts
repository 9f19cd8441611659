/*
 * Checks the grading-record operations by value, with fixed fixtures in place of stored data.
 * Fresh sessions are built first, then evidence indices are encoded and decoded, then identities
 * are read from a listing and laid over results and metadata. The last group combines these
 * pieces: one session, one result and one portfolio listing compete to supply the identity shown.
 * The fixtures are shared between tests, so a case that needs a variation spreads a copy instead
 * of editing them.
 */
import { describe, expect, it } from 'vitest';
import { aResult } from '../../test-support/records';
import {
  applyIdentityToMetadata,
  applyIdentityToResult,
  chunkImageIndex,
  chunkLabel,
  createScanSession,
  DEFAULT_CARD_METADATA,
  decodeChunkIndex,
  decodeEvidenceIndex,
  identityFromMarketplaceListing,
  identityToDisplay,
} from './recordOps';
import type { CardIdentity, GradingResult, ScanSession, Side } from './records';

/**
 * The name comes from aResult's own default, which a later test expects to be "Pikachu".
 */
const result: GradingResult = aResult({
  detectedSet: 'Base Set',
  detectedYear: '1999',
  detectedCardNumber: '58/102',
  detectedArtist: 'Mitsuhiro Arita',
});

describe('createScanSession', () => {
  it('starts empty with a v4 UUID and its own metadata copy', () => {
    const a = createScanSession();
    const b = createScanSession();
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({
      frontRaw: null,
      backRaw: null,
      frontCropped: null,
      backCropped: null,
      videoRaw: null,
      videoFrames: [],
      userGrade: null,
      aiGrade: null,
      metadata: DEFAULT_CARD_METADATA,
    });
    // The match above compares by value and would also pass for the shared default object, which
    // is frozen and so could not be edited per session.
    expect(a.metadata).not.toBe(DEFAULT_CARD_METADATA);
    for (const key of ['centeringMeasurement', 'authoritativeIdentity', 'frontMetadata', 'analysisChunks']) {
      expect(a).not.toHaveProperty(key);
    }
  });

  it('dates the scan in the locale format from the given clock', () => {
    // Months count from zero, so 5 is June.
    const at = new Date(Date.UTC(2026, 5, 9, 15, 39, 55));
    const session = createScanSession({ now: () => at, randomUUID: () => 'fixed' });
    expect(session.id).toBe('fixed');
    // The expected text is formatted by the same call, so the test holds in any locale or time
    // zone.
    expect(session.dateScanned).toBe(at.toLocaleString());
  });
});

describe('evidence image index', () => {
  // An index is the side's base plus three times the row plus the column: front row 1, column 2
  // gives 100 + 3 + 2 = 105. Labels count from one, hence R2C3.
  it.each<[Side, number, number, number, string]>([
    ['front', 0, 0, 100, 'front R1C1'],
    ['front', 1, 2, 105, 'front R2C3'],
    ['front', 2, 2, 108, 'front R3C3'],
    ['back', 0, 0, 200, 'back R1C1'],
    ['back', 2, 1, 207, 'back R3C2'],
  ])('%s row %i col %i ⇄ %i (%s)', (side, row, col, index, label) => {
    expect(chunkImageIndex(side, row, col)).toBe(index);
    expect(decodeChunkIndex(index)).toEqual({ side, row, col });
    expect(chunkLabel(side, row, col)).toBe(label);
  });

  // Without the range check, column 3 of row 0 would give 103, the index of row 1, column 0, and
  // row -1 would give 97, which decodes as a video frame.
  it.each([
    [3, 0],
    [0, 3],
    [-1, 0],
    [0.5, 0],
  ])('rejects a grid position off the 3 × 3 grid (row %d, col %d)', (row, col) => {
    expect(() => chunkImageIndex('front', row, col)).toThrow(RangeError);
  });

  // 99, 109, 199 and 209 sit just outside the two chunk ranges; 100.5 lies inside one and is
  // refused only for being fractional.
  it.each([0, 1, 2, 99, 109, 199, 209, 100.5])('decodes %d as no chunk', (index) => {
    expect(decodeChunkIndex(index)).toBeNull();
  });

  // Chunk ranges are tried before video frames, so 108 is a chunk while 109 falls through to frame
  // 109 - 2 = 107.
  it.each([
    [0, { kind: 'front' }],
    [1, { kind: 'back' }],
    [2, { kind: 'video', frame: 0 }],
    [11, { kind: 'video', frame: 9 }],
    [100, { kind: 'chunk', side: 'front', row: 0, col: 0 }],
    [108, { kind: 'chunk', side: 'front', row: 2, col: 2 }],
    [109, { kind: 'video', frame: 107 }],
    [200, { kind: 'chunk', side: 'back', row: 0, col: 0 }],
    [209, { kind: 'video', frame: 207 }],
    [-1, null],
    [2.5, null],
  ])('decodes evidence index %d', (index, expected) => {
    expect(decodeEvidenceIndex(index)).toEqual(expected);
  });
});

describe('identities', () => {
  // Only one leading # is removed, with trimming before and after it, so "  # 58/102 " loses the
  // space behind the sign too.
  it.each([
    ['#58', '58'],
    ['  # 58/102 ', '58/102'],
    ['##4', '#4'],
    ['', ''],
  ])('listing number %j becomes %j', (cardNumber, expected) => {
    expect(identityFromMarketplaceListing({ name: 'Pikachu', set: 'Base', cardNumber, pricechartingUrl: 'u' })).toEqual(
      {
        detectedName: 'Pikachu',
        detectedSet: 'Base',
        detectedCardNumber: expected,
        source: 'pricecharting',
        pricechartingUrl: 'u',
      },
    );
  });

  it('reads a listing with missing fields as empty texts', () => {
    expect(identityFromMarketplaceListing({})).toEqual({
      detectedName: '',
      detectedSet: '',
      detectedCardNumber: '',
      source: 'pricecharting',
    });
  });

  const identity: CardIdentity = {
    detectedName: ' Charizard ',
    detectedSet: '  ',
    detectedCardNumber: '4/102',
    detectedYear: '',
    source: 'pricecharting',
  };

  it('lays only non-blank, trimmed identity fields over a result, leaving the input alone', () => {
    // A deep copy, so that a change made in place would show in the comparison below.
    const before = structuredClone(result);
    const applied = applyIdentityToResult(result, identity);
    expect(applied).toEqual({ ...result, detectedName: 'Charizard', detectedCardNumber: '4/102' });
    expect(result).toEqual(before);
  });

  it('lays the same fields over card metadata', () => {
    const metadata = { ...DEFAULT_CARD_METADATA, set: 'Jungle', year: '1999', edition: '1st', artist: 'Ken' };
    expect(applyIdentityToMetadata(metadata, { ...identity, detectedArtist: ' Arita ' })).toEqual({
      ...metadata,
      name: 'Charizard',
      cardNumber: '4/102',
      artist: 'Arita',
    });
  });
});

describe('identityToDisplay', () => {
  const session: ScanSession = {
    ...createScanSession({ randomUUID: () => 's' }),
    metadata: {
      ...DEFAULT_CARD_METADATA,
      name: 'Meta name',
      set: 'Meta set',
      cardNumber: '7',
      year: '2001',
      artist: 'M',
    },
  };
  const authoritative: CardIdentity = {
    detectedName: 'Charizard',
    detectedSet: 'Base',
    detectedCardNumber: '4',
    source: 'pricecharting',
    pricechartingUrl: 'https://www.pricecharting.com/game/pokemon-base-set/charizard-4',
  };
  const portfolio = { name: 'Blastoise', set: 'Base', cardNumber: '#2', pricechartingUrl: 'https://pc/blastoise' };

  it('prefers the session’s authoritative identity', () => {
    expect(identityToDisplay({ ...session, authoritativeIdentity: authoritative }, result, portfolio)).toEqual(
      authoritative,
    );
  });

  it('skips an authoritative identity without a name and uses a linked portfolio listing', () => {
    // A blank name rules out the whole authoritative identity, even though its set and number are
    // filled in.
    const nameless = { ...session, authoritativeIdentity: { ...authoritative, detectedName: ' ' } };
    expect(identityToDisplay(nameless, result, portfolio)).toEqual({
      detectedName: 'Blastoise',
      detectedSet: 'Base',
      detectedCardNumber: '2',
      source: 'pricecharting',
      pricechartingUrl: 'https://pc/blastoise',
    });
  });

  it('ignores a portfolio card whose link is blank and shows what the model read', () => {
    expect(identityToDisplay(session, result, { ...portfolio, pricechartingUrl: '  ' })).toEqual({
      detectedName: 'Pikachu',
      detectedSet: 'Base Set',
      detectedCardNumber: '58/102',
      detectedYear: '1999',
      detectedArtist: 'Mitsuhiro Arita',
      source: 'llm',
    });
  });

  it('falls back field by field to the metadata, then to empty', () => {
    // The year is blank in both the result and the metadata, so it ends as empty text; the card
    // number stays the result's own.
    const partial = { ...result, detectedName: '', detectedSet: ' ', detectedYear: '', detectedArtist: 'A' };
    const bare = { ...session, metadata: { ...session.metadata, year: '' } };
    expect(identityToDisplay(bare, partial)).toEqual({
      detectedName: 'Meta name',
      detectedSet: 'Meta set',
      detectedCardNumber: '58/102',
      detectedYear: '',
      detectedArtist: 'A',
      source: 'llm',
    });
    expect(identityToDisplay(session, null).detectedName).toBe('Meta name');
  });
});
