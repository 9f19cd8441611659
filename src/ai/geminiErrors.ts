// Reading SDK and network failures: their status, whether a retry may help, and a short text for the user.
import { errorMessage } from '../platform';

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
  if (error instanceof Error) return error.message.toLowerCase();
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message.toLowerCase();
  }
  return String(error).toLowerCase();
}

const RETRYABLE_WORDS = ['503', 'overloaded', 'resource exhausted', 'timed out'];

/** Overload, quota and time-out failures are worth another attempt; everything else is final. */
export function isRetryableGeminiError(error: unknown): boolean {
  const status = errorStatus(error);
  if (status === 503 || status === 429) return true;
  const message = lowerCaseMessage(error);
  return RETRYABLE_WORDS.some((word) => message.includes(word));
}

const MODEL_GONE_WORDS = ['not found', 'deprecated', 'retired', 'withdrawn', 'no longer available'];

/** A request failed because its model no longer exists for this key. */
export function isModelGoneError(error: unknown): boolean {
  if (errorStatus(error) === 404) return true;
  const message = lowerCaseMessage(error);
  return message.includes('model') && MODEL_GONE_WORDS.some((word) => message.includes(word));
}

/** Raised when a model is gone and no replacement of its tier could be found. */
export class GeminiModelUnavailableError extends Error {
  readonly status = 404;
  constructor(readonly model: string) {
    super(`Gemini model not found: ${model}. Choose an available model in Settings → Advanced.`);
    this.name = 'GeminiModelUnavailableError';
  }
}

// The SDK puts the API's JSON error body into the message; the inner message reads better.
function apiMessage(error: unknown): string {
  const raw = errorMessage(error);
  try {
    const parsed = JSON.parse(raw) as { error?: { message?: unknown } };
    if (typeof parsed.error?.message === 'string') return parsed.error.message;
  } catch {
    // not JSON: the message itself is the text
  }
  return raw;
}

function clip(text: string, max = 160): string {
  const single = text.replace(/\s+/g, ' ').trim();
  return single.length > max ? `${single.slice(0, max - 1)}…` : single;
}

/** A short user text for a Gemini or network failure. */
export function describeGeminiFailure(error: unknown): string {
  if (error instanceof GeminiModelUnavailableError) return `Gemini model not found: ${error.model}.`;
  const status = errorStatus(error);
  const message = lowerCaseMessage(error);
  if (message.includes('api key missing')) return 'No Gemini API key is set.';
  if (
    message.includes('api_key_invalid') ||
    message.includes('api key not valid') ||
    message.includes('api key expired') ||
    status === 401 ||
    status === 403
  ) {
    return 'Gemini rejected the API key.';
  }
  if (status === 429 || message.includes('resource_exhausted') || message.includes('quota')) {
    return 'Gemini quota exhausted.';
  }
  if (isModelGoneError(error)) {
    const model = /models\/([\w.-]+)/.exec(apiMessage(error))?.[1];
    return `Gemini model not found: ${model ?? clip(apiMessage(error))}`;
  }
  if (status === 503 || message.includes('overloaded')) return 'Gemini is overloaded; try again later.';
  if (message.includes('timed out')) return `Gemini did not answer in time: ${clip(apiMessage(error))}`;
  if (
    status === undefined &&
    (error instanceof TypeError || message.includes('failed to fetch') || message.includes('network'))
  ) {
    return `Network error: ${clip(apiMessage(error))}`;
  }
  return clip(apiMessage(error)) || 'Unknown Gemini error.';
}
