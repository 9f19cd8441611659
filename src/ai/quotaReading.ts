// What a 429 says about the key's quota: which window (a minute, a day), the limit and the model, read from
// QuotaFailure and, when the details are missing, from the message lines that repeat them.

/** One quota a refusal names. */
export interface QuotaSignal {
  /** The window the quota counts in; "unknown" when neither the quota id nor the metric says. */
  readonly window: 'minute' | 'day' | 'unknown';
  /** What it counts: requests (what pacing and the day counter learn) or tokens. */
  readonly unit: 'requests' | 'tokens';
  /** The limit, when the service gave it as a number. */
  readonly limit?: number;
  readonly model?: string;
  readonly quotaId?: string;
}

/** The parts of an API error body this reads. */
export interface QuotaErrorBody {
  readonly message?: string;
  readonly details?: ReadonlyArray<Record<string, unknown>>;
}

const QUOTA_FAILURE = 'type.googleapis.com/google.rpc.QuotaFailure';
const PER_DAY = /(per ?day|perday|_day\b|daily)/i;
const PER_MINUTE = /(per ?minute|perminute|_minute\b)/i;
const TOKENS = /token/i;

function windowOf(text: string): QuotaSignal['window'] {
  if (PER_DAY.test(text)) return 'day';
  if (PER_MINUTE.test(text)) return 'minute';
  return 'unknown';
}

function limitOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

function fromViolation(v: Record<string, unknown>): QuotaSignal {
  const quotaId = typeof v.quotaId === 'string' ? v.quotaId : undefined;
  const metric = typeof v.quotaMetric === 'string' ? v.quotaMetric : '';
  // Logged bodies sometimes carry the dimensions as a placeholder string.
  const dims = typeof v.quotaDimensions === 'object' && v.quotaDimensions !== null ? v.quotaDimensions : {};
  const model = (dims as { model?: unknown }).model;
  const limit = limitOf(v.quotaValue);
  return {
    window: windowOf(`${quotaId ?? ''} ${metric}`),
    unit: TOKENS.test(`${quotaId ?? ''} ${metric}`) ? 'tokens' : 'requests',
    ...(limit !== undefined ? { limit } : {}),
    ...(typeof model === 'string' && model ? { model } : {}),
    ...(quotaId ? { quotaId } : {}),
  };
}

// "* Quota exceeded for metric: generativelanguage.googleapis.com/generate_content_free_tier_requests, limit: 20, model: gemini-3.8-flash"
const MESSAGE_LINE = /quota exceeded for metric:\s*([\w./-]+),\s*limit:\s*([^,\s]+),\s*model:\s*([\w.-]+)/gi;

function fromMessage(message: string): QuotaSignal[] {
  return [...message.matchAll(MESSAGE_LINE)].map((m) => {
    const limit = limitOf(m[2]);
    return {
      window: windowOf(m[1] ?? ''),
      unit: TOKENS.test(m[1] ?? '') ? ('tokens' as const) : ('requests' as const),
      ...(limit !== undefined ? { limit } : {}),
      ...(m[3] ? { model: m[3] } : {}),
    };
  });
}

/** Every quota a 429 body names; the message lines fill in a model or limit the details leave out. */
export function quotaSignals(body: QuotaErrorBody | null): QuotaSignal[] {
  if (!body) return [];
  const lines = fromMessage(typeof body.message === 'string' ? body.message : '');
  const failures = (Array.isArray(body.details) ? body.details : []).filter((d) => d?.['@type'] === QUOTA_FAILURE);
  const violations = failures.flatMap((q) =>
    Array.isArray(q.violations)
      ? (q.violations as unknown[]).filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)
      : [],
  );
  if (violations.length === 0) return lines;
  return violations.map((v) => {
    const signal = fromViolation(v);
    const line = lines.find((l) => l.unit === signal.unit);
    return {
      ...signal,
      ...(signal.model === undefined && line?.model ? { model: line.model } : {}),
      ...(signal.limit === undefined && signal.window !== 'unknown' && line?.limit !== undefined && lines.length === 1
        ? { limit: line.limit }
        : {}),
    };
  });
}

/** The request quota a refusal is about: a limit of 0 first (not in the plan), then the day, then the minute. */
export function bindingQuota(signals: readonly QuotaSignal[]): QuotaSignal | undefined {
  const requests = signals.filter((s) => s.unit === 'requests');
  return (
    requests.find((s) => s.limit === 0) ??
    requests.find((s) => s.window === 'day') ??
    requests.find((s) => s.window === 'minute') ??
    requests[0] ??
    signals[0]
  );
}
