// Tokens a grading used, per its replies, and what they cost on a billed key (an estimate from the dated
// price table, thinking priced as output). Pure: the day of the grading is handed in.
import type { GradingResult } from '../records';
import { PRICE_TABLE_DATE, priceOf } from './modelPrices';

/** Tokens and the estimated cost of one grading. */
export interface GradingUsage {
  readonly totalTokens: number;
  readonly thoughtTokens: number;
  readonly cachedTokens: number;
  /** Estimated US dollars; null when a model that answered has no price. */
  readonly estimatedUsd: number | null;
  /** The free tier's key: no charge. */
  readonly freeTier: boolean;
}

/** The grading's usage from its reply records; null when they carry none. */
export function gradingUsage(result: GradingResult, day: string): GradingUsage | null {
  const replies = (result.evidence?.replies ?? []).filter((r) => r.usage);
  if (replies.length === 0) return null;
  let total = 0;
  let thoughts = 0;
  let cached = 0;
  let usd: number | null = 0;
  for (const reply of replies) {
    const u = reply.usage ?? {};
    const prompt = u.promptTokens ?? 0;
    const output = u.outputTokens ?? 0;
    const thought = u.thoughtTokens ?? 0;
    total += u.totalTokens ?? prompt + output + thought;
    thoughts += thought;
    cached += u.cachedTokens ?? 0;
    const price = priceOf(reply.modelVersion?.trim() || reply.requestedModel, day);
    usd =
      price && usd !== null
        ? usd + (prompt * price.inputPerMillion + (output + thought) * price.outputPerMillion) / 1e6
        : null;
  }
  return {
    totalTokens: total,
    thoughtTokens: thoughts,
    cachedTokens: cached,
    estimatedUsd: usd,
    freeTier: result.evidence?.freeTier === true,
  };
}

const COUNT = /* @__PURE__ */ new Intl.NumberFormat('en-US');

function priceDate(): string {
  return new Date(`${PRICE_TABLE_DATE}T12:00:00Z`).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/** The certificate's line, e.g. "31,240 tokens (12,400 thinking) · about $0.08, an estimate at the prices of 1 Dec 2026". */
export function usageText(usage: GradingUsage): string {
  const tokens = `${COUNT.format(usage.totalTokens)} tokens${usage.thoughtTokens > 0 ? ` (${COUNT.format(usage.thoughtTokens)} thinking)` : ''}`;
  if (usage.freeTier) return `${tokens} · no charge on the free tier`;
  if (usage.estimatedUsd === null) return tokens;
  const cost = usage.estimatedUsd < 0.01 ? 'under $0.01' : `about $${usage.estimatedUsd.toFixed(2)}`;
  return `${tokens} · ${cost}, an estimate at the prices of ${priceDate()}`;
}
