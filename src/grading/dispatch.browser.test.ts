/*
 * Runs dispatchGrading against fake Gemini and TCGdex servers, from the readiness check to the
 * finished result. Setup redirects both base URLs, makes the hosting fetch reject, keeps settings
 * in memory and then draws the two card images that the tests share. Each test stores its key
 * through withKey before dispatching, because the key decides whether grading may start and which
 * requests the fake server lists for it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { fakeGeminiRequests, uniqueFakeKey } from '../../test-support/fakeGemini';
import { makeCardImage } from '../../test-support/fixtures';
import { EVEN_SIDE } from '../../test-support/records';
import { provideAiSettings, resetGeminiKeyCache } from '../ai';
import { setGeminiBaseUrlForTests, setHostingFetchForTests, setTcgdexBaseUrlForTests } from '../ai/testing';
import { UNMEASURED_CENTERING_RISK } from '../math';
import type { CenteringMeasurement } from '../records';
import { prepareSettingsStore, saveDesktopLlmSettings, settingsForAi } from '../settings';
import { ADD_KEY_IN_LAUNCHER_MESSAGE, createMemoryPersistence } from '../settings/testing';
import { dispatchGrading } from './dispatch';

const geminiUrl = inject('fakeGeminiUrl');
const tcgdexUrl = inject('fakeTcgdexUrl');
let front: Blob = new Blob();
let back: Blob = new Blob();

const even = EVEN_SIDE;
const measurement: CenteringMeasurement = { front: even, back: even };

beforeAll(async () => {
  setGeminiBaseUrlForTests(geminiUrl);
  setTcgdexBaseUrlForTests(tcgdexUrl);
  setHostingFetchForTests(() => Promise.reject(new Error('no hosting service in tests')));
  provideAiSettings(settingsForAi);
  await prepareSettingsStore({ persistence: createMemoryPersistence() });
  front = (await makeCardImage({ width: 630, height: 880, side: 'front' })).blob;
  back = (await makeCardImage({ width: 630, height: 880, side: 'back' })).blob;
});

afterAll(() => {
  setGeminiBaseUrlForTests(null);
  setTcgdexBaseUrlForTests(null);
  setHostingFetchForTests(null);
});

/**
 * The cache is reset after the save, so nothing remembered from an earlier test's key carries over
 * into the next dispatch.
 */
async function withKey(key: string): Promise<string> {
  await saveDesktopLlmSettings({ geminiApiKey: key });
  resetGeminiKeyCache();
  return key;
}

describe('dispatchGrading', () => {
  it('stops at the readiness preflight without a key, sending nothing', async () => {
    const blank = await withKey('   ');
    await expect(dispatchGrading({ front, back })).rejects.toThrow(ADD_KEY_IN_LAUNCHER_MESSAGE);
    expect(await fakeGeminiRequests(geminiUrl, blank)).toEqual([]);
  });

  // With the field left out, the ?? in dispatchGrading turns undefined into true, so the even
  // borders of the ruler measurement give centering 10 and no unmeasured risk is added.
  it('grades from the ruler when the caller leaves useMeasuredCentering out', async () => {
    await withKey(uniqueFakeKey('dispatch'));
    const result = await dispatchGrading({ front, back, centeringMeasurement: measurement });
    expect(result?.centeringMeasured).toBe(10);
    expect(result?.centering).toBe(10);
    expect(result?.riskFactors).not.toContain(UNMEASURED_CENTERING_RISK);
  });

  // The ?? operator replaces only null and undefined, so false passes through: the same
  // measurement is ignored, centering comes out as 8 instead of 10, and the risk factor says why.
  it('keeps an explicit false, grading centering unmeasured', async () => {
    await withKey(uniqueFakeKey('dispatch'));
    const result = await dispatchGrading({
      front,
      back,
      centeringMeasurement: measurement,
      useMeasuredCentering: false,
    });
    expect(result?.centeringMeasured).toBeUndefined();
    expect(result?.centering).toBe(8);
    expect(result?.riskFactors).toContain(UNMEASURED_CENTERING_RISK);
  });

  // A usable key is stored first, so the rejection can only come from the signal, and it carries
  // the controller's own reason.
  it('raises the abort reason for a cancelled request before any check', async () => {
    const key = await withKey(uniqueFakeKey('dispatch'));
    const controller = new AbortController();
    controller.abort(new Error('Re-grade cancelled'));
    await expect(dispatchGrading({ front, back, signal: controller.signal })).rejects.toThrow('Re-grade cancelled');
    expect(await fakeGeminiRequests(geminiUrl, key)).toEqual([]);
  });
});
