/*
 * Turns hand-built reply records into token totals, a cost estimate and the line of text shown for
 * them. Builders wrap the replies in a full grading result, which passes through gradingUsage and
 * then usageText, while priceOf is also asked directly on both sides of a price change. Days are
 * fixed arguments, but prices and the printed price date come from the real table, so editing that
 * table can change the figures expected here.
 */
import { describe, expect, it } from 'vitest';
import { aResult } from '../../test-support/records';
import type { GradingResult, ReplyRecord } from '../records';
import { priceOf } from './modelPrices';
import { gradingUsage, usageText } from './usage';

/**
 * The answering model differs from the requested one because pricing reads modelVersion first and
 * falls back to requestedModel only when it is blank.
 */
const reply = (model: string, usage: ReplyRecord['usage']): ReplyRecord => ({
  kind: 'forensic',
  requestedModel: 'gemini-pro-latest',
  modelVersion: model,
  ...(usage ? { usage } : {}),
});

/**
 * The evidence replaces whatever the base result holds, so only the given replies are counted.
 */
function graded(replies: ReplyRecord[], freeTier = false): GradingResult {
  return { ...aResult(), evidence: { regions: [], centeringNotes: 'assessed', replies, freeTier } };
}

// Six Pro requests at high thinking, each 3,000 prompt and 400 answer tokens, then 1,000 thought tokens each.
const pro = (thoughtTokens: number) =>
  Array.from({ length: 6 }, () =>
    reply('gemini-3.1-pro-preview', {
      promptTokens: 3000,
      outputTokens: 400,
      thoughtTokens,
      totalTokens: 3400 + thoughtTokens,
    }),
  );

describe('tokens and cost of a grading', () => {
  it('prices thinking as output: six Pro requests, about $0.065 before thinking and $0.072 per 1,000 thought tokens each', () => {
    const before = gradingUsage(graded(pro(0)), '2026-12-03');
    const thinking = gradingUsage(graded(pro(1000)), '2026-12-03');
    // 18,000 prompt tokens at $2 per million give $0.036, and 2,400 answer tokens at $12 give
    // $0.0288.
    expect(before?.estimatedUsd).toBeCloseTo(0.0648, 6);
    expect((thinking?.estimatedUsd ?? 0) - (before?.estimatedUsd ?? 0)).toBeCloseTo(0.072, 6);
    expect(thinking).toMatchObject({ totalTokens: 26_400, thoughtTokens: 6000 });
    expect(usageText(thinking as NonNullable<typeof thinking>)).toBe(
      '26,400 tokens (6,000 thinking) · about $0.14, an estimate at the prices of 1 Dec 2026',
    );
  });

  it.each([
    ['a flash reply before the new year', 'gemini-3.8-flash-001', '2026-12-31', 0.75],
    ['a flash reply after it', 'gemini-3.8-flash', '2027-01-01', 1.5],
    ['a model the table does not list', 'gemini-3.9-flash-preview', '2027-01-01', null],
  ])('%s is priced from the dated table', (_name, model, day, input) => {
    expect(priceOf(model, day)?.inputPerMillion ?? null).toBe(input);
  });

  // The free tier is checked before the estimate, and one missing price turns the whole sum null:
  // 20,400 + 5 tokens still count, without dollars.
  it.each([
    [
      'a free-tier key: no charge',
      [reply('gemini-3.8-flash', { promptTokens: 1000, outputTokens: 10, totalTokens: 1010 })],
      true,
      '1,010 tokens · no charge on the free tier',
    ],
    [
      'a model without a price: tokens only',
      [
        reply('gemini-3.9-flash-preview', {
          promptTokens: 900,
          outputTokens: 100,
          thoughtTokens: 200,
          totalTokens: 1200,
        }),
      ],
      false,
      '1,200 tokens (200 thinking)',
    ],
    [
      'one unpriced reply among priced ones: no estimate at all',
      [...pro(0), reply('gemini-x', { totalTokens: 5 })],
      false,
      '20,405 tokens',
    ],
  ])('%s', (_name, replies, freeTier, text) => {
    const usage = gradingUsage(graded(replies, freeTier), '2026-12-03');
    expect(usage && usageText(usage)).toBe(text);
  });

  it('a result without usage shows no line', () => {
    // Replies without usage are dropped before summing, so the answer is null, not zero tokens.
    expect(gradingUsage(graded([reply('gemini-3.8-flash', undefined)]), '2026-12-03')).toBeNull();
    expect(gradingUsage(aResult(), '2026-12-03')).toBeNull();
  });
});
