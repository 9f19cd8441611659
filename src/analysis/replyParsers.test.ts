/*
 * Property tests for the functions that turn raw model replies into typed results. fast-check
 * supplies replies that are either loosely shaped like real ones or completely free, so both the
 * repair of single fields and the handling of a wrong outer type are exercised. Each property
 * calls a parser and checks the result's types and ranges; a parser that throws fails the property
 * as well. The closing test uses one fixed, large list instead of generated input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readAutoCropReply } from './autoCropPrompt';
import { normaliseCenteringAssessment } from './centeringPrompt';
import { normaliseReplyDefects } from './forensicPrompt';
import { HOLO_PATTERNS, normaliseIdentificationReply, readOcrReply } from './identificationPrompt';

/**
 * The steps are uneven: 2.5 is a grade but 1.5 and 9.5 are not, so a test for multiples of 0.5
 * would let wrong values through.
 */
const GRADES = [0, 1, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8, 8.5, 9, 10];

// Replies shaped like the real ones but with every field free to be anything.
const anyValue = fc.oneof(fc.jsonValue(), fc.anything());
/**
 * With no required keys, any field may be missing. Plain doubles include NaN and the infinities,
 * and a box may hold zero to six numbers, so too short and too long both occur.
 */
const defectLike = fc.record(
  {
    category: anyValue,
    reasoning: anyValue,
    description: anyValue,
    imageIndex: fc.oneof(fc.integer(), fc.double(), anyValue),
    confidence: fc.oneof(fc.double(), anyValue),
    box2d: fc.oneof(fc.array(fc.double(), { maxLength: 6 }), anyValue),
  },
  { requiredKeys: [] },
);

function expectNormalisedDefect(defect: unknown): void {
  // An extra key with a defined value fails toEqual, so the raw reasoning field must not be
  // carried into the result. NaN still passes expect.any(Number), which is why the numeric checks
  // below are needed.
  expect(defect).toEqual({
    category: expect.any(String),
    description: expect.any(String),
    imageIndex: expect.any(Number),
    confidence: expect.any(Number),
    box2d: expect.any(Array),
  });
  const d = defect as {
    category: string;
    description: string;
    imageIndex: number;
    confidence: number;
    box2d: unknown[];
  };
  expect(d.category.trim()).not.toBe('');
  expect(d.description.trim()).toBe(d.description);
  expect(d.description).not.toBe('');
  expect(Number.isInteger(d.imageIndex) && d.imageIndex >= 0).toBe(true);
  // NaN fails this comparison, so the pair of bounds also proves that confidence is a real number.
  expect(d.confidence).toBeGreaterThanOrEqual(0);
  expect(d.confidence).toBeLessThanOrEqual(1);
  // A box is either complete or empty: six generated numbers must not come out as six.
  expect([0, 4]).toContain(d.box2d.length);
  for (const n of d.box2d) expect(Number.isFinite(n)).toBe(true);
}

describe('reply parsers under arbitrary input', () => {
  it('forensic defects always come out normalised', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(defectLike, anyValue)), anyValue), fc.nat(300), (reply, index) => {
        // The second argument stands in for a missing imageIndex, as the 1 MB test shows with 100.
        const defects = normaliseReplyDefects(reply, index);
        expect(Array.isArray(defects)).toBe(true);
        for (const d of defects) expectNormalisedDefect(d);
      }),
    );
  });

  it('centering grades stay on the scale and notes are never empty', () => {
    const centeringLike = fc.record(
      {
        frontCentering: fc.oneof(fc.double(), fc.string(), anyValue),
        backCentering: fc.oneof(fc.double(), fc.string(), anyValue),
        reasoning: anyValue,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(centeringLike, anyValue), (reply) => {
        const a = normaliseCenteringAssessment(reply);
        expect(GRADES).toContain(a.frontCentering);
        expect(GRADES).toContain(a.backCentering);
        // One side may be graded 0, but the combined grade may not, so 0 is filtered out here.
        expect(GRADES.filter((g) => g > 0)).toContain(a.centeringAi);
        expect(typeof a.reasoning).toBe('string');
        expect(a.reasoning.trim()).not.toBe('');
      }),
    );
  });

  it('identification replies give text fields, a boolean and a known holo pattern, or null', () => {
    const identityLike = fc.record(
      {
        reasoning: anyValue,
        detectedName: anyValue,
        detectedSet: anyValue,
        detectedEdition: anyValue,
        detectedYear: anyValue,
        isHolographic: anyValue,
        holoPattern: fc.oneof(fc.constantFrom('Cracked Ice', 'full-art', 'COSMOS'), anyValue),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(identityLike, anyValue), (reply) => {
        const r = normaliseIdentificationReply(reply);
        // Null is a valid answer for a reply that yields no identity; the checks below apply only
        // to a result.
        if (r === null) return;
        for (const field of [
          r.reasoning,
          r.detectedName,
          r.detectedCharacter,
          r.detectedSet,
          r.detectedYear,
          r.detectedEdition,
          r.detectedCardNumber,
          r.detectedArtist,
        ]) {
          // The character, card number and artist are not among the shaped fields above, so they
          // must become strings even when the reply lacks them.
          expect(typeof field).toBe('string');
        }
        expect(typeof r.isHolographic).toBe('boolean');
        expect(HOLO_PATTERNS).toContain(r.holoPattern);
        expect(r.defects).toEqual([]);
      }),
    );
  });

  it('OCR and auto-crop replies give plain values or nothing', () => {
    fc.assert(
      fc.property(anyValue, (reply) => {
        const ocr = readOcrReply(reply);
        if (ocr) {
          expect(typeof ocr.name).toBe('string');
          expect(typeof ocr.number).toBe('string');
        }
        const crop = readAutoCropReply(reply);
        if (crop) for (const n of Object.values(crop)) expect(Number.isFinite(n)).toBe(true);
      }),
    );
  });

  it('handles a 1 MB defect list', () => {
    const one = { category: 'edge_whitening', reasoning: 'x'.repeat(1000), confidence: 0.8, box2d: [0, 0, 1, 1] };
    // Array.from repeats one shared object; the JSON round trip makes 1000 separate ones, as a
    // parsed reply would have.
    const reply = JSON.parse(JSON.stringify({ defects: Array.from({ length: 1000 }, () => one) }));
    const defects = normaliseReplyDefects(reply.defects, 100);
    expect(defects).toHaveLength(1000);
    // The entries carry no imageIndex, so the last one must show the fallback of 100.
    expect(defects[999]).toMatchObject({ imageIndex: 100, confidence: 0.8 });
  });
});
