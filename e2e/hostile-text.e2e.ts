/*
 * Feeds awkward model text through a whole grading and checks how the certificate and History show
 * it. Each test scripts replies for a key of its own, grades one card with free tier off, then
 * looks at the result panel and the saved entry. One covers invisible direction characters, the
 * other a single unbroken word of 2,000 letters.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectNoHorizontalScroll, gradeToCertificate, scriptGemini, testKey } from './helpers';

test.setTimeout(150_000);

const LONG_WORD = 'w'.repeat(2000);
const IDENTIFY = 'TASK: IDENTIFY';
const FORENSIC = 'DEFECT CATALOG';

/** The element lies within the page's width once scrolled to. */
async function expectOnScreen(page: Page, element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  // A missing box falls back to x = −1 and fails here. Only the horizontal edges are compared: x
  // 300 with width 100 fails on a page 390 wide.
  const box = await element.boundingBox();
  expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
}

/** Where each of a text's characters is drawn, left to right, as indexes into the text. */
function visualOrder(page: Page, testId: string): Promise<number[]> {
  return page.getByTestId(testId).evaluate((el) => {
    const node = el.firstChild;
    if (!node) return [];
    const length = node.textContent?.length ?? 0;
    // Each character gets a one-character range whose left edge is measured; sorting by that edge
    // yields the order seen on screen. Plain left-to-right text gives 0, 1, 2 and so on, while an
    // active override would make the indexes run backwards.
    const lefts = Array.from({ length }, (_, i) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return { i, left: range.getBoundingClientRect().left };
    });
    return lefts.sort((a, b) => a.left - b.left).map((c) => c.i);
  });
}

test('a name with a right-to-left override reads as written, on the certificate and in History', async ({ page }) => {
  const key = testKey('bidi');
  await scriptGemini(key, [
    {
      match: IDENTIFY,
      reply: { detectedName: '\u202Egnp.exe', detectedSet: 'Base\u200B Set\u2066', isHolographic: false },
    },
  ]);
  await gradeToCertificate(page, key, { freeTier: false });
  const title = page.getByTestId('result-panel').getByRole('heading', { level: 2 });
  await expect(title).toHaveText('gnp.exe');
  // toHaveText normalises white space before comparing, so the raw text is compared as well to
  // catch leftover invisible characters.
  expect(await title.evaluate((el) => el.textContent)).toBe('gnp.exe');
  // visualOrder finds its element by test id, so the heading is given one.
  await title.evaluate((el) => el.setAttribute('data-testid', 'shown-title'));
  expect(await visualOrder(page, 'shown-title')).toEqual([0, 1, 2, 3, 4, 5, 6]);
  expect(await page.getByTestId('set-line').evaluate((el) => el.textContent)).toMatch(/^Base Set/);

  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('button', { name: 'Delete gnp.exe' })).toBeVisible();
});

test('a 2,000-character word wraps: no sideways scroll, and Delete stays on screen in History', async ({ page }) => {
  const key = testKey('long-word');
  await scriptGemini(key, [
    { match: IDENTIFY, reply: { detectedName: LONG_WORD, detectedSet: LONG_WORD, detectedArtist: LONG_WORD } },
    {
      match: FORENSIC,
      reply: {
        reasoning: LONG_WORD,
        defects: [{ category: LONG_WORD, reasoning: LONG_WORD, imageIndex: 100, confidence: 0.8 }],
        riskFactors: [LONG_WORD],
      },
      times: 1,
    },
  ]);
  await gradeToCertificate(page, key, { freeTier: false });
  const panel = page.getByTestId('result-panel');
  // Proves the scripted word reached the certificate; without it the layout checks could pass on
  // ordinary text.
  await expect(panel.getByTestId('defect-list')).toContainText('wwww');
  await expectNoHorizontalScroll(page);
  await expectOnScreen(page, page.getByRole('button', { name: 'Share PNG' }));

  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  const row = page.getByTestId('saved-card');
  await expect(row).toHaveCount(1);
  const remove = row.getByRole('button', { name: /^Delete / });
  await expectOnScreen(page, remove);
  // expectOnScreen ignores the vertical position, which this covers.
  await expect(remove).toBeInViewport();
  // A long name takes a few lines in the list, not the whole screen.
  expect((await row.boundingBox())?.height ?? 0).toBeLessThan(200);
  await expectNoHorizontalScroll(page);
});
