// The grading run's requests share one way of sending: the retry policy, the answer parts of the reply
// read as JSON, and an outcome instead of a throw. Each step file holds its own request function.
import type { GenerateContentResponse, Part, Schema } from '@google/genai';
import {
  classifyGeminiFailure,
  createGeminiClient,
  extractJsonText,
  GEMINI_REQUEST_TIMEOUT_MS,
  GeminiRequestError,
  generateContentWithRetry,
  imagePayload,
  type RetryDeps,
  type RetryWait,
  replyText,
  resolveGeminiApiKey,
} from '../ai';
import type { DataUrl, GradingRequestKind, ReplyRecord, ReplyUsage, RequestWait, StepFailure } from '../records';
import { type AnalysisStepOptions, abortConfig } from './stepOptions';

/** Options of one grading request: cancellation, test bounds, and what the screen is told while it waits. */
export interface RequestOptions extends AnalysisStepOptions {
  readonly onWait?: (wait: RequestWait) => void;
  readonly onSlow?: () => void;
  /** Awaited before the request goes again to a retired model's replacement (the run's budget counts it). */
  readonly beforeResend?: () => Promise<void>;
}

/** What one request ended with. */
export type StepOutcome<T> =
  | { readonly ok: true; readonly value: T; readonly reply: ReplyRecord }
  | { readonly ok: false; readonly failure: StepFailure };

const CANCELLED: StepFailure = { cause: 'cancelled', message: 'Request cancelled', retryable: false };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The session's copy of a failure: plain fields only. */
export function toStepFailure(error: unknown, signal?: AbortSignal): StepFailure {
  if (signal?.aborted) return CANCELLED;
  const f = classifyGeminiFailure(error);
  return {
    cause: f.cause,
    message: f.message,
    retryable: f.retryable,
    ...(f.action ? { action: f.action } : {}),
    ...(f.detail ? { detail: f.detail } : {}),
  };
}

export const UNREADABLE: StepFailure = {
  cause: 'unreadable',
  message: "Gemini's reply could not be read; try again.",
  action: 'retry',
  retryable: true,
};

function usageOf(response: GenerateContentResponse): ReplyUsage | undefined {
  const u = response.usageMetadata;
  if (!u) return undefined;
  const usage: ReplyUsage = {
    ...(typeof u.promptTokenCount === 'number' ? { promptTokens: u.promptTokenCount } : {}),
    ...(typeof u.candidatesTokenCount === 'number' ? { outputTokens: u.candidatesTokenCount } : {}),
    ...(typeof u.thoughtsTokenCount === 'number' ? { thoughtTokens: u.thoughtsTokenCount } : {}),
    ...(typeof u.cachedContentTokenCount === 'number' ? { cachedTokens: u.cachedContentTokenCount } : {}),
    ...(typeof u.totalTokenCount === 'number' ? { totalTokens: u.totalTokenCount } : {}),
  };
  return Object.keys(usage).length > 0 ? usage : undefined;
}

function replyRecord(kind: GradingRequestKind, model: string, response: GenerateContentResponse): ReplyRecord {
  const usage = usageOf(response);
  return {
    kind,
    requestedModel: model,
    ...(response.modelVersion ? { modelVersion: response.modelVersion } : {}),
    ...(usage ? { usage } : {}),
  };
}

export interface JsonRequest {
  readonly kind: GradingRequestKind;
  readonly model: string;
  readonly parts: Part[];
  readonly schema?: Schema;
  /** A reply with no text (and no block or cut-off) is an answer: "nothing recognised". */
  readonly emptyIsAnswer?: boolean;
}

// One request through the retry policy; the reply's answer text parsed as JSON.
export async function sendForJson(request: JsonRequest, options: RequestOptions): Promise<StepOutcome<unknown>> {
  let response: GenerateContentResponse;
  try {
    const key = await resolveGeminiApiKey();
    // Said plainly, before the SDK refuses an empty key in words of its own.
    if (!key.trim()) throw new Error('API Key Missing');
    const client = createGeminiClient(key, options.beforeResend ? { beforeResend: options.beforeResend } : {});
    response = await generateContentWithRetry(
      client,
      {
        model: request.model,
        contents: [{ role: 'user', parts: request.parts }],
        config: {
          responseMimeType: 'application/json',
          ...(request.schema ? { responseSchema: request.schema } : {}),
          ...abortConfig(options),
        },
        requestTimeoutMs: options.requestTimeoutMs ?? GEMINI_REQUEST_TIMEOUT_MS,
        kind: request.kind,
      },
      retryDeps(options),
    );
  } catch (error) {
    return { ok: false, failure: toStepFailure(error, options.signal) };
  }
  const reply = replyRecord(request.kind, request.model, response);
  let text: string;
  try {
    text = replyText(response);
  } catch (error) {
    const empty =
      request.emptyIsAnswer &&
      error instanceof GeminiRequestError &&
      error.failure.cause === 'unreadable' &&
      response.candidates?.[0] !== undefined &&
      error.failure.detail === undefined;
    if (!empty) return { ok: false, failure: toStepFailure(error, options.signal) };
    return { ok: true, value: null, reply };
  }
  try {
    return { ok: true, value: JSON.parse(extractJsonText(text)) as unknown, reply };
  } catch {
    return { ok: false, failure: UNREADABLE };
  }
}

function retryDeps(options: RequestOptions): RetryDeps {
  const { onWait, onSlow } = options;
  return {
    ...options.retry,
    ...(onWait
      ? { onWait: (w: RetryWait) => onWait({ seconds: w.seconds, cause: w.cause, askedByService: w.askedByService }) }
      : {}),
    ...(onSlow ? { onSlow } : {}),
  };
}

/** A JPEG data URL as an inline image part. */
export function imagePart(dataUrl: DataUrl): Part {
  return { inlineData: { mimeType: 'image/jpeg', data: imagePayload(dataUrl) } };
}
