// Loopback stand-in for the Gemini API: the real wire format, scripted per API key.
// Node modules are loaded inside startFakeGemini so browser tests can import the
// scripting helpers and types from this file without pulling in node:http.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createFreeTierCounter, type FakePlan, type FreeTierCounter, thoughtTokensFor } from './fakeFreeTier';
import { listenOnLoopback } from './loopback';

export { FAKE_PLANS, type FakePlan, PER_DAY_QUOTA_ID, PER_MINUTE_QUOTA_ID, quotaRefusal } from './fakeFreeTier';

/** One scripted behaviour; the first matching rule with `times` left answers a request. */
export interface FakeRule {
  /** Every substring must occur in the request's concatenated text parts. */
  match?: string | string[];
  /** Only requests to this model (without the "models/" prefix). */
  model?: string;
  /** The model's reply text; an object is sent as its JSON text. */
  reply?: string | object;
  /** An HTTP error status, answered with the API's error body. */
  status?: number;
  errorStatus?: string;
  errorMessage?: string;
  latencyMs?: number;
  /** Never answer (the socket stays open until the client gives up or the fake closes). */
  hang?: boolean;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /** How many requests this rule answers; unlimited when absent. */
  times?: number;
  /** Only requests of this kind: a prompt kind, or "modelList" for the model list (GET /models). */
  kind?: PromptKindName | 'modelList';
  /** One of the real service's failures, body and details as it sends them. */
  failure?: FakeFailure;
  /** `details` of the error body (google.rpc.RetryInfo, QuotaFailure, ErrorInfo, …). */
  details?: object[];
  /** With a failure or 429: the RetryInfo delay the service asks for, e.g. "38s". */
  retryDelay?: string;
  /** The candidate's finishReason; without a reply the candidate has no parts (as when it is blocked). */
  finishReason?: string;
  /** promptFeedback.blockReason with no candidates. */
  blockReason?: string;
  /** Thought parts (`thought: true`) sent before the answer, which carries a thoughtSignature. */
  thoughts?: string[];
  /** The reply's modelVersion (default: the requested model). */
  modelVersion?: string;
  /** Destroy the socket: before any reply ("request") or after the headers and half the body ("reply"). */
  drop?: 'request' | 'reply';
}

/** The real service's failures the fake can answer with. */
export type FakeFailure =
  | 'rate-limit'
  | 'daily-quota'
  | 'key-invalid'
  | 'key-leaked'
  | 'permission-denied'
  | 'service-disabled'
  | 'model-not-found'
  | 'model-shut-down'
  | 'overloaded'
  | 'internal'
  | 'deadline';

export type PromptKindName = 'ocr' | 'identification' | 'centering' | 'forensic' | 'autoCrop';

/** What the fake saw of one generateContent request. */
export interface FakeRequest {
  model: string;
  apiVersion: string;
  apiKeyHash: string;
  promptText: string;
  imageCount: number;
  bodyBytes: number;
  at: number;
  /** The request's generationConfig as sent (responseMimeType, responseSchema, …). */
  generationConfig: Record<string, unknown> | null;
  /** The prompt kind the fake recognised, or null. */
  kind: PromptKindName | null;
  /** How the fake ended it: answered, an error status, hung, dropped, or closed by the client first. */
  outcome: 'pending' | 'answered' | 'error' | 'hung' | 'dropped' | 'client-closed';
  /** True once the client closed the connection before the fake answered (an aborted request). */
  closedByClient: boolean;
  /** Each inline image's pixel size as encoded (null when it is neither JPEG nor PNG). */
  imageSizes: Array<ImageSize | null>;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** Script payload: rules, and optionally the model names the key may list and use. */
export interface FakeScript {
  key: string;
  rules: FakeRule[];
  models?: string[];
  /** The key's per-minute request limit, enforced as the service does: a 429 with RetryInfo past it. */
  requestsPerMinute?: number;
  /** The key's plan, per model: a sliding minute, a Pacific-day count, models left out at limit 0. */
  plan?: FakePlan;
}

export interface FakeGeminiHandle {
  url: string;
  close(): Promise<void>;
  script(key: string, rules: FakeRule[], models?: string[], limits?: number | FakePlan): void;
  requests(key: string): FakeRequest[];
  /** The model-list page requests the key made. */
  listCalls(key: string): FakeListCall[];
  reset(key: string): void;
}

/** A key the fake always rejects with the API's invalid-key error. */
export const INVALID_KEY = 'invalid-key';
/** Keys starting so are rejected as invalid (400 API_KEY_INVALID) on every call, the model list included. */
export const INVALID_KEY_PREFIX = 'invalid-key-';
/** Keys starting so are rejected as leaked (403 PERMISSION_DENIED) on every call. */
export const LEAKED_KEY_PREFIX = 'leaked-key-';

/** The message the real API gives for a model it does not know. */
export function modelNotFoundMessage(model: string, apiVersion = 'v1beta'): string {
  return `models/${model} is not found for API version ${apiVersion}, or is not supported for generateContent. Call ListModels to see the list of available models and their supported methods.`;
}

/** Models every key can use unless its script names others. */
export const DEFAULT_MODELS: readonly string[] = [
  'gemini-2.0-flash',
  'gemini-2.0-flash-lite',
  'gemini-2.5-flash',
  'gemini-2.5-flash-lite',
  'gemini-2.5-pro',
  'gemini-3-flash-preview',
  'gemini-3-pro-preview',
  'gemini-3.1-pro-preview',
  'gemini-3.1-flash-lite-preview',
  'gemini-flash-latest',
  'gemini-pro-latest',
  'gemini-embedding-001',
];

/**
 * What a key lists in December 2026: the 2.5 family shut down, 3.8 flash the stable fast model,
 * pro still in preview, plus the special-purpose variants a chooser must skip.
 */
export const CURRENT_MODELS: readonly string[] = [
  'gemini-3-flash-preview',
  'gemini-3-pro-image-preview',
  'gemini-3.1-pro-preview',
  'gemini-3.1-flash-lite-preview',
  'gemini-3.5-flash',
  'gemini-3.8-flash',
  'gemini-3.8-flash-lite',
  'gemini-3.8-flash-image',
  'gemini-3.8-flash-live',
  'gemini-3.8-flash-preview-tts',
  'gemini-3.9-flash-preview',
  'gemini-flash-latest',
  'gemini-flash-lite-latest',
  'gemini-pro-latest',
  'gemini-embedding-001',
  'gemini-embedding-2',
];

// ---- scripting over HTTP (usable from browser tests) ----

/**
 * Sets the rules (and optionally the model list) of one key on a running fake. `limits` is either a plain
 * per-minute limit for every model, or a plan enforced per model as the service does (opt-in per key).
 */
export async function scriptFakeGemini(
  baseUrl: string,
  key: string,
  rules: FakeRule[],
  models?: string[],
  limits?: number | FakePlan,
): Promise<void> {
  const body: FakeScript = {
    key,
    rules,
    ...(models ? { models } : {}),
    ...(typeof limits === 'number' && limits > 0 ? { requestsPerMinute: limits } : {}),
    ...(typeof limits === 'object' ? { plan: limits } : {}),
  };
  const res = await fetch(`${baseUrl}/__fake/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`fake Gemini script failed: ${res.status}`);
}

/** The generateContent requests a running fake saw for one key, oldest first. */
export async function fakeGeminiRequests(baseUrl: string, key: string): Promise<FakeRequest[]> {
  const res = await fetch(`${baseUrl}/__fake/requests?key=${encodeURIComponent(key)}`);
  if (!res.ok) throw new Error(`fake Gemini requests failed: ${res.status}`);
  return (await res.json()) as FakeRequest[];
}

/** The model-list page requests a running fake saw for one key, oldest first. */
export async function fakeGeminiListCalls(baseUrl: string, key: string): Promise<FakeListCall[]> {
  const res = await fetch(`${baseUrl}/__fake/requests?list=1&key=${encodeURIComponent(key)}`);
  if (!res.ok) throw new Error(`fake Gemini list calls failed: ${res.status}`);
  return (await res.json()) as FakeListCall[];
}

/** Forgets one key's rules, models and requests on a running fake. */
export async function resetFakeGemini(baseUrl: string, key: string): Promise<void> {
  await fetch(`${baseUrl}/__fake/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
  });
}

/** A key no other test uses, so parallel tests never share scripts. */
export function uniqueFakeKey(prefix = 'test-key'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

// ---- default replies per prompt kind ----

interface PromptKind {
  readonly name: PromptKindName;
  readonly test: (text: string) => boolean;
  readonly reply: (text: string) => object;
}

const CORNER_INDICES = new Set([0, 2, 6, 8]);

// A few defects spread over the grid so a default grading has evidence on both sides.
function defaultDefectsFor(imageIndex: number): object[] {
  const position = imageIndex % 100;
  const side = imageIndex >= 200 ? 'back' : 'front';
  if (side === 'front' && position === 0) {
    return [
      {
        category: 'corner wear',
        reasoning: 'Slight whitening at the top-left corner tip.',
        box2d: [0.02, 0.03, 0.14, 0.16],
        imageIndex,
        confidence: 0.82,
      },
    ];
  }
  if (side === 'front' && position === 4) {
    return [
      {
        category: 'surface scratch',
        reasoning: 'Faint hairline scratch across the art window.',
        box2d: [0.4, 0.3, 0.46, 0.7],
        imageIndex,
        confidence: 0.64,
      },
    ];
  }
  if (side === 'back' && position === 6) {
    return [
      {
        category: 'edge whitening',
        reasoning: 'Light whitening along the bottom-left edge.',
        box2d: [0.86, 0.05, 0.97, 0.6],
        imageIndex,
        confidence: 0.77,
      },
    ];
  }
  return [];
}

function forensicReply(text: string): object {
  const indices = [...text.matchAll(/Set imageIndex to (\d+) for every defect/g)].map((m) => Number(m[1]));
  const labels = [...text.matchAll(/GRID POSITION: (.+?) — /g)].map((m) => m[1]);
  const defects = indices.flatMap(defaultDefectsFor);
  const risks = indices.some((i) => CORNER_INDICES.has(i % 100) && defaultDefectsFor(i).length > 0)
    ? ['Minor corner wear']
    : [];
  return {
    reasoning: `Inspected ${labels.length > 0 ? labels.join(', ') : `${indices.length} crops`}: ${
      defects.length > 0 ? `${defects.length} finding(s).` : 'no visible defects.'
    }`,
    defects,
    riskFactors: risks,
  };
}

export const DEFAULT_IDENTIFICATION_REPLY = {
  reasoning: 'Name bar reads Pikachu; bottom band shows 58/102 and the Base Set mark, illustrator Mitsuhiro Arita.',
  detectedName: 'Pikachu',
  detectedCharacter: 'Pikachu',
  detectedSet: 'Base Set',
  detectedYear: '1999',
  detectedEdition: 'Unlimited',
  detectedCardNumber: '58/102',
  detectedArtist: 'Mitsuhiro Arita',
  isHolographic: false,
  holoPattern: 'none',
} as const;

export const DEFAULT_OCR_REPLY = { name: 'Pikachu', number: '58/102' } as const;

export const DEFAULT_CENTERING_REPLY = {
  frontCentering: 9,
  backCentering: 9.5,
  reasoning: 'Front borders sit near 58/42 left to right and 55/45 top to bottom; the back is close to even.',
} as const;

export const DEFAULT_AUTO_CROP_REPLY = { x: 50, y: 50, zoom: 1.12, rotation: -0.8, tiltX: 0, tiltY: 0 } as const;

const PROMPT_KINDS: readonly PromptKind[] = [
  { name: 'ocr', test: (t) => t.includes('OCR this card FRONT top band'), reply: () => DEFAULT_OCR_REPLY },
  { name: 'identification', test: (t) => t.includes('TASK: IDENTIFY'), reply: () => DEFAULT_IDENTIFICATION_REPLY },
  { name: 'centering', test: (t) => t.includes('centering specialist'), reply: () => DEFAULT_CENTERING_REPLY },
  { name: 'forensic', test: (t) => t.includes('DEFECT CATALOG'), reply: forensicReply },
  { name: 'autoCrop', test: (t) => t.includes('crop it perfectly flat'), reply: () => DEFAULT_AUTO_CROP_REPLY },
];

/** The reply text the fake gives an unscripted request. */
export function defaultReplyText(promptText: string): string {
  const kind = PROMPT_KINDS.find((k) => k.test(promptText));
  return JSON.stringify(kind ? kind.reply(promptText) : { reasoning: 'No specific request recognised.' });
}

// ---- server ----

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Request contains an invalid argument.',
  403: 'The caller does not have permission',
  404: 'Requested entity was not found.',
  429: 'You exceeded your current quota, please check your plan and billing details. For more information on this error, head to: https://ai.google.dev/gemini-api/docs/rate-limits.',
  500: 'An internal error has occurred. Please retry or report in https://developers.generativeai.google/guide/troubleshooting',
  503: 'The model is overloaded. Please try again later.',
  504: 'The request timed out. Please try again.',
};

const HELP_DETAIL = {
  '@type': 'type.googleapis.com/google.rpc.Help',
  links: [
    { description: 'Learn more about Gemini API quotas', url: 'https://ai.google.dev/gemini-api/docs/rate-limits' },
  ],
};

function quotaViolation(model: string, quotaId: string, metric: string, value: string): object {
  return {
    quotaMetric: `generativelanguage.googleapis.com/${metric}`,
    quotaId,
    quotaDimensions: { location: 'global', model },
    quotaValue: value,
  };
}

function errorInfo(reason: string, metadata: Record<string, string>): object {
  return { '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason, domain: 'googleapis.com', metadata };
}

/** The error body the real service sends for one of its failures (`error` object of the JSON). */
export function failureBody(
  failure: FakeFailure,
  model: string,
  options: { retryDelay?: string; apiVersion?: string } = {},
): { code: number; message: string; status: string; details?: object[] } {
  const retryDelay = options.retryDelay ?? '38s';
  switch (failure) {
    case 'rate-limit':
      return {
        code: 429,
        message: `${STATUS_MESSAGES[429]} To monitor your current usage, head to: https://ai.dev/rate-limit. \n* Quota exceeded for metric: generativelanguage.googleapis.com/generate_content_free_tier_requests, limit: 5, model: ${model}\nPlease retry in ${retryDelay.replace(/s$/, '')}s.`,
        status: 'RESOURCE_EXHAUSTED',
        details: [
          HELP_DETAIL,
          {
            '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
            violations: [
              quotaViolation(
                model,
                'GenerateRequestsPerMinutePerProjectPerModel-FreeTier',
                'generate_content_free_tier_requests',
                '5',
              ),
            ],
          },
          { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay },
        ],
      };
    case 'daily-quota':
      return {
        code: 429,
        message: `${STATUS_MESSAGES[429]} \n* Quota exceeded for metric: generativelanguage.googleapis.com/generate_content_free_tier_requests, limit: 20, model: ${model}\nPlease retry in 36.429760s.`,
        status: 'RESOURCE_EXHAUSTED',
        details: [
          HELP_DETAIL,
          {
            '@type': 'type.googleapis.com/google.rpc.QuotaFailure',
            violations: [
              quotaViolation(
                model,
                'GenerateRequestsPerDayPerProjectPerModel-FreeTier',
                'generate_content_free_tier_requests',
                '20',
              ),
            ],
          },
          { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '36s' },
        ],
      };
    case 'key-invalid':
      return {
        code: 400,
        message: 'API key not valid. Please pass a valid API key.',
        status: 'INVALID_ARGUMENT',
        details: [
          errorInfo('API_KEY_INVALID', { service: 'generativelanguage.googleapis.com' }),
          {
            '@type': 'type.googleapis.com/google.rpc.LocalizedMessage',
            locale: 'en-US',
            message: 'API key not valid. Please pass a valid API key.',
          },
        ],
      };
    case 'key-leaked':
      return {
        code: 403,
        message: 'Your API key was reported as leaked. Please use another API key.',
        status: 'PERMISSION_DENIED',
      };
    case 'permission-denied':
      return { code: 403, message: STATUS_MESSAGES[403] as string, status: 'PERMISSION_DENIED' };
    case 'service-disabled':
      return {
        code: 403,
        message:
          'Generative Language API has not been used in project 123456789012 before or it is disabled. Enable it by visiting https://console.developers.google.com/apis/api/generativelanguage.googleapis.com/overview?project=123456789012 then retry. If you enabled this API recently, wait a few minutes for the action to propagate to our systems and retry.',
        status: 'PERMISSION_DENIED',
        details: [
          errorInfo('SERVICE_DISABLED', {
            consumer: 'projects/123456789012',
            service: 'generativelanguage.googleapis.com',
            activationUrl:
              'https://console.developers.google.com/apis/api/generativelanguage.googleapis.com/overview?project=123456789012',
            containerInfo: '123456789012',
            serviceTitle: 'Generative Language API',
          }),
        ],
      };
    case 'model-not-found':
      return { code: 404, message: modelNotFoundMessage(model, options.apiVersion), status: 'NOT_FOUND' };
    case 'model-shut-down':
      return {
        code: 503,
        message: `The model ${model} has been shut down and is no longer available. Please migrate to a newer model.`,
        status: 'UNAVAILABLE',
      };
    case 'overloaded':
      return { code: 503, message: STATUS_MESSAGES[503] as string, status: 'UNAVAILABLE' };
    case 'internal':
      return { code: 500, message: STATUS_MESSAGES[500] as string, status: 'INTERNAL' };
    case 'deadline':
      return { code: 504, message: STATUS_MESSAGES[504] as string, status: 'DEADLINE_EXCEEDED' };
  }
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, x-goog-api-key, x-goog-api-client, x-server-timeout, user-agent',
  'access-control-max-age': '600',
};

interface KeyState {
  rules: Array<FakeRule & { left: number }>;
  /** Per-minute limit and the arrival times it counts. */
  rpm: number | null;
  arrivals: number[];
  /** The plan's counter, when the key has a plan. */
  plan: FreeTierCounter | null;
  models: string[] | null;
  requests: FakeRequest[];
  listCalls: FakeListCall[];
}

/** One page request of the model list. */
export interface FakeListCall {
  at: number;
  pageToken: string | null;
}

const FAKE_THOUGHT_SIGNATURE = 'CiQBcsjafakeThoughtSignatureAAAA==';

function safetyRatings(blocked: string): object[] {
  return [
    'HARM_CATEGORY_HARASSMENT',
    'HARM_CATEGORY_HATE_SPEECH',
    'HARM_CATEGORY_SEXUALLY_EXPLICIT',
    'HARM_CATEGORY_DANGEROUS_CONTENT',
  ].map((category, i) => ({
    category,
    probability: blocked === 'SAFETY' && i === 3 ? 'HIGH' : 'NEGLIGIBLE',
    ...(blocked === 'SAFETY' && i === 3 ? { blocked: true } : {}),
  }));
}

// FNV-1a: enough to tell keys apart in request logs without keeping the key itself.
function hashKey(key: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function modelEntry(name: string): object {
  const embedding = name.includes('embedding');
  const live = name.includes('live');
  return {
    name: `models/${name}`,
    version: name.includes('preview') ? 'preview' : '001',
    displayName: name
      .split('-')
      .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
      .join(' '),
    description: `Fake entry for ${name}`,
    inputTokenLimit: embedding ? 2048 : 1048576,
    outputTokenLimit: embedding ? 1 : 65536,
    supportedGenerationMethods: embedding
      ? ['embedContent', 'countTextTokens', 'countTokens', 'asyncBatchEmbedContent']
      : live
        ? ['bidiGenerateContent', 'countTokens']
        : ['generateContent', 'countTokens', 'createCachedContent', 'batchGenerateContent'],
    ...(embedding ? {} : { temperature: 1, topP: 0.95, topK: 64, maxTemperature: 2, thinking: true }),
  };
}

/** Width and height from a JPEG's frame header or a PNG's IHDR; null for anything else. */
export function encodedImageSize(bytes: Uint8Array): ImageSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    const length = view.getUint16(at + 2);
    // SOF0–SOF15 carry the size, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function textOfContents(contents: unknown): { text: string; images: number; imageSizes: Array<ImageSize | null> } {
  const texts: string[] = [];
  const imageSizes: Array<ImageSize | null> = [];
  const list = Array.isArray(contents) ? contents : [contents];
  for (const content of list) {
    const parts = (content as { parts?: unknown })?.parts;
    if (!Array.isArray(parts)) continue;
    for (const part of parts as Array<Record<string, unknown>>) {
      if (typeof part?.text === 'string') texts.push(part.text);
      const inline = (part?.inlineData ?? part?.inline_data) as { data?: unknown } | undefined;
      if (inline) {
        const data = typeof inline.data === 'string' ? Buffer.from(inline.data, 'base64') : null;
        imageSizes.push(data ? encodedImageSize(data) : null);
      }
    }
  }
  return { text: texts.join('\n'), images: imageSizes.length, imageSizes };
}

// Tokens per image as the service documents them: Gemini 3 (low 280, medium 560, high and default 1120);
// earlier models (low 64, medium and high 256, default 258).
function imageTokens(model: string, resolution: unknown): number {
  const gemini3 = Number(/^gemini-(\d+)/.exec(model)?.[1] ?? 0) >= 3;
  if (resolution === 'MEDIA_RESOLUTION_LOW') return gemini3 ? 280 : 64;
  if (resolution === 'MEDIA_RESOLUTION_MEDIUM') return gemini3 ? 560 : 256;
  if (resolution === 'MEDIA_RESOLUTION_HIGH') return gemini3 ? 1120 : 256;
  return gemini3 ? 1120 : 258;
}

function ruleMatches(rule: FakeRule, model: string, text: string, kind: PromptKindName | null): boolean {
  if (rule.model && rule.model !== model) return false;
  if (rule.kind && rule.kind !== kind) return false;
  const subs = rule.match === undefined ? [] : Array.isArray(rule.match) ? rule.match : [rule.match];
  return subs.every((s) => text.includes(s));
}

/** Starts the fake on 127.0.0.1 (a random port unless given). */
export async function startFakeGemini(options: { port?: number } = {}): Promise<FakeGeminiHandle> {
  const { createServer } = await import('node:http');
  const states = new Map<string, KeyState>();
  const stateOf = (key: string): KeyState => {
    let s = states.get(key);
    if (!s) {
      s = { rules: [], rpm: null, arrivals: [], plan: null, models: null, requests: [], listCalls: [] };
      states.set(key, s);
    }
    return s;
  };
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        pending.delete(t);
        resolve();
      }, ms);
      pending.add(t);
    });

  const script = (key: string, rules: FakeRule[], models?: string[], limits?: number | FakePlan) => {
    const s = stateOf(key);
    s.rpm = typeof limits === 'number' ? limits : null;
    s.plan = typeof limits === 'object' ? createFreeTierCounter(limits, Date.now()) : null;
    s.rules = rules.map((r) => ({ ...r, left: r.times ?? Number.POSITIVE_INFINITY }));
    if (models) s.models = [...models];
  };

  const send = (res: ServerResponse, status: number, body: unknown) => {
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=UTF-8' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
  const sendError = (res: ServerResponse, status: number, message?: string, statusName?: string, extra?: object) =>
    send(res, status, {
      error: {
        code: status,
        message: message ?? STATUS_MESSAGES[status] ?? 'Error',
        status: statusName ?? STATUS_NAMES[status] ?? 'UNKNOWN',
        ...extra,
      },
    });

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });

  // Answers an auth failure like the real API, or null when the key is usable.
  const rejectKey = (res: ServerResponse, key: string): boolean => {
    if (!key) {
      sendError(
        res,
        403,
        "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
      );
      return true;
    }
    if (key === INVALID_KEY || key.startsWith(INVALID_KEY_PREFIX)) {
      send(res, 400, { error: failureBody('key-invalid', '') });
      return true;
    }
    if (key.startsWith(LEAKED_KEY_PREFIX)) {
      send(res, 403, { error: failureBody('key-leaked', '') });
      return true;
    }
    return false;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (path === '/__fake/health') return send(res, 200, { ok: true });
    if (path === '/__fake/script' && req.method === 'POST') {
      const body = JSON.parse(await readBody(req)) as FakeScript;
      if (typeof body.key !== 'string' || !Array.isArray(body.rules))
        return sendError(res, 400, 'key and rules needed');
      script(body.key, body.rules, body.models, body.plan ?? body.requestsPerMinute);
      return send(res, 200, { ok: true });
    }
    if (path === '/__fake/requests') {
      const state = states.get(url.searchParams.get('key') ?? '');
      return send(res, 200, (url.searchParams.get('list') ? state?.listCalls : state?.requests) ?? []);
    }
    if (path === '/__fake/reset' && req.method === 'POST') {
      const body = JSON.parse((await readBody(req)) || '{}') as { key?: string };
      if (body.key) states.delete(body.key);
      return send(res, 200, { ok: true });
    }

    const key = String(req.headers['x-goog-api-key'] ?? url.searchParams.get('key') ?? '');
    const list = /^\/(v1|v1beta)\/models\/?$/.exec(path);
    const one = /^\/(v1|v1beta)\/models\/([^/:]+)$/.exec(path);
    const gen = /^\/(v1|v1beta)\/models\/([^/:]+):generateContent$/.exec(path);

    if (list && req.method === 'GET') {
      const state = key ? stateOf(key) : null;
      state?.listCalls.push({ at: Date.now(), pageToken: url.searchParams.get('pageToken') });
      const rule = state?.rules.find((r) => r.left > 0 && r.kind === 'modelList');
      if (rule) rule.left--;
      if (rule?.latencyMs) await later(rule.latencyMs);
      if (res.destroyed || rule?.hang) return;
      if (rule?.drop) return void req.socket.destroy();
      if (rule?.failure) {
        const failure = failureBody(rule.failure, '');
        return send(res, failure.code, { error: failure });
      }
      if (rule?.status && rule.status >= 400) return sendError(res, rule.status, rule.errorMessage, rule.errorStatus);
      if (rejectKey(res, key)) return;
      const names = state?.models ?? [...DEFAULT_MODELS];
      // The real default page is 50 entries, at most 1000; the token is opaque.
      const pageSize = Math.max(1, Math.min(1000, Number(url.searchParams.get('pageSize')) || 50));
      const token = url.searchParams.get('pageToken');
      const offset = token ? Number(Buffer.from(token, 'base64').toString('utf8')) || 0 : 0;
      const page = names.slice(offset, offset + pageSize).map(modelEntry);
      const nextOffset = offset + pageSize;
      const next =
        nextOffset < names.length ? { nextPageToken: Buffer.from(String(nextOffset)).toString('base64') } : {};
      return send(res, 200, { models: page, ...next });
    }
    if (one && req.method === 'GET') {
      if (rejectKey(res, key)) return;
      const name = decodeURIComponent(one[2] ?? '');
      const names = states.get(key)?.models ?? DEFAULT_MODELS;
      if (!names.includes(name)) return sendError(res, 404, `models/${name} is not found`);
      return send(res, 200, modelEntry(name));
    }
    if (!gen || req.method !== 'POST') return sendError(res, 404, `Not found: ${req.method} ${path}`);

    const apiVersion = gen[1] ?? 'v1beta';
    const model = decodeURIComponent(gen[2] ?? '');
    const raw = await readBody(req);
    if (rejectKey(res, key)) return;
    let body: { contents?: unknown; generationConfig?: Record<string, unknown> };
    try {
      body = JSON.parse(raw) as typeof body;
    } catch {
      return sendError(res, 400, 'Invalid JSON payload received.');
    }
    if (!body.contents || (Array.isArray(body.contents) && body.contents.length === 0)) {
      return sendError(res, 400, '* GenerateContentRequest.contents: contents is not specified');
    }
    const { text, images, imageSizes } = textOfContents(body.contents);
    const state = stateOf(key);
    const kind = PROMPT_KINDS.find((k) => k.test(text))?.name ?? null;
    const record: FakeRequest = {
      model,
      apiVersion,
      apiKeyHash: hashKey(key),
      promptText: text,
      imageCount: images,
      bodyBytes: Buffer.byteLength(raw),
      at: Date.now(),
      generationConfig: body.generationConfig ?? null,
      kind,
      outcome: 'pending',
      closedByClient: false,
      imageSizes,
    };
    state.requests.push(record);
    // A connection that closes while the reply is still owed was given up by the client.
    res.on('close', () => {
      if (record.outcome === 'dropped') return;
      if (!res.writableEnded) {
        record.closedByClient = true;
        record.outcome = 'client-closed';
      } else if (record.outcome === 'pending' || record.outcome === 'hung') {
        record.outcome = 'answered';
      }
    });
    const finish = (outcome: FakeRequest['outcome']) => {
      if (record.outcome === 'pending') record.outcome = outcome;
    };

    if (state.rpm !== null) {
      // The service's per-minute quota: arrivals in the last 60 s; past the limit, a 429 naming the wait.
      const now = Date.now();
      state.arrivals = state.arrivals.filter((t) => t > now - 60_000);
      if (state.arrivals.length >= state.rpm) {
        finish('error');
        const waitS = Math.max(1, Math.ceil(((state.arrivals[0] as number) + 60_000 - now) / 1000));
        const failure = failureBody('rate-limit', model, { apiVersion, retryDelay: `${waitS}s` });
        return send(res, failure.code, { error: failure });
      }
      state.arrivals.push(now);
    }
    if (state.plan) {
      const refusal = state.plan.admit(model, Date.now());
      if (refusal) {
        finish('error');
        return send(res, 429, { error: refusal });
      }
    }
    const rule = state.rules.find((r) => r.left > 0 && ruleMatches(r, model, text, kind));
    if (rule) rule.left--;
    if (rule?.latencyMs) await later(rule.latencyMs);
    if (res.destroyed) return;
    if (rule?.hang) {
      record.outcome = 'hung';
      return; // left open on purpose
    }
    if (rule?.drop === 'request') {
      record.outcome = 'dropped';
      req.socket.destroy();
      return;
    }
    if (rule?.failure) {
      finish('error');
      const failure = failureBody(rule.failure, model, {
        apiVersion,
        ...(rule.retryDelay ? { retryDelay: rule.retryDelay } : {}),
      });
      return send(res, failure.code, { error: failure });
    }
    if (rule?.status && rule.status >= 400) {
      finish('error');
      const details =
        rule.details ??
        (rule.retryDelay
          ? [{ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: rule.retryDelay }]
          : undefined);
      return sendError(res, rule.status, rule.errorMessage, rule.errorStatus, details ? { details } : undefined);
    }
    if (!rule?.reply && !rule?.malformed && !rule?.blockReason && !rule?.finishReason) {
      const models = state.models ?? DEFAULT_MODELS;
      if (!models.includes(model)) {
        finish('error');
        return sendError(res, 404, modelNotFoundMessage(model, apiVersion));
      }
    }
    if (rule?.malformed) {
      finish('answered');
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/json; charset=UTF-8' });
      res.end('{"candidates":[{"content":{"parts":[{"text":"{\\"defe');
      return;
    }
    // Text at about four characters a token; each image at the tokens its media resolution costs.
    const textTokens = Math.ceil(text.length / 4);
    const imageTokenCount = images * imageTokens(model, body.generationConfig?.mediaResolution);
    // Thinking is reported apart from the answer (and billed as output); a model that thinks unasked reports it too.
    const thinkingTokens = thoughtTokensFor(model, body.generationConfig ?? null);
    const usage = (replyLength: number, thoughtLength: number) => {
      const thoughtTokens = Math.ceil(thoughtLength / 4) + thinkingTokens;
      return {
        promptTokenCount: textTokens + imageTokenCount,
        candidatesTokenCount: Math.ceil(replyLength / 4),
        ...(thoughtTokens > 0 ? { thoughtsTokenCount: thoughtTokens } : {}),
        totalTokenCount: textTokens + imageTokenCount + Math.ceil(replyLength / 4) + thoughtTokens,
        promptTokensDetails: [
          { modality: 'TEXT', tokenCount: textTokens },
          ...(images > 0 ? [{ modality: 'IMAGE', tokenCount: imageTokenCount }] : []),
        ],
      };
    };
    const modelVersion = rule?.modelVersion ?? model;
    const responseId = `fake-${state.requests.length}`;
    if (rule?.blockReason) {
      finish('answered');
      return send(res, 200, {
        promptFeedback: { blockReason: rule.blockReason, safetyRatings: safetyRatings(rule.blockReason) },
        usageMetadata: usage(0, 0),
        modelVersion,
        responseId,
      });
    }
    const replyText =
      rule?.reply === undefined
        ? rule?.finishReason
          ? null
          : defaultReplyText(text)
        : typeof rule.reply === 'string'
          ? rule.reply
          : JSON.stringify(rule.reply);
    const thoughts = rule?.thoughts ?? [];
    const parts: object[] = [
      ...thoughts.map((t) => ({ text: t, thought: true })),
      ...(replyText === null
        ? []
        : [{ text: replyText, ...(thoughts.length > 0 ? { thoughtSignature: FAKE_THOUGHT_SIGNATURE } : {}) }]),
    ];
    const finishReason = rule?.finishReason ?? 'STOP';
    const candidate = {
      // A blocked candidate comes without parts; the real service then sends an empty content or none.
      ...(parts.length > 0 ? { content: { parts, role: 'model' } } : { content: {} }),
      finishReason,
      ...(finishReason === 'SAFETY' ? { safetyRatings: safetyRatings('SAFETY') } : {}),
      index: 0,
    };
    const reply = JSON.stringify({
      candidates: [candidate],
      usageMetadata: usage(replyText?.length ?? 0, thoughts.join('').length),
      modelVersion,
      responseId,
    });
    if (rule?.drop === 'reply') {
      record.outcome = 'dropped';
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/json; charset=UTF-8' });
      res.write(reply.slice(0, Math.floor(reply.length / 2)));
      void later(20).then(() => req.socket.destroy());
      return;
    }
    finish('answered');
    send(res, 200, reply);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      sendError(res, 500, `fake Gemini failure: ${(error as Error).message}`);
    });
  });
  const { url, close } = await listenOnLoopback(server, options.port, pending);
  return {
    url,
    close,
    script,
    requests: (key) => [...(states.get(key)?.requests ?? [])],
    listCalls: (key) => [...(states.get(key)?.listCalls ?? [])],
    reset: (key) => {
      states.delete(key);
    },
  };
}
