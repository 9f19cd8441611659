/*
 * Exercises two loopback fakes from the client's side: the Gemini fake through the real
 * GoogleGenAI client, the TCGdex fake through plain fetch. One pair of servers is started before
 * the tests and shared by both groups. Gemini tests stay apart because scripts and recorded
 * requests are looked up by API key, so most take a fresh key, script it if needed, call the
 * client, then inspect the reply or the record under that key. Scripting has to come before the
 * call it should affect.
 */
import { GoogleGenAI } from '@google/genai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURRENT_MODELS, type FakeGeminiHandle, startFakeGemini, uniqueFakeKey } from './fakeGemini';
import { type FakeTcgdexHandle, startFakeTcgdex } from './fakeTcgdex';

let gemini: FakeGeminiHandle;
let tcgdex: FakeTcgdexHandle;
beforeAll(async () => {
  [gemini, tcgdex] = await Promise.all([startFakeGemini(), startFakeTcgdex()]);
});
afterAll(async () => {
  await Promise.all([gemini.close(), tcgdex.close()]);
});

/**
 * Reads gemini.url when called, so it may run only inside a test, after beforeAll has assigned the
 * handle. The base URL override is what sends the SDK's traffic to loopback.
 */
const client = (apiKey: string) =>
  new GoogleGenAI({ apiKey, httpOptions: { baseUrl: gemini.url, apiVersion: 'v1beta' } });
/**
 * The data is valid base64 but only three bytes long, not a decodable JPEG; these tests need an
 * image part to be present and counted, not looked at.
 */
const imagePart = { inlineData: { mimeType: 'image/jpeg', data: 'AAAA' } };

describe('fake Gemini through the real SDK', () => {
  // With no script under the key, the wording of the prompt selects the reply's shape, so each row
  // pairs a prompt with a field its JSON must carry.
  it.each([
    ['OCR this card FRONT top band. Return ONLY JSON', 'number'],
    ['TASK: IDENTIFY from FRONT TOP band', 'detectedName'],
    ['You are a PSA centering specialist.', 'frontCentering'],
    ['Analyze this trading card image. Return JSON to crop it perfectly flat', 'zoom'],
  ])('answers an unscripted %s prompt with parseable JSON', async (prompt, field) => {
    const reply = await client(uniqueFakeKey()).models.generateContent({
      model: 'gemini-2.5-flash',
      contents: [{ role: 'user', parts: [{ text: prompt }, imagePart] }],
      config: { responseMimeType: 'application/json' },
    });
    expect(JSON.parse(reply.text ?? '')).toHaveProperty(field);
  });

  it('reports defects with the crop indices of a forensic batch and records the request', async () => {
    const key = uniqueFakeKey();
    const chunk = (label: string, i: number) =>
      `GRID POSITION: ${label} — row 1\nTASK: DEFECT CATALOG ONLY for this crop.\n- Set imageIndex to ${i} for every defect.`;
    // The two crops carry indices 100 and 101, and the assertions below expect every defect to use
    // 100, the first index in the prompt, rather than a position counted from 0.
    const text = `Analyze 3 card crops. Return ONE JSON object\n${chunk('front R1C1', 100)}\n${chunk('front R1C2', 101)}`;
    const reply = await client(key).models.generateContent({
      model: 'gemini-3.1-pro-preview',
      contents: [{ role: 'user', parts: [{ text }, imagePart, imagePart] }],
    });
    const parsed = JSON.parse(reply.text ?? '') as { defects: Array<{ imageIndex: number; box2d: number[] }> };
    expect(parsed.defects.length).toBeGreaterThan(0);
    expect(parsed.defects.every((d) => d.imageIndex === 100 && d.box2d.length === 4)).toBe(true);
    const [seen] = gemini.requests(key);
    // imageCount follows the two attached image parts, not the "3 card crops" in the text.
    expect(seen).toMatchObject({ model: 'gemini-3.1-pro-preview', apiVersion: 'v1beta', imageCount: 2 });
    expect(seen?.apiKeyHash).not.toContain(key);
  });

  it('follows scripted rules in order, with times, model and match', async () => {
    const key = uniqueFakeKey();
    // Order matters: the first "hello world" uses up the single 429, so the second falls through
    // to the rule needing both words. "other" contains neither word and reaches the rule that
    // checks only the model.
    gemini.script(key, [
      { match: 'hello', status: 429, times: 1 },
      { match: ['hello', 'world'], reply: { ok: 1 } },
      { model: 'gemini-2.5-flash', reply: 'plain' },
    ]);
    const ask = (text: string) => client(key).models.generateContent({ model: 'gemini-2.5-flash', contents: text });
    await expect(ask('hello world')).rejects.toMatchObject({ status: 429 });
    expect((await ask('hello world')).text).toBe('{"ok":1}');
    expect((await ask('other')).text).toBe('plain');
  });

  it.each([
    ['invalid-key', 'gemini-2.5-flash', 400, 'API_KEY_INVALID'],
    ['unknown-model-key', 'gemini-0-gone', 404, 'is not found'],
  ])('rejects key %s / model %s like the real API', async (key, model, status, text) => {
    // Turns the rejection into a value so status and message can both be checked. If the call
    // succeeded, the reply would land here instead and fail the status match.
    const error = await client(key)
      .models.generateContent({ model, contents: 'x' })
      .catch((e: unknown) => e as { status: number; message: string });
    expect(error).toMatchObject({ status });
    expect((error as { message: string }).message).toContain(text);
  });

  it('lists the scripted models through ai.models.list()', async () => {
    const key = uniqueFakeKey();
    gemini.script(key, [], ['gemini-2.5-pro', 'gemini-3-flash-preview', 'gemini-embedding-001']);
    const names: string[] = [];
    // Three models at a page size of 2 force a second request, so the loop also proves that the
    // SDK can follow the fake's page token.
    for await (const m of await client(key).models.list({ config: { pageSize: 2 } })) {
      names.push(`${m.name}:${(m.supportedActions ?? []).includes('generateContent')}`);
    }
    expect(names).toEqual([
      'models/gemini-2.5-pro:true',
      'models/gemini-3-flash-preview:true',
      'models/gemini-embedding-001:false',
    ]);
  });

  it('pages the current model list with opaque tokens and records every page', async () => {
    const key = uniqueFakeKey();
    gemini.script(key, [], [...CURRENT_MODELS]);
    const pager = await client(key).models.list({ config: { pageSize: 5 } });
    const names: string[] = [];
    for await (const m of pager) names.push(m.name ?? '');
    expect(names).toEqual(CURRENT_MODELS.map((n) => `models/${n}`));
    const calls = gemini.listCalls(key);
    // One recorded call per page, a partly filled last page included: 11 models would give ceil(11
    // / 5) = 3.
    expect(calls).toHaveLength(Math.ceil(CURRENT_MODELS.length / 5));
    // The second page starts at offset 5; a token of "5" would let clients get away with computing
    // tokens themselves.
    expect(calls[1]?.pageToken).not.toBe('5');
    expect(gemini.requests(key)).toEqual([]);
  });

  it('records how each request ended, a client that gave up included', async () => {
    const key = uniqueFakeKey();
    gemini.script(key, [
      { match: 'slow', hang: true },
      { match: 'drop', drop: 'request' },
      { match: 'fail', failure: 'overloaded' },
    ]);
    // Swallows rejections because three of the four calls are meant to fail; only the outcomes
    // recorded by the server matter here.
    const ask = (text: string, signal?: AbortSignal) =>
      client(key)
        .models.generateContent({
          model: 'gemini-2.5-flash',
          contents: text,
          config: signal ? { abortSignal: signal } : {},
        })
        .catch(() => undefined);
    await ask('fine');
    await ask('drop');
    await ask('fail');
    await ask('slow', AbortSignal.timeout(100));
    // The abort settles the client's promise first; the pause gives the server time to notice the
    // closed connection and record it.
    await new Promise((r) => setTimeout(r, 50));
    expect(gemini.requests(key).map((r) => r.outcome)).toEqual(['answered', 'dropped', 'error', 'client-closed']);
  });

  it('answers with thoughts, a lighter model version and token counts', async () => {
    const key = uniqueFakeKey();
    gemini.script(key, [{ reply: 'answer', thoughts: ['thinking'], modelVersion: 'gemini-3.8-flash-lite' }]);
    const reply = await client(key).models.generateContent({ model: 'gemini-2.5-flash', contents: 'x' });
    expect(reply.text).toBe('answer');
    expect(reply.modelVersion).toBe('gemini-3.8-flash-lite');
    expect(reply.usageMetadata).toMatchObject({ thoughtsTokenCount: 2, candidatesTokenCount: 2 });
    // The thought takes part 0, so the answer, which carries the signature, is part 1.
    expect(reply.candidates?.[0]?.content?.parts?.[1]?.thoughtSignature).toBeTruthy();
  });

  it('enforces a per-minute limit with a 429 naming the wait, and counts images by media resolution', async () => {
    const key = uniqueFakeKey();
    // The undefined keeps the default model list; the last argument allows two requests a minute,
    // which the two token-count calls below use up.
    gemini.script(key, [], undefined, 2);
    const ask = (mediaResolution?: string) =>
      client(key).models.generateContent({
        model: 'gemini-3-flash-preview',
        contents: [{ role: 'user', parts: [{ text: 'abcd' }, imagePart, imagePart] }],
        ...(mediaResolution ? { config: { mediaResolution: mediaResolution as never } } : {}),
      });
    // The text "abcd" counts as 1 token and each image as 560, giving 1121; without a resolution
    // each image counts 1120, giving 2241.
    expect((await ask('MEDIA_RESOLUTION_MEDIUM')).usageMetadata?.promptTokenCount).toBe(1 + 2 * 560);
    expect((await ask()).usageMetadata?.promptTokenCount).toBe(1 + 2 * 1120);
    // Success maps to null, so a request that was wrongly let through fails the status check
    // below.
    const limited = await ask().then(
      () => null,
      (e: unknown) => e as { status: number; message: string },
    );
    expect(limited?.status).toBe(429);
    // The window has only just opened, so the wait must be 50 to 60 seconds.
    expect(limited?.message).toMatch(/RetryInfo[\s\S]*retryDelay[\s\S]*"(5\d|60)s"/);
  });

  it('answers a malformed body that the SDK cannot parse', async () => {
    const key = uniqueFakeKey();
    gemini.script(key, [{ malformed: true }]);
    await expect(client(key).models.generateContent({ model: 'gemini-2.5-flash', contents: 'x' })).rejects.toThrow();
  });
});

describe('fake TCGdex', () => {
  // Parses the body whatever the status, so fault responses must be JSON too.
  const get = async (path: string) => {
    const res = await fetch(`${tcgdex.url}${path}`);
    return { status: res.status, body: (await res.json()) as unknown };
  };
  // The rows pin down matching: "eq:" is exact and case-sensitive, while "like:" and a bare value
  // ignore case. The order of the ids is checked as well.
  it.each([
    ['eq:Pikachu', ['base1-58', 'sv03.5-025', 'swsh11tg-TG05']],
    ['eq:pikachu', []],
    ['like:chariz', ['base1-4', 'base4-4', 'base5-4', 'sv03.5-006']],
    ['CHARIZARD EX', ['sv03.5-006']],
  ])('filters names by %s', async (filter, ids) => {
    const { body } = await get(`/v2/en/cards?name=${encodeURIComponent(filter)}`);
    expect((body as Array<{ id: string }>).map((c) => c.id)).toEqual(ids);
    // An empty result has no first card, so a literal with the same four keys lets the
    // "eq:pikachu" row pass this check.
    expect(Object.keys((body as object[])[0] ?? { id: 1, localId: 1, name: 1, image: 1 }).sort()).toEqual([
      'id',
      'image',
      'localId',
      'name',
    ]);
  });
  it('serves full cards and sets, and the fault prefixes', async () => {
    expect((await get('/v2/en/cards/base1-4')).body).toMatchObject({
      illustrator: 'Mitsuhiro Arita',
      set: { id: 'base1' },
    });
    expect((await get('/v2/en/sets/base1')).body).toMatchObject({ releaseDate: '1999-01-09' });
    expect((await get('/__down/v2/en/cards?name=eq:Pikachu')).status).toBe(503);
    const started = Date.now();
    expect((await get('/__latency/150/v2/en/cards/base1-58')).body).toMatchObject({ name: 'Pikachu' });
    // Ten milliseconds under the requested 150 leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});
