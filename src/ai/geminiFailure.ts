// What went wrong with a Gemini request, read from the real error bodies and replies: one cause,
// whether another attempt may help, and a short user text with the next step.
import type { GenerateContentResponse } from '@google/genai';
import { CANCELLED_MESSAGE, DeadlineError, errorMessage } from '../platform';
import type { EvidenceAction, EvidenceCause } from '../records';

/** The causes are the records' evidence causes, so a failure can be stored as it is read. */
export type FailureCause = EvidenceCause;

export type FailureAction = EvidenceAction;

export interface GeminiFailure {
  readonly cause: FailureCause;
  /** Short user text: the cause and the next step; never the key. */
  readonly message: string;
  readonly action?: FailureAction;
  readonly retryable: boolean;
  /** The wait the service asked for (RetryInfo.retryDelay), when it gave one. */
  readonly retryAfterMs?: number;
  /** The block or finish reason, or the model name. */
  readonly detail?: string;
  /** The HTTP status of the failed request, when there was one. */
  readonly status?: number;
}

/** A failed Gemini request, already classified. */
export class GeminiRequestError extends Error {
  readonly failure: GeminiFailure;
  readonly status: number | undefined;
  constructor(failure: GeminiFailure, options?: { cause?: unknown }) {
    super(failure.message, options);
    this.name = 'GeminiRequestError';
    this.failure = failure;
    this.status = failure.status;
  }
}

/** Raised when a model is gone and no replacement of its tier could be found. */
export class GeminiModelUnavailableError extends Error {
  readonly status = 404;
  constructor(readonly model: string) {
    super(`Gemini model not found: ${model}. Choose an available model in Settings → Advanced.`);
    this.name = 'GeminiModelUnavailableError';
  }
}

// ---- reading errors ----

/** HTTP-like status of a failure: `status`, else `statusCode`, else `response.status`. */
export function errorStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { status?: unknown; statusCode?: unknown; response?: { status?: unknown } };
  for (const value of [e.status, e.statusCode, e.response?.status]) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

/** The failure's message (or the failure as text), lower-cased. */
export function lowerCaseMessage(error: unknown): string {
  return errorMessage(error).toLowerCase();
}

/** The `error` object of a Google API error body: code, message, status and typed details. */
export interface ApiErrorBody {
  readonly code?: number;
  readonly message?: string;
  readonly status?: string;
  readonly details?: ReadonlyArray<Record<string, unknown>>;
}

function parseErrorJson(text: string): ApiErrorBody | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  try {
    const parsed = JSON.parse(text.slice(start)) as unknown;
    const body = Array.isArray(parsed) ? parsed[0] : parsed;
    const inner = (body as { error?: unknown } | null)?.error;
    return inner && typeof inner === 'object' ? (inner as ApiErrorBody) : null;
  } catch {
    return null;
  }
}

/**
 * The API's error body inside a failure. The SDK's ApiError carries the whole JSON body as its
 * message; a proxy answering with text gets it wrapped once more, so an inner body wins.
 */
export function apiErrorBody(error: unknown): ApiErrorBody | null {
  const outer = parseErrorJson(errorMessage(error));
  if (!outer) return null;
  const inner = typeof outer.message === 'string' ? parseErrorJson(outer.message) : null;
  return inner ?? outer;
}

const DETAIL_TYPE = 'type.googleapis.com/google.rpc.';

function detailsOf(body: ApiErrorBody | null, type: string): Array<Record<string, unknown>> {
  return (body?.details ?? []).filter((d) => d?.['@type'] === `${DETAIL_TYPE}${type}`);
}

/** A protobuf Duration in JSON ("38s", "1.5s") in milliseconds. */
export function durationMs(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(\d+(?:\.\d+)?)s\s*$/.exec(value);
  return match ? Math.round(Number(match[1]) * 1000) : undefined;
}

function retryDelayOf(body: ApiErrorBody | null): number | undefined {
  for (const info of detailsOf(body, 'RetryInfo')) {
    const ms = durationMs(info.retryDelay);
    if (ms !== undefined) return ms;
  }
  // The message repeats it ("Please retry in 20.04s.") when the details are missing.
  const said = /retry in (\d+(?:\.\d+)?)\s*s/i.exec(body?.message ?? '');
  return said ? Math.round(Number(said[1]) * 1000) : undefined;
}

const PER_DAY = /(per ?day|perday|_day\b|daily)/i;

function isDailyQuota(body: ApiErrorBody | null): boolean {
  return detailsOf(body, 'QuotaFailure').some((q) => {
    const violations = Array.isArray(q.violations) ? (q.violations as Array<Record<string, unknown>>) : [];
    return violations.some((v) => PER_DAY.test(`${String(v.quotaId ?? '')} ${String(v.quotaMetric ?? '')}`));
  });
}

function errorReason(body: ApiErrorBody | null): string {
  const info = detailsOf(body, 'ErrorInfo')[0];
  return typeof info?.reason === 'string' ? info.reason : '';
}

// Google puts the key into some messages ("Consumer 'api_key:AIza…' has been suspended").
const KEY_LIKE = /AIza[0-9A-Za-z_-]{20,}/g;

function clip(text: string, max = 160): string {
  const single = text.replace(KEY_LIKE, '[key]').replace(/\s+/g, ' ').trim();
  return single.length > max ? `${single.slice(0, max - 1)}…` : single;
}

function modelIn(text: string): string | undefined {
  return /models\/([\w.-]+)/.exec(text)?.[1] ?? /\bmodel ([\w.-]*gemini[\w.-]*)/i.exec(text)?.[1];
}

const MODEL_GONE_WORDS = [
  'not found',
  'shut down',
  'no longer available',
  'no longer supported',
  'discontinued',
  'deprecated',
  'retired',
  'withdrawn',
  'migrate',
];

function soundsModelGone(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('model') && MODEL_GONE_WORDS.some((word) => lower.includes(word));
}

const NETWORK_WORDS = [
  'failed to fetch',
  'fetch failed',
  'load failed',
  'networkerror',
  'network error',
  'network request failed',
  'econnreset',
  'econnrefused',
  'socket hang up',
  'other side closed',
  'und_err_socket',
  'err_network',
  'enotfound',
  'etimedout',
];

function isNetworkFailure(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth++) {
    const message = lowerCaseMessage(e);
    const code = String((e as { code?: unknown }).code ?? '').toLowerCase();
    if (NETWORK_WORDS.some((w) => message.includes(w) || code === w)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

// ---- the texts ----

const texts = {
  missingKey: 'No Gemini API key is set: add one in Settings.',
  keyRejected: 'Gemini rejected the API key: check it in Settings.',
  keyLeaked: 'Google reported this API key as leaked and blocked it: create a new key in Google AI Studio.',
  serviceDisabled:
    "The Gemini API is not enabled for this key's Google Cloud project: enable it there, or create a key in Google AI Studio.",
  permission: 'Gemini refused this key permission for the request: check the key in Google AI Studio.',
  region: 'Gemini is not available in your region.',
  rateLimit: "Gemini's per-minute limit was reached: wait a minute and try again.",
  dailyQuota:
    "This key's daily Gemini quota is used up: it resets at midnight Pacific time, or enable billing in Google AI Studio.",
  overloaded: 'Gemini is overloaded; try again later.',
  serverError: 'Gemini had an internal error; try again later.',
  network: 'Network error: Gemini could not be reached. Check the connection and try again.',
  unreadable: "Gemini's reply could not be read; try again.",
  cancelled: CANCELLED_MESSAGE,
} as const;

function timedOut(raw: string): GeminiFailure {
  return { cause: 'timeout', message: `Gemini did not answer in time: ${clip(raw)}`, action: 'retry', retryable: true };
}

function modelGone(model: string | undefined, status: number | undefined): GeminiFailure {
  return {
    cause: 'model-gone',
    message: `${model ? `Gemini model ${model}` : 'The Gemini model'} is no longer available: choose another model in Settings → Advanced.`,
    action: 'open-settings',
    retryable: false,
    ...(model ? { detail: model } : {}),
    ...(status !== undefined ? { status } : {}),
  };
}

function fromStatus(status: number, body: ApiErrorBody | null, raw: string): GeminiFailure {
  const message = body?.message ?? raw;
  const lower = message.toLowerCase();
  const reason = errorReason(body);
  const withStatus = <T extends object>(f: T) => ({ ...f, status });
  if (reason === 'API_KEY_INVALID' || /api key (not valid|expired|invalid)/.test(lower) || status === 401) {
    return withStatus({ cause: 'key-rejected', message: texts.keyRejected, action: 'open-settings', retryable: false });
  }
  if (lower.includes('reported as leaked')) {
    return withStatus({ cause: 'key-leaked', message: texts.keyLeaked, action: 'open-ai-studio', retryable: false });
  }
  if (lower.includes('unregistered callers')) {
    return withStatus({ cause: 'key-rejected', message: texts.missingKey, action: 'open-settings', retryable: false });
  }
  if (status === 404 || (status !== 429 && soundsModelGone(message))) return modelGone(modelIn(message), status);
  if (status === 429) {
    const retryAfterMs = retryDelayOf(body);
    if (isDailyQuota(body)) {
      return withStatus({
        cause: 'daily-quota',
        message: texts.dailyQuota,
        action: 'enable-billing',
        retryable: false,
      });
    }
    return withStatus({
      cause: 'rate-limit',
      // The service says when the window reopens; a minute is the honest guess when it does not.
      message:
        retryAfterMs !== undefined && retryAfterMs <= 120_000
          ? `Gemini's per-minute limit was reached: try again in ${Math.ceil(retryAfterMs / 1000)} s.`
          : texts.rateLimit,
      action: 'retry',
      retryable: true,
      ...(retryAfterMs !== undefined ? { retryAfterMs } : {}),
    });
  }
  if (status === 403 || status === 400) {
    if (reason === 'SERVICE_DISABLED' || /has not been used in project|is disabled/.test(lower)) {
      return withStatus({
        cause: 'permission',
        message: texts.serviceDisabled,
        action: 'open-ai-studio',
        retryable: false,
      });
    }
    if (lower.includes('location is not supported')) {
      return withStatus({ cause: 'permission', message: texts.region, retryable: false });
    }
    if (status === 403) {
      return withStatus({ cause: 'permission', message: texts.permission, action: 'open-ai-studio', retryable: false });
    }
  }
  if (status === 503 || status === 500) {
    return withStatus({
      cause: 'overloaded',
      message: status === 503 ? texts.overloaded : texts.serverError,
      action: 'retry',
      retryable: true,
    });
  }
  if (status === 504) return withStatus(timedOut(message));
  return withStatus({ cause: 'other', message: clip(message) || 'Unknown Gemini error.', retryable: false });
}

function isFailure(value: unknown): value is GeminiFailure {
  const f = value as GeminiFailure | null;
  return typeof f === 'object' && f !== null && typeof f.cause === 'string' && typeof f.retryable === 'boolean';
}

/** Reads any failure of a Gemini request (SDK ApiError, fetch TypeError, deadline, abort) as one cause. */
export function classifyGeminiFailure(error: unknown): GeminiFailure {
  if (error instanceof GeminiRequestError) return error.failure;
  if (isFailure((error as { failure?: unknown } | null)?.failure)) return (error as { failure: GeminiFailure }).failure;
  if (error instanceof GeminiModelUnavailableError) return modelGone(error.model, 404);
  const raw = errorMessage(error);
  const lower = raw.toLowerCase();
  if (error instanceof DeadlineError) return timedOut(raw);
  if (error instanceof Error && (error.name === 'AbortError' || lower === CANCELLED_MESSAGE.toLowerCase())) {
    return { cause: 'cancelled', message: texts.cancelled, retryable: false };
  }
  if (lower.includes('api key missing')) {
    return { cause: 'key-rejected', message: texts.missingKey, action: 'open-settings', retryable: false };
  }
  const status = errorStatus(error);
  if (status !== undefined && status >= 400) return fromStatus(status, apiErrorBody(error), raw);
  if (lower.includes('timed out')) return timedOut(raw);
  // Only the texts fetch gives a lost connection: a TypeError from a bug is no network failure to retry.
  if (isNetworkFailure(error)) {
    return { cause: 'network', message: texts.network, action: 'retry', retryable: true };
  }
  // A 200 whose body is cut off fails in the SDK's JSON parse.
  if (error instanceof SyntaxError) return { cause: 'unreadable', message: texts.unreadable, retryable: false };
  if (/\b503\b|overloaded/.test(lower)) {
    return { cause: 'overloaded', message: texts.overloaded, action: 'retry', retryable: true };
  }
  if (/resource.exhausted/.test(lower)) {
    return { cause: 'rate-limit', message: texts.rateLimit, action: 'retry', retryable: true };
  }
  if (soundsModelGone(raw)) return modelGone(modelIn(raw), undefined);
  return {
    cause: 'other',
    message: clip(apiErrorBody(error)?.message ?? raw) || 'Unknown Gemini error.',
    retryable: false,
  };
}

/** A short user text for a Gemini or network failure. */
export function describeGeminiFailure(error: unknown): string {
  return classifyGeminiFailure(error).message;
}

/** Overload, per-minute quota, time-out and network failures are worth another attempt; everything else is final. */
export function isRetryableGeminiError(error: unknown): boolean {
  return classifyGeminiFailure(error).retryable;
}

/** A request failed because its model no longer exists for this key. */
export function isModelGoneError(error: unknown): boolean {
  return classifyGeminiFailure(error).cause === 'model-gone';
}

// ---- reading replies ----

const BLOCKING_FINISH = new Set([
  'SAFETY',
  'RECITATION',
  'PROHIBITED_CONTENT',
  'BLOCKLIST',
  'SPII',
  'IMAGE_SAFETY',
  'IMAGE_PROHIBITED_CONTENT',
  'IMAGE_RECITATION',
  'IMAGE_OTHER',
  'LANGUAGE',
  'OTHER',
]);

function blocked(reason: string, byPrompt: boolean): GeminiRequestError {
  const what = byPrompt ? 'the request' : 'the reply';
  return new GeminiRequestError({
    cause: 'blocked',
    message: `Gemini's safety filter blocked ${what} (${reason}).`,
    retryable: false,
    detail: reason,
  });
}

/**
 * The text of a reply's answer parts (thought parts left out). Throws GeminiRequestError when the
 * reply holds no usable answer: a blocked prompt or reply, a reply cut off at the token limit, or no text.
 */
export function replyText(response: GenerateContentResponse): string {
  const blockReason = response.promptFeedback?.blockReason;
  if (blockReason && blockReason !== 'BLOCKED_REASON_UNSPECIFIED') throw blocked(blockReason, true);
  const candidate = response.candidates?.[0];
  if (!candidate) {
    throw new GeminiRequestError({ cause: 'unreadable', message: texts.unreadable, retryable: false });
  }
  const finish = candidate.finishReason;
  if (finish && BLOCKING_FINISH.has(finish)) throw blocked(finish, false);
  if (finish === 'MAX_TOKENS') {
    throw new GeminiRequestError({
      cause: 'truncated',
      message: "Gemini's reply was cut off before it was complete (MAX_TOKENS); try again.",
      retryable: false,
      detail: finish,
    });
  }
  const text = (candidate.content?.parts ?? [])
    .filter((part) => typeof part.text === 'string' && part.thought !== true)
    .map((part) => part.text)
    .join('');
  if (!text.trim()) {
    throw new GeminiRequestError({
      cause: 'unreadable',
      message: texts.unreadable,
      retryable: false,
      ...(finish && finish !== 'STOP' ? { detail: finish } : {}),
    });
  }
  return text;
}
