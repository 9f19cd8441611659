// Nothing sends Gemini requests for a graded scan unasked: Back from a certificate, the video step, the
// history, and the questions that belong to one screen.
import { expect, type Page, test } from '@playwright/test';
import { fakeCameraOptions } from './fakeCamera';
import { confirmBothCrops, geminiRequests, setSkipVideo, startWithKey, testKey, uploadBothSides } from './helpers';

// Set at file level, so the three tests here run with the same camera options, though only the
// video step test starts the camera.
test.use(fakeCameraOptions());
// The first test grades twice and allows each certificate 90 s, so 180 s can go on waiting alone;
// the rest is for the steps around them.
test.setTimeout(240_000);

const heading = (page: Page, name: string) => page.getByRole('heading', { name });

/**
 * Expects the front ruler on screen. Both rulers have a button of the same name, so the wait for
 * the back heading keeps the second click from landing on the front ruler again. It returns
 * without waiting for the next screen, because that differs: the certificate when the video is
 * skipped, the video step otherwise.
 */
async function confirmRulers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(heading(page, 'Centering — back')).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
}

test('a fresh install skips the video as its settings say; Back from a certificate sends nothing, grading again asks first', async ({
  page,
}) => {
  // The app and geminiRequests get the same key, which ties the counts below to this test's
  // grading.
  const key = testKey('no-regrade');
  await startWithKey(page, key);
  // Untouched settings show the box ticked, and the wizard does what the box says.
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByLabel('Skip video capture by default')).toBeChecked();
  await page.getByRole('button', { name: 'Close' }).click();
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await confirmRulers(page);
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByRole('region', { name: 'Video Analysis' })).toHaveCount(0);
  // Read only once the certificate is up, so the run has finished and the count can serve as the
  // baseline for the later comparisons.
  const graded = (await geminiRequests(key)).length;
  // A free key: the text read, identification, the centering notes and one forensic request per side.
  expect(graded).toBe(5);

  // Back lands on the last ruler; confirming it again asks, saying what it costs.
  await page.goBack();
  await expect(heading(page, 'Centering — back')).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(heading(page, 'Grade this card again?')).toBeVisible();
  await expect(page.getByText(/sends 5 requests to Gemini with your key/)).toBeVisible();
  await expect(page).toHaveTitle('Grade again? · Norvane Studio');
  await page.getByRole('button', { name: 'Keep the certificate' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible();
  // A request that must not happen gives nothing to wait for, so a stray one gets half a second to
  // show up before the counts are compared.
  await page.waitForTimeout(500);
  expect((await geminiRequests(key)).length).toBe(graded);

  // Asked again and answered yes: one more grading, as many requests as it said (a billed key from here, so
  // the second grading within the minute is not held by the free tier's pacing).
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  // This changes the price of a grading: the question quoted 5 requests before, and its button
  // says 9 below.
  await page.getByRole('checkbox', { name: 'Free tier mode' }).setChecked(false);
  await page.getByRole('button', { name: 'Save settings' }).click();
  // Closing before the save is confirmed could leave the second grading on the old setting, and
  // the count of 9 would not hold.
  await expect(page.getByRole('button', { name: 'Saved' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Centering — back')).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
  // The number is part of the button's name, so this click also checks the quoted cost.
  await page.getByRole('button', { name: 'Grade again (9 requests)' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
  // The key is the same for both gradings, so the total runs on: 5 from the first and 9 from the
  // second make 14.
  expect((await geminiRequests(key)).length).toBe(graded + 9);
});

test('the video step: the header stays usable, one skip and one start, every target 44 px; Back never returns to it', async ({
  page,
}) => {
  const key = testKey('video-step');
  await startWithKey(page, key);
  // Needed because the box is ticked on a fresh install; without it the wizard would go from the
  // back ruler straight to the analysis.
  await setSkipVideo(page, false);
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await confirmRulers(page);
  const scan = page.getByRole('region', { name: 'Video Analysis' });
  await expect(scan.getByRole('region', { name: 'Guided analysis' })).toBeVisible();

  // The wizard's header is on top where it is drawn: a tap there reaches its button.
  for (const name of ['New scan', 'History', 'Settings']) {
    const button = page.getByRole('banner').getByRole('button', { name, exact: true });
    // Asks the browser which element is topmost at the button's centre. A button at x 10 with
    // width 44 is probed at x 32. The hit may be an icon or label inside the button, hence
    // closest('button'); anything lying over the header makes the comparison false.
    const hit = await button.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('button') === el;
    });
    // The name is passed as the message, so a failure says which of the three buttons is covered.
    expect(hit, name).toBe(true);
  }
  // A function, because the buttons change once the camera starts and the list is read again then.
  // Each button gives its aria-label, or its text when it has none, and only names with skip or
  // start in them stay. The comparison is by order as well, so a second skip or start button fails
  // it.
  const ways = async () =>
    (
      await scan
        .getByRole('button')
        .evaluateAll((els) => els.map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()))
    ).filter((name) => /skip|start/i.test(name));
  expect(await ways()).toEqual(['Skip Video', 'GOT IT, START CAMERA']);
  // Lists each offender with its size instead of counting them, so a failure shows what to
  // enlarge. Elements that are not rendered have no client rects and are left out. The limit is
  // inclusive: 44×44 passes, 43.5×60 is listed. The whole page is searched, header included.
  const small = async () =>
    page.evaluate(() =>
      [...document.querySelectorAll('button, a, select')]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 44 || r.height < 44)
        .map(({ el, r }) => `${el.getAttribute('aria-label') ?? el.textContent}: ${r.width}×${r.height}`),
    );
  expect(await small()).toEqual([]);
  await scan.getByRole('button', { name: 'GOT IT, START CAMERA' }).click();
  // Waits for the camera stage to be ready, so that the second look at names and sizes sees its
  // buttons and not those of the guide before it.
  await expect(scan.getByRole('button', { name: 'Start Guided Analysis' })).toBeEnabled({ timeout: 20_000 });
  expect(await ways()).toEqual(['Skip Video', 'Start Guided Analysis']);
  expect(await small()).toEqual([]);

  await scan.getByRole('button', { name: 'Skip Video' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
  const graded = (await geminiRequests(key)).length;
  await page.goBack();
  await expect(heading(page, 'Centering — back')).toBeVisible();
  // Back went from the certificate over the video step to the ruler, so the region must be gone,
  // not merely covered.
  await expect(scan).toHaveCount(0);
  await page.waitForTimeout(500);
  expect((await geminiRequests(key)).length).toBe(graded);
});

test("History's Back returns to the step left; a question closes with its screen; Forward opens the settings", async ({
  page,
}) => {
  // Runs before startWithKey, while the app has no key, so that Back from the settings lands on
  // the set-up screen with its key field.
  await page.goto('/');
  await page.getByRole('button', { name: 'Advanced settings' }).click();
  await expect(heading(page, 'Studio Settings')).toBeVisible();
  await expect(page).toHaveTitle('Settings · Norvane Studio');
  await page.goBack();
  await expect(page.getByLabel('Gemini API key', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Set-up · Norvane Studio');
  await page.goForward();
  await expect(heading(page, 'Studio Settings')).toBeVisible();
  await page.goBack();

  await startWithKey(page, testKey('history-back'));
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await expect(page).toHaveTitle('Centering front · Norvane Studio');
  const banner = page.getByRole('banner');
  await banner.getByRole('button', { name: 'History' }).click();
  await expect(heading(page, 'Local history')).toBeVisible();
  await expect(page).toHaveTitle('History · Norvane Studio');
  // This is the screen's own Back button, while the end of the test uses the browser's. The exact
  // match keeps out longer names that contain the word.
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(heading(page, 'Centering — front')).toBeVisible();

  // "Start a new scan?" belongs to the ruler: History closes it, and Back does not bring it back.
  await banner.getByRole('button', { name: 'New scan' }).click();
  // A locator is looked up anew at each use, so this one constant serves to see the question open,
  // closed under History, and still closed after Back.
  const question = page.getByRole('alertdialog', { name: /Start a new scan/ });
  await expect(question).toBeVisible();
  await banner.getByRole('button', { name: 'History' }).click();
  await expect(heading(page, 'Local history')).toBeVisible();
  await expect(question).toHaveCount(0);
  await page.goBack();
  await expect(heading(page, 'Centering — front')).toBeVisible();
  await expect(question).toHaveCount(0);
});
