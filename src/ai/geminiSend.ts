// One Gemini request, bounded: the single-request steps (identification, its catalogue OCR, auto-crop)
// call it directly and the retry wrapper once per attempt. A reply that never comes would otherwise hold
// the grading run or the editor forever.
import type { GenerateContentParameters, GenerateContentResponse } from '@google/genai';
import { raceAbort, withDeadline } from '../platform';

export const GEMINI_REQUEST_TIMEOUT_MS = 240_000;
const TIMEOUT_LABEL = 'Gemini generateContent';

/** What the transports need of a client: the SDK's generateContent. */
export interface GenerateContentClient {
  readonly models: { generateContent(params: GenerateContentParameters): Promise<GenerateContentResponse> };
}

export interface SendOptions {
  /** Aborts the request. */
  readonly signal?: AbortSignal;
  /** Bound of the request; 240 s unless given. */
  readonly requestTimeoutMs?: number;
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
  const deadline = withDeadline(options.signal, options.requestTimeoutMs ?? GEMINI_REQUEST_TIMEOUT_MS, TIMEOUT_LABEL);
  try {
    const call = client.models.generateContent({
      ...params,
      config: { ...params.config, abortSignal: deadline.signal },
    });
    return await raceAbort(call, deadline.signal);
  } finally {
    deadline.dispose();
  }
}
