// The grading run's Gemini requests, one function per kind. Each ends in an outcome, never a throw:
// the reply's value with the model that answered, or the classified failure.
import type { GenerateContentResponse, Part, Schema } from '@google/genai';
import {
  chooseForensicModel,
  classifyGeminiFailure,
  createGeminiClient,
  extractJsonText,
  formatCandidateText,
  GEMINI_REQUEST_TIMEOUT_MS,
  GeminiRequestError,
  generateContentWithRetry,
  imagePayload,
  lookupCardCandidates,
  type RetryDeps,
  type RetryWait,
  replyText,
  resolveGeminiApiKey,
} from '../ai';
import { chooseRuleset } from '../math';
import type {
  CenteringMeasurement,
  DataUrl,
  ForensicFindings,
  GradingResult,
  ReplyRecord,
  ReplyUsage,
  RequestKind,
  RequestWait,
  StepFailure,
} from '../records';
import { CENTERING_MODEL } from './centering';
import { buildCenteringPrompt, buildMeasurementBlock, normaliseCenteringAssessment } from './centeringPrompt';
import { buildBatchPrompt, buildChunkPrompt, type ChunkPosition, normaliseReplyDefects } from './forensicPrompt';
import { IDENTIFICATION_MODEL, IDENTIFICATION_RESPONSE_SCHEMA } from './identification';
import {
  buildIdentificationPrompt,
  DEFAULT_CATEGORY,
  normaliseIdentificationReply,
  OCR_PROMPT,
  parseIdentificationHint,
  readOcrReply,
} from './identificationPrompt';
import { type AnalysisStepOptions, abortConfig } from './stepOptions';

/** Options of one grading request: cancellation, test bounds, and what the screen is told while it waits. */
export interface RequestOptions extends AnalysisStepOptions {
  readonly onWait?: (wait: RequestWait) => void;
  readonly onSlow?: () => void;
}

/** What one request ended with. */
export type StepOutcome<T> =
  | { readonly ok: true; readonly value: T; readonly reply: ReplyRecord }
  | { readonly ok: false; readonly failure: StepFailure };

const CANCELLED: StepFailure = { cause: 'cancelled', message: 'Request cancelled', retryable: false };

function isRecord(value: unknown): value is Record<string, unknown> {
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

const UNREADABLE: StepFailure = {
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
    ...(typeof u.totalTokenCount === 'number' ? { totalTokens: u.totalTokenCount } : {}),
  };
  return Object.keys(usage).length > 0 ? usage : undefined;
}

function replyRecord(kind: RequestKind, model: string, response: GenerateContentResponse): ReplyRecord {
  const usage = usageOf(response);
  return {
    kind,
    requestedModel: model,
    ...(response.modelVersion ? { modelVersion: response.modelVersion } : {}),
    ...(usage ? { usage } : {}),
  };
}

interface JsonRequest {
  readonly kind: RequestKind;
  readonly model: string;
  readonly parts: Part[];
  readonly schema?: Schema;
  /** A reply with no text (and no block or cut-off) is an answer: "nothing recognised". */
  readonly emptyIsAnswer?: boolean;
}

type JsonOutcome = StepOutcome<unknown>;

// One request through the retry policy; the reply's answer text parsed as JSON.
async function sendForJson(request: JsonRequest, options: RequestOptions): Promise<JsonOutcome> {
  let response: GenerateContentResponse;
  try {
    const client = createGeminiClient(await resolveGeminiApiKey());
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

function imagePart(dataUrl: DataUrl): Part {
  return { inlineData: { mimeType: 'image/jpeg', data: imagePayload(dataUrl) } };
}

/** The name and number printed in the front's top band; null when the model read none. */
export async function requestOcr(
  topBand: DataUrl,
  options: RequestOptions = {},
): Promise<StepOutcome<{ name: string; number: string } | null>> {
  const outcome = await sendForJson(
    {
      kind: 'ocr',
      model: IDENTIFICATION_MODEL,
      parts: [{ text: OCR_PROMPT }, imagePart(topBand)],
      emptyIsAnswer: true,
    },
    options,
  );
  if (!outcome.ok) return outcome;
  return { ...outcome, value: readOcrReply(outcome.value) ?? null };
}

/** Only Pokemon cards are looked up in the catalogue. */
export function usesCatalogue(category: string): boolean {
  return category.trim() === '' || category === 'Pokemon';
}

/**
 * Official candidates for the identification prompt: the name and number from the hint, else read from
 * the top band, looked up in the catalogue. A catalogue that cannot be reached gives no candidates; a
 * failed read is returned as the failure (the caller decides whether identification goes on without).
 */
export async function readCatalogueCandidates(
  topBand: DataUrl,
  hint: string | undefined,
  options: RequestOptions = {},
): Promise<StepOutcome<string> | { readonly ok: true; readonly value: string; readonly reply?: undefined }> {
  const parsedHint = parseIdentificationHint(hint);
  let name = parsedHint?.detectedName ?? '';
  let number = parsedHint?.detectedCardNumber ?? '';
  let reply: ReplyRecord | undefined;
  if (!parsedHint) {
    const ocr = await requestOcr(topBand, options);
    if (!ocr.ok) return ocr;
    reply = ocr.reply;
    name = ocr.value?.name ?? '';
    number = ocr.value?.number ?? '';
  }
  let text = '';
  if (name) {
    try {
      const candidates = await lookupCardCandidates(name, number);
      text = candidates.length > 0 ? formatCandidateText(candidates) : '';
    } catch (error) {
      console.warn('TCGdex pre-flight failed:', error);
    }
  }
  return reply ? { ok: true, value: text, reply } : { ok: true, value: text };
}

/** The card's identity from the two front bands; a null value means the model recognised no card. */
export async function requestIdentification(
  bands: { readonly topBand: DataUrl; readonly bottomBand: DataUrl },
  category: string,
  hint: string | undefined,
  catalogueText: string,
  options: RequestOptions = {},
): Promise<StepOutcome<GradingResult | null>> {
  const prompt = buildIdentificationPrompt(category, hint, catalogueText);
  const outcome = await sendForJson(
    {
      kind: 'identification',
      model: IDENTIFICATION_MODEL,
      parts: [{ text: prompt }, imagePart(bands.topBand), imagePart(bands.bottomBand)],
      schema: IDENTIFICATION_RESPONSE_SCHEMA,
      emptyIsAnswer: true,
    },
    options,
  );
  if (!outcome.ok) return outcome;
  return { ...outcome, value: outcome.value === null ? null : normaliseIdentificationReply(outcome.value) };
}

/** The model's written centering notes from both working copies. */
export async function requestCentering(
  frontPrep: DataUrl,
  backPrep: DataUrl,
  measurement: CenteringMeasurement | undefined,
  options: RequestOptions = {},
): Promise<StepOutcome<string>> {
  const prompt = buildCenteringPrompt(buildMeasurementBlock(measurement));
  const outcome = await sendForJson(
    { kind: 'centering', model: CENTERING_MODEL, parts: [{ text: prompt }, imagePart(frontPrep), imagePart(backPrep)] },
    options,
  );
  if (!outcome.ok) return outcome;
  return { ...outcome, value: normaliseCenteringAssessment(outcome.value).reasoning };
}

/** A grid crop as a forensic batch sends it. */
export interface BatchCrop extends ChunkPosition {
  readonly dataUrl: DataUrl;
}

/** The card facts every batch prompt carries. */
export interface ForensicContext {
  readonly identity: Pick<GradingResult, 'detectedName' | 'detectedSet'>;
  readonly category: string;
}

function cropIndex(crop: Pick<ChunkPosition, 'side' | 'index'>): number {
  return (crop.side === 'front' ? 100 : 200) + crop.index;
}

/** One forensic batch: the defects Gemini found on up to three crops. */
export async function requestForensicBatch(
  crops: readonly BatchCrop[],
  context: ForensicContext,
  options: RequestOptions = {},
): Promise<StepOutcome<ForensicFindings>> {
  const first = crops[0];
  if (!first) return { ok: false, failure: { ...UNREADABLE, message: 'No crops to check.' } };
  const category = context.category.trim() ? context.category : DEFAULT_CATEGORY;
  const ruleset = chooseRuleset(context.identity.detectedSet, category);
  const card = { detectedName: context.identity.detectedName, detectedSet: context.identity.detectedSet, category };
  const text = buildBatchPrompt(crops.map((c) => buildChunkPrompt(ruleset, card, c, cropIndex(c))));
  let model: string;
  try {
    model = await chooseForensicModel();
  } catch (error) {
    return { ok: false, failure: toStepFailure(error, options.signal) };
  }
  const outcome = await sendForJson(
    { kind: 'forensic', model, parts: [{ text }, ...crops.map((c) => imagePart(c.dataUrl))] },
    options,
  );
  if (!outcome.ok) return outcome;
  const parsed = outcome.value;
  // A reply that is no object, or whose defects are no list, says nothing reliable about its crops.
  if (
    !isRecord(parsed) ||
    (parsed.defects !== undefined && parsed.defects !== null && !Array.isArray(parsed.defects))
  ) {
    return { ok: false, failure: UNREADABLE };
  }
  const risks = Array.isArray(parsed.riskFactors)
    ? parsed.riskFactors.filter((r): r is string => typeof r === 'string' && r.trim() !== '').map((r) => r.trim())
    : [];
  return {
    ...outcome,
    value: {
      reasoning: typeof parsed.reasoning === 'string' ? parsed.reasoning.trim() : '',
      defects: normaliseReplyDefects(parsed.defects, cropIndex(first)),
      riskFactors: risks,
    },
  };
}
