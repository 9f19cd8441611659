/*
 * Drives the app in a browser through Playwright, from the set-up screen into the wizard and its
 * settings, and checks both what the user sees and what reached the fake Gemini server. Scripted
 * replies and request logs are addressed by API key, so a test takes its own key from testKey()
 * and later asks for that key's traffic alone. Tests that need a desktop host plant a norvaneHost
 * object or a fake host with an init script. Scripts and key scripting have to be in place before
 * the page or the key check uses them.
 */
import { expect, test } from '@playwright/test';
import {
  CURRENT_MODELS,
  fakeGeminiListCalls,
  INVALID_KEY_PREFIX,
  LEAKED_KEY_PREFIX,
  scriptFakeGemini,
} from '../test-support/fakeGemini';
import { fakeHostInitScript, readFakeHostState } from '../test-support/fakeHost';
import {
  cardPicture,
  expectNoHorizontalScroll,
  fakeGeminiUrl,
  geminiRequests,
  gradeToCertificate,
  setupKeyField,
  startWithKey,
  testKey,
  uploadBothSides,
} from './helpers';

test.describe('start-up and key set-up', () => {
  test('first start without a key shows the set-up screen with its texts and states', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Norvane Studio' })).toBeVisible();
    await expect(page.getByText('Grade cards on your phone with your Gemini API key.')).toBeVisible();
    await expect(
      page.getByText('Free tier keys work — enable "Free tier mode" in settings to stay within daily limits.'),
    ).toBeVisible();
    const field = setupKeyField(page);
    // Browser defaults would pass silently here, so the attributes are read directly: a password
    // field hides the key on screen, and autocomplete off asks the browser not to offer stored
    // values.
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('autocomplete', 'off');
    await expect(field).toHaveAttribute('placeholder', /^AIza\.\.\.$/);
    const link = page.getByRole('link', { name: 'Google AI Studio' });
    await expect(link).toHaveAttribute('href', 'https://aistudio.google.com/apikey');
    // The two rel tokens are matched by separate patterns, so their order in the attribute doesn't
    // matter.
    await expect(link).toHaveAttribute('rel', /noopener/);
    await expect(link).toHaveAttribute('rel', /noreferrer/);
    await expect(page.getByText('Get a key from')).toBeVisible();

    const save = page.getByRole('button', { name: 'Save & continue' });
    await expect(save).toBeDisabled();
    // Four spaces count as no key. The next fill has spaces around real text and must enable the
    // button, so the rule is about the trimmed value, not the raw length.
    await field.fill('    ');
    await expect(save).toBeDisabled();
    await field.fill('  AIza-something  ');
    await expect(save).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Advanced settings' })).toBeVisible();
    await expectNoHorizontalScroll(page);
  });

  test('a saved key opens the wizard, and a reload goes straight back to it', async ({ page }) => {
    await startWithKey(page, `  ${testKey()}  `);
    // The wizard's line says "your own Gemini API key" while the set-up screen's says "your Gemini
    // API key", so this text can't match on the wrong screen.
    await expect(page.getByText('Grade cards on your phone with your own Gemini API key.')).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
    await expect(setupKeyField(page)).toHaveCount(0);
  });

  test('a failing first readiness check shows its message and "Retry" instead of loading for ever', async ({
    page,
  }) => {
    // An init script runs in each new document before the page's own scripts, so the host exists
    // at the app's first check. The counter lives in that document: call 1 throws, call 2 reports
    // an unconfigured key. Were "Retry" to reload the page, the counter would start again at 0 and
    // the error would come back, so reaching the key field also shows that the retry happens in
    // place.
    await page.addInitScript(() => {
      let calls = 0;
      (globalThis as { norvaneHost?: unknown }).norvaneHost = {
        checkAiHealth: async () => {
          calls += 1;
          if (calls === 1) throw new Error('Launcher is not answering');
          return { provider: 'gemini', gemini: { configured: false }, ready: false };
        },
      };
    });
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText('Launcher is not answering');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(setupKeyField(page)).toBeVisible();
  });

  test('a key that saves but is not reported ready stays on set-up with the health message', async ({ page }) => {
    await page.addInitScript(() => {
      // The same array is filled by setSettings and published on globalThis, which lets the test
      // read the patches out of the page after the click.
      const saved: unknown[] = [];
      (globalThis as { norvaneHost?: unknown }).norvaneHost = {
        setSettings: async (patch: unknown) => {
          saved.push(patch);
        },
        checkAiHealth: async () => ({ provider: 'gemini', gemini: { configured: false }, ready: false }),
      };
      (globalThis as { savedPatches?: unknown }).savedPatches = saved;
    });
    await page.goto('/');
    await setupKeyField(page).fill('  host-key  ');
    await page.getByRole('button', { name: 'Save & continue' }).click();
    await expect(page.getByRole('alert')).toHaveText('Key saved but health check failed. Verify your API key.');
    // The field keeps the text as typed, spaces included, while the patch checked below carries
    // the trimmed 'host-key'.
    await expect(setupKeyField(page)).toHaveValue('  host-key  ');
    const patches = await page.evaluate(() => (globalThis as { savedPatches?: unknown }).savedPatches);
    // toEqual on the whole array also proves that one click saved exactly once and that the patch
    // had no further defined fields.
    expect(patches).toEqual([{ llmProvider: 'gemini', geminiApiKey: 'host-key', bootstrapComplete: true }]);
    await expect(page.getByRole('button', { name: 'Save & continue' })).toBeEnabled();
  });

  test('a failing save shows its message and clears "Saving…"', async ({ page }) => {
    await page.addInitScript(() => {
      (globalThis as { norvaneHost?: unknown }).norvaneHost = {
        // The save rejects while the health check would answer "not ready". Seeing 'Disk full'
        // rather than the health message shows that the save's own error is the one reported.
        setSettings: () => Promise.reject(new Error('Disk full')),
        checkAiHealth: async () => ({ provider: 'gemini', gemini: { configured: false }, ready: false }),
      };
    });
    await page.goto('/');
    await setupKeyField(page).fill('k');
    await page.getByRole('button', { name: 'Save & continue' }).click();
    await expect(page.getByRole('alert')).toHaveText('Disk full');
    await expect(page.getByRole('button', { name: 'Save & continue' })).toBeEnabled();
  });
});

test.describe('key check at set-up', () => {
  // The keys are functions, so testKey() runs inside each test and not while the tests are being
  // collected. A message given as a string must equal the whole alert text, whereas a pattern may
  // match part of it.
  for (const [name, key, message, offersAiStudio] of [
    [
      'an invalid key',
      () => testKey(INVALID_KEY_PREFIX),
      'Gemini rejected this API key: check that it was copied whole, or create a new one in Google AI Studio.',
      true,
    ],
    ['a leaked key', () => testKey(LEAKED_KEY_PREFIX), /reported this API key as leaked.*Google AI Studio/, true],
  ] as const) {
    test(`${name} stays on set-up with its message and is not kept`, async ({ page }) => {
      await page.goto('/');
      await setupKeyField(page).fill(key());
      await page.getByRole('button', { name: 'Save & continue' }).click();
      await expect(page.getByRole('alert')).toHaveText(message);
      await expect(page.getByRole('link', { name: 'Open Google AI Studio' })).toHaveCount(offersAiStudio ? 1 : 0);
      await expect(page.getByRole('button', { name: 'Save & continue' })).toBeEnabled();
      // An empty field after the reload proves that the rejected key was not stored; a kept key
      // would have opened the wizard or filled the field.
      await page.reload();
      await expect(setupKeyField(page)).toHaveValue('');
    });
  }

  test('a good key is checked with one model-list call and continues', async ({ page }) => {
    const key = testKey();
    // The model list is scripted before the key is typed, because saving the key is what triggers
    // the list call.
    await scriptFakeGemini(fakeGeminiUrl, key, [], [...CURRENT_MODELS]);
    await startWithKey(page, key);
    expect(await fakeGeminiListCalls(fakeGeminiUrl, key)).toHaveLength(1);
    // List calls and generation requests are logged apart: one list call and no request means that
    // checking a key spends no generation.
    expect(await geminiRequests(key)).toEqual([]);
  });

  test("a fresh key grades on today's newest flash without a failed request first", async ({ page }) => {
    const key = testKey();
    await scriptFakeGemini(fakeGeminiUrl, key, [], [...CURRENT_MODELS]);
    await gradeToCertificate(page, key);
    const requests = await geminiRequests(key);
    // every() is also true for an empty list; the check for the flash model below rules that case
    // out, since it needs at least one request.
    expect(requests.every((r) => r.outcome === 'answered')).toBe(true);
    const models = new Set(requests.map((r) => r.model));
    expect(models.has('gemini-3.8-flash')).toBe(true);
    // The pro model is allowed but not required, while a request to any third model fails the
    // test.
    expect([...models].every((m) => m === 'gemini-3.8-flash' || m === 'gemini-3.1-pro-preview')).toBe(true);
    // Gemini 3 takes a thinking level, never a thinking budget.
    expect(requests.some((r) => JSON.stringify(r.generationConfig ?? {}).includes('thinkingBudget'))).toBe(false);
    // Set-up already made the one list call, so grading has to work from that result instead of
    // asking again.
    expect(await fakeGeminiListCalls(fakeGeminiUrl, key)).toHaveLength(1);
  });

  test('offline, the key is kept and the wizard opens', async ({ page }) => {
    const key = testKey();
    // The model-list request is dropped without an answer. That says nothing about the key, so
    // unlike a rejected key it must be kept, and the reload below shows that it was stored.
    await scriptFakeGemini(fakeGeminiUrl, key, [{ kind: 'modelList', drop: 'request' }]);
    await startWithKey(page, key);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  });
});

test.describe('wizard shell', () => {
  test('History shows the empty state on the phone and Back returns to upload', async ({ page }) => {
    await startWithKey(page, testKey());
    await page.getByRole('button', { name: 'History' }).click();
    await expect(page.getByRole('heading', { name: 'Local history' })).toBeVisible();
    await expect(page.getByText('No scans saved yet.')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Progress' })).toHaveCount(0);
    await expectNoHorizontalScroll(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  });

  test('a screen whose code does not arrive says so and keeps the header working', async ({ page }) => {
    await startWithKey(page, testKey());
    // The route has to be set before the upload, since the crop step is what first asks for the
    // editors chunk; a chunk already loaded could not be aborted any more. The star stands for the
    // variable part of the built file name.
    await page.route('**/assets/editors-*.js', (route) => route.abort());
    await uploadBothSides(page);
    await expect(page.getByRole('alert')).toHaveText(
      'This screen could not be loaded. Check the connection, then reload the app.',
    );
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
    // The search is limited to the banner, so the click proves that the header itself still works
    // beside the failed screen.
    await page.getByRole('banner').getByRole('button', { name: 'New scan' }).click();
    await page.getByRole('button', { name: 'Discard and start over' }).click();
    // A disabled button shows that both uploaded pictures were dropped, as it needs a front and a
    // back.
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeDisabled();
  });
});

test.describe('settings screen from the shell', () => {
  test('round trip: the key was saved trimmed, edits persist, closing returns to the scan in progress', async ({
    page,
  }) => {
    const key = testKey();
    await startWithKey(page, `  ${key}  `);
    // Only the front is set, which leaves a half-finished scan: after the settings close, its
    // preview must be back and "Continue to crop" must still be disabled.
    await page
      .getByTestId('picker-front')
      .locator('input[type=file]')
      .setInputFiles(await cardPicture(page));
    await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
    // Label matching takes substrings by default; exact keeps the locator to the one field with
    // this full label.
    await expect(page.getByLabel('Gemini API Key', { exact: true })).toHaveValue(key);
    const skip = page.getByLabel('Skip video capture by default');
    await expect(skip).toBeChecked();
    // The box starts checked, so unchecking it gives a value that differs from the default. After
    // the reload it can only be unchecked if the edit was stored.
    await skip.uncheck();
    await page.getByRole('button', { name: 'Save settings' }).click();
    // Waiting for the button to read "Saved" keeps the following close from overtaking the save.
    await expect(page.getByRole('button', { name: 'Saved' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();

    // The scan in progress is kept on the device and comes back when the settings close.
    await expect(page.getByRole('img', { name: 'Front image preview' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeDisabled();

    await page.reload();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByLabel('Skip video capture by default')).not.toBeChecked();
    await expect(page.getByLabel('Gemini API Key', { exact: true })).toHaveValue(key);
  });

  test('clearing the key in the settings returns to the set-up screen', async ({ page }) => {
    await startWithKey(page, testKey());
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('Gemini API Key', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect(page.getByRole('button', { name: 'Saved' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(setupKeyField(page)).toBeVisible();
    // The set-up screen has no "New scan" button, so its absence confirms that the wizard was
    // left.
    await expect(page.getByRole('button', { name: 'New scan' })).toHaveCount(0);
  });

  test('"Advanced settings" opens the settings from the set-up screen; closing without a key comes back', async ({
    page,
  }) => {
    await page.goto('/');
    await setupKeyField(page).fill('typed but not saved');
    await page.getByRole('button', { name: 'Advanced settings' }).click();
    await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    // The unsaved draft must survive the trip through the settings, although nothing was stored.
    await expect(setupKeyField(page)).toHaveValue('typed but not saved');
  });

  test('under a desktop host the key goes to the host and the settings screen reads it back', async ({ page }) => {
    // The host starts with skipVideoByDefault false, the opposite of the checked default seen
    // without a host. The unchecked box at the end therefore shows that the value came from the
    // host.
    await page.addInitScript(fakeHostInitScript({ settings: { skipVideoByDefault: false } }));
    await page.goto('/');
    await setupKeyField(page).fill(' host-held-key ');
    await page.getByRole('button', { name: 'Save & continue' }).click();
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
    const state = await page.evaluate(readFakeHostState);
    // toMatchObject compares just these three fields, so other settings held by the host don't
    // matter here.
    expect(state.settings).toMatchObject({
      geminiApiKey: 'host-held-key',
      llmProvider: 'gemini',
      bootstrapComplete: true,
    });
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByLabel('Gemini API Key', { exact: true })).toHaveValue('host-held-key');
    await expect(page.getByLabel('Skip video capture by default')).not.toBeChecked();
  });
});
