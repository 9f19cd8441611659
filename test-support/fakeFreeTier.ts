// The service's quotas as a free (or paid) key meets them: per key and model a sliding minute and a
// count per Pacific day, refusals answered with the 429 body Google sends. Refused requests count toward
// nothing. Pure apart from the clock handed in, so the fake and its tests share it.

/** A key's plan: per-model request limits; a model matching `notIncluded` has limit 0. */
export interface FakePlan {
  readonly perMinute: number;
  readonly perDay: number;
  /** Substrings of model names the plan leaves out (limit 0), e.g. "pro" on a free key. */
  readonly notIncluded?: readonly string[];
  /** Requests already counted today per model when the plan is scripted (a day partly used up). */
  readonly usedToday?: Readonly<Record<string, number>>;
}

/** The plans the tests script, as the service reports them for a current flash model. */
export const FAKE_PLANS = {
  /** A free key in late 2026: 5 a minute, 20 a day per model; the Pro preview is not in the plan. */
  free: { perMinute: 5, perDay: 20, notIncluded: ['pro'] },
  /** A tighter free plan some projects get. */
  freeThree: { perMinute: 3, perDay: 20, notIncluded: ['pro'] },
  /** A roomier plan (15 a minute, 1,000 a day). */
  roomy: { perMinute: 15, perDay: 1000 },
} as const satisfies Record<string, FakePlan>;

const QUOTA_MESSAGE =
  'You exceeded your current quota, please check your plan and billing details. For more information on this error, head to: https://ai.google.dev/gemini-api/docs/rate-limits. To monitor your current usage, head to: https://ai.dev/rate-limit. ';
const METRIC = 'generativelanguage.googleapis.com/generate_content_free_tier_requests';
export const PER_MINUTE_QUOTA_ID = 'GenerateRequestsPerMinutePerProjectPerModel-FreeTier';
export const PER_DAY_QUOTA_ID = 'GenerateRequestsPerDayPerProjectPerModel-FreeTier';
const WINDOW_MS = 60_000;

const HELP = {
  '@type': 'type.googleapis.com/google.rpc.Help',
  links: [
    { description: 'Learn more about Gemini API quotas', url: 'https://ai.google.dev/gemini-api/docs/rate-limits' },
  ],
};

/** The `error` object of a quota refusal, shaped as the service sends it. */
export interface QuotaErrorBody {
  code: 429;
  message: string;
  status: 'RESOURCE_EXHAUSTED';
  details: object[];
}

/** The 429 body for `model` past the given limits (one violation per quota id), asking for `retryMs`. */
export function quotaRefusal(
  model: string,
  violations: ReadonlyArray<{ readonly quotaId: string; readonly limit: number }>,
  retryMs: number,
): QuotaErrorBody {
  const seconds = Math.max(0, retryMs) / 1000;
  const lines = violations.map((v) => `* Quota exceeded for metric: ${METRIC}, limit: ${v.limit}, model: ${model}`);
  return {
    code: 429,
    message: `${QUOTA_MESSAGE}\n${lines.join('\n')}\nPlease retry in ${seconds.toFixed(6)}s.`,
    status: 'RESOURCE_EXHAUSTED',
    details: [
      {
        '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
        violations: violations.map((v) => ({
          quotaMetric: METRIC,
          quotaId: v.quotaId,
          quotaDimensions: { location: 'global', model },
          quotaValue: String(v.limit),
        })),
      },
      HELP,
      // The service rounds the delay to whole seconds here; rounding up keeps a client that waits it honest.
      { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: `${Math.ceil(seconds)}s` },
    ],
  };
}

/** The Pacific calendar day of an instant ("2026-12-03"), daylight saving included. */
export function pacificDay(at: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Los_Angeles',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

interface ModelCount {
  arrivals: number[];
  day: string;
  used: number;
}

/** One key's quota counter under a plan; `admit` says whether a request to `model` may pass now. */
export interface FreeTierCounter {
  /** Null when the request passes (and is counted); else the 429 body it is refused with. */
  admit(model: string, now: number): QuotaErrorBody | null;
  /** Requests counted today for a model. */
  usedToday(model: string, now: number): number;
}

/** A counter for one key under `plan`. */
export function createFreeTierCounter(plan: FakePlan, startedAt: number): FreeTierCounter {
  const counts = new Map<string, ModelCount>();
  const countOf = (model: string, now: number): ModelCount => {
    const day = pacificDay(now);
    let c = counts.get(model);
    if (!c) {
      c = { arrivals: [], day, used: day === pacificDay(startedAt) ? (plan.usedToday?.[model] ?? 0) : 0 };
      counts.set(model, c);
    }
    if (c.day !== day) {
      c.day = day;
      c.used = 0;
    }
    c.arrivals = c.arrivals.filter((t) => t > now - WINDOW_MS);
    return c;
  };
  // The minute frees its next slot when its oldest arrival leaves the window.
  const untilSlot = (c: ModelCount, now: number) => {
    const oldest = c.arrivals[0];
    return oldest === undefined ? 25_000 : oldest + WINDOW_MS - now;
  };
  return {
    admit(model, now) {
      const c = countOf(model, now);
      if ((plan.notIncluded ?? []).some((part) => model.includes(part))) {
        return quotaRefusal(
          model,
          [
            { quotaId: PER_DAY_QUOTA_ID, limit: 0 },
            { quotaId: PER_MINUTE_QUOTA_ID, limit: 0 },
          ],
          untilSlot(c, now),
        );
      }
      // The per-day refusal names only the minute's wait, as the real one does: waiting it out does not help.
      if (c.used >= plan.perDay) {
        return quotaRefusal(model, [{ quotaId: PER_DAY_QUOTA_ID, limit: plan.perDay }], untilSlot(c, now));
      }
      if (c.arrivals.length >= plan.perMinute) {
        return quotaRefusal(model, [{ quotaId: PER_MINUTE_QUOTA_ID, limit: plan.perMinute }], untilSlot(c, now));
      }
      c.arrivals.push(now);
      c.used += 1;
      return null;
    },
    usedToday: (model, now) => countOf(model, now).used,
  };
}

// Thinking as a Gemini 3 model spends it per level (billed as output); earlier models report none unasked.
const THOUGHT_TOKENS: Record<string, number> = { MINIMAL: 0, LOW: 180, MEDIUM: 600, HIGH: 1400 };

/** The thought tokens the fake reports for a request's thinking level (none below Gemini 3). */
export function thoughtTokensFor(model: string, generationConfig: Record<string, unknown> | null): number {
  const gemini3 = Number(/^gemini-(\d+)/.exec(model)?.[1] ?? 0) >= 3;
  if (!gemini3) return 0;
  const thinking = generationConfig?.thinkingConfig as { thinkingLevel?: unknown } | undefined;
  const level = typeof thinking?.thinkingLevel === 'string' ? thinking.thinkingLevel : 'HIGH';
  return THOUGHT_TOKENS[level] ?? THOUGHT_TOKENS.HIGH ?? 0;
}
