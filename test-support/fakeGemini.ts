// Loopback stand-in for the Gemini API: the real wire format, scripted per API key.
// Node modules are loaded inside startFakeGemini so browser tests can import the
// scripting helpers and types from this file without pulling in node:http.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { listenOnLoopback } from './loopback';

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
}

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
}

export interface FakeGeminiHandle {
  url: string;
  close(): Promise<void>;
  script(key: string, rules: FakeRule[], models?: string[]): void;
  requests(key: string): FakeRequest[];
  reset(key: string): void;
}

/** A key the fake always rejects with the API's invalid-key error. */
export const INVALID_KEY = 'invalid-key';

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

// ---- scripting over HTTP (usable from browser tests) ----

/** Sets the rules (and optionally the model list) of one key on a running fake. */
export async function scriptFakeGemini(
  baseUrl: string,
  key: string,
  rules: FakeRule[],
  models?: string[],
): Promise<void> {
  const body: FakeScript = models ? { key, rules, models } : { key, rules };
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
  readonly name: string;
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

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, x-goog-api-key, x-goog-api-client, x-server-timeout, user-agent',
  'access-control-max-age': '600',
};

interface KeyState {
  rules: Array<FakeRule & { left: number }>;
  models: string[] | null;
  requests: FakeRequest[];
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
      ? ['embedContent', 'countTextTokens']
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

function ruleMatches(rule: FakeRule, model: string, text: string): boolean {
  if (rule.model && rule.model !== model) return false;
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
      s = { rules: [], models: null, requests: [] };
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

  const script = (key: string, rules: FakeRule[], models?: string[]) => {
    const s = stateOf(key);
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
    if (key === INVALID_KEY) {
      sendError(res, 400, 'API key not valid. Please pass a valid API key.', 'INVALID_ARGUMENT', {
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
            reason: 'API_KEY_INVALID',
            domain: 'googleapis.com',
            metadata: { service: 'generativelanguage.googleapis.com' },
          },
        ],
      });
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
      script(body.key, body.rules, body.models);
      return send(res, 200, { ok: true });
    }
    if (path === '/__fake/requests')
      return send(res, 200, states.get(url.searchParams.get('key') ?? '')?.requests ?? []);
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
      if (rejectKey(res, key)) return;
      const names = states.get(key)?.models ?? [...DEFAULT_MODELS];
      const pageSize = Math.max(1, Math.min(1000, Number(url.searchParams.get('pageSize')) || 50));
      const offset = Number(url.searchParams.get('pageToken') ?? '0') || 0;
      const page = names.slice(offset, offset + pageSize).map(modelEntry);
      const next = offset + pageSize < names.length ? { nextPageToken: String(offset + pageSize) } : {};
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
    const record: FakeRequest = {
      model,
      apiVersion,
      apiKeyHash: hashKey(key),
      promptText: text,
      imageCount: images,
      bodyBytes: Buffer.byteLength(raw),
      at: Date.now(),
      generationConfig: body.generationConfig ?? null,
      closedByClient: false,
      imageSizes,
    };
    state.requests.push(record);
    // A connection that closes while the reply is still owed was given up by the client.
    res.on('close', () => {
      if (!res.writableEnded) record.closedByClient = true;
    });

    const rule = state.rules.find((r) => r.left > 0 && ruleMatches(r, model, text));
    if (rule) rule.left--;
    if (rule?.latencyMs) await later(rule.latencyMs);
    if (rule?.hang) return; // left open on purpose
    if (rule?.status && rule.status >= 400) {
      return sendError(res, rule.status, rule.errorMessage, rule.errorStatus);
    }
    if (!rule?.reply && !rule?.malformed) {
      const models = state.models ?? DEFAULT_MODELS;
      if (!models.includes(model)) return sendError(res, 404, modelNotFoundMessage(model, apiVersion));
    }
    if (rule?.malformed) {
      if (res.destroyed) return;
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/json; charset=UTF-8' });
      res.end('{"candidates":[{"content":{"parts":[{"text":"{\\"defe');
      return;
    }
    const replyText =
      rule?.reply === undefined
        ? defaultReplyText(text)
        : typeof rule.reply === 'string'
          ? rule.reply
          : JSON.stringify(rule.reply);
    send(res, 200, {
      candidates: [{ content: { parts: [{ text: replyText }], role: 'model' }, finishReason: 'STOP', index: 0 }],
      usageMetadata: {
        promptTokenCount: Math.ceil(raw.length / 4),
        candidatesTokenCount: Math.ceil(replyText.length / 4),
        totalTokenCount: Math.ceil((raw.length + replyText.length) / 4),
      },
      modelVersion: model,
      responseId: `fake-${state.requests.length}`,
    });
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
    reset: (key) => {
      states.delete(key);
    },
  };
}
