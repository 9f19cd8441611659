// One Gemini request, bounded: the retry policy sends each attempt through it. A reply that never
// comes would otherwise hold the grading run or the editor forever.
import type { GenerateContentParameters, GenerateContentResponse } from '@google/genai';
import { raceAbort, withDeadline } from '../platform';
import type { RequestKind } from './requestConfig';

/** Bound of one attempt. */
export const GEMINI_REQUEST_TIMEOUT_MS = 90_000;
const TIMEOUT_LABEL = 'Gemini generateContent';

/** What the transports need of a client: the SDK's generateContent (ours also takes the request kind). */
export interface GenerateContentClient {
  readonly models: {
    generateContent(params: GenerateContentParameters, kind?: RequestKind): Promise<GenerateContentResponse>;
  };
}

export interface SendOptions {
  /** Aborts the request. */
  readonly signal?: AbortSignal;
  /** Bound of the request; 90 s unless given, none when 0. */
  readonly requestTimeoutMs?: number;
  /** What the request is for; chooses the model's request settings. */
  readonly kind?: RequestKind;
}

/**
 * Sends one request. On the caller's abort or at the time bound the request itself is aborted (its
 * connection closes), and the promise rejects at once with the abort reason or a DeadlineError.
 */
export async function generateContentOnce(
  client: GenerateContentClient,
  params: GenerateContentParameters,
  options: SendOptions = {},
): Promise<GenerateContentResponse> {
  const ms = options.requestTimeoutMs ?? GEMINI_REQUEST_TIMEOUT_MS;
  const deadline = withDeadline(options.signal, ms > 0 ? ms : Number.POSITIVE_INFINITY, TIMEOUT_LABEL);
  try {
    const call = client.models.generateContent(
      { ...params, config: { ...params.config, abortSignal: deadline.signal } },
      options.kind,
    );
    // Settles at the deadline even when the transport ignores the signal.
    return await raceAbort(call, deadline.signal);
  } finally {
    deadline.dispose();
  }
}
