// What went wrong with a Gemini request, read from the real error bodies and replies: one cause
// (its text and next step come from the cause table), with what the service said about it.
import type { GenerateContentResponse } from '@google/genai';
import { CANCELLED_MESSAGE, DeadlineError, errorMessage } from '../platform';
import { failureOf, type GeminiFailure } from './failureCauses';
import { nextPacificMidnight } from './pacificDay';
import { bindingQuota, quotaSignals } from './quotaReading';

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

// ---- the causes ----

function timedOut(raw: string, status?: number): GeminiFailure {
  return failureOf('timeout', { said: clip(raw), ...(status !== undefined ? { status } : {}) });
}

function modelGone(model: string | undefined, status: number | undefined): GeminiFailure {
  return failureOf('model-gone', { ...(model ? { detail: model } : {}), ...(status !== undefined ? { status } : {}) });
}

function fromStatus(status: number, body: ApiErrorBody | null, raw: string): GeminiFailure {
  const message = body?.message ?? raw;
  const lower = message.toLowerCase();
  const reason = errorReason(body);
  if (reason === 'API_KEY_INVALID' || /api key (not valid|expired|invalid)/.test(lower) || status === 401) {
    return failureOf('key-rejected', { status });
  }
  if (lower.includes('reported as leaked')) return failureOf('key-leaked', { status });
  if (lower.includes('unregistered callers')) return failureOf('key-rejected', { variant: 'missing-key', status });
  if (status === 404 || (status !== 429 && soundsModelGone(message))) return modelGone(modelIn(message), status);
  if (status === 429) return quotaFailure(body, status);
  if (status === 403 || status === 400) {
    if (reason === 'SERVICE_DISABLED' || /has not been used in project|is disabled/.test(lower)) {
      return failureOf('permission', { variant: 'service-disabled', status });
    }
    if (lower.includes('location is not supported')) return failureOf('permission', { variant: 'region', status });
    if (status === 403) return failureOf('permission', { status });
  }
  if (status === 503 || status === 500) return failureOf('overloaded', { status });
  if (status === 504) return timedOut(message, status);
  return failureOf('other', { said: clip(message), status });
}

// A limit of 0 is not in the key's plan: no wait helps. A day used up returns at Pacific midnight, whatever
// short delay the RetryInfo names. Anything else is the minute: wait as asked.
function quotaFailure(body: ApiErrorBody | null, status: number): GeminiFailure {
  const signals = quotaSignals(body);
  const quota = bindingQuota(signals);
  const model = quota?.model ?? signals.find((s) => s.model)?.model;
  const named = { ...(quota ? { quota } : {}), ...(model ? { detail: model } : {}), status };
  if (signals.some((s) => s.limit === 0)) return failureOf('not-in-plan', named);
  if (quota?.window === 'day') return failureOf('daily-quota', { ...named, resetsAt: nextPacificMidnight(Date.now()) });
  const retryAfterMs = retryDelayOf(body);
  return failureOf('rate-limit', { ...named, ...(retryAfterMs !== undefined ? { retryAfterMs } : {}) });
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
    return failureOf('cancelled');
  }
  if (lower.includes('api key missing')) return failureOf('key-rejected', { variant: 'missing-key' });
  const status = errorStatus(error);
  if (status !== undefined && status >= 400) return fromStatus(status, apiErrorBody(error), raw);
  if (lower.includes('timed out')) return timedOut(raw);
  // Only the texts fetch gives a lost connection: a TypeError from a bug is no network failure to retry.
  if (isNetworkFailure(error)) return failureOf('network');
  // A 200 whose body is cut off fails in the SDK's JSON parse.
  if (error instanceof SyntaxError) return failureOf('unreadable');
  if (/\b503\b|overloaded/.test(lower)) return failureOf('overloaded');
  if (/resource.exhausted/.test(lower)) return failureOf('rate-limit');
  if (soundsModelGone(raw)) return modelGone(modelIn(raw), undefined);
  return failureOf('other', { said: clip(apiErrorBody(error)?.message ?? raw) });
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
  return new GeminiRequestError(failureOf('blocked', { detail: reason, ...(byPrompt ? { variant: 'prompt' } : {}) }));
}

/**
 * The text of a reply's answer parts (thought parts left out). Throws GeminiRequestError when the
 * reply holds no usable answer: a blocked prompt or reply, a reply cut off at the token limit, or no text.
 */
export function replyText(response: GenerateContentResponse): string {
  const blockReason = response.promptFeedback?.blockReason;
  if (blockReason && blockReason !== 'BLOCKED_REASON_UNSPECIFIED') throw blocked(blockReason, true);
  const candidate = response.candidates?.[0];
  if (!candidate) throw new GeminiRequestError(failureOf('unreadable'));
  const finish = candidate.finishReason;
  if (finish && BLOCKING_FINISH.has(finish)) throw blocked(finish, false);
  if (finish === 'MAX_TOKENS') {
    throw new GeminiRequestError(failureOf('truncated', { detail: finish }));
  }
  const text = (candidate.content?.parts ?? [])
    .filter((part) => typeof part.text === 'string' && part.thought !== true)
    .map((part) => part.text)
    .join('');
  if (!text.trim()) {
    throw new GeminiRequestError(failureOf('unreadable', finish && finish !== 'STOP' ? { detail: finish } : {}));
  }
  return text;
}
