import { expect, type Page, test } from '@playwright/test';
import { confirmBothCrops, geminiRequests, scriptGemini, startWithKey, testKey, uploadBothSides } from './helpers';

/** The crop tool's printed value (selects the tool first). */
async function toolValue(page: Page, label: string): Promise<string> {
  // This click also moves the mouse onto the tool's button, which matters to a caller that goes on
  // using the wheel.
  await page.getByRole('button', { name: label, exact: true }).click();
  return (await page.locator('output').textContent()) ?? '';
}

async function toCropFront(page: Page, key: string): Promise<void> {
  await startWithKey(page, key);
  await uploadBothSides(page);
  await expect(page.getByRole('heading', { name: 'Crop Front' })).toBeVisible();
  // The editor takes input once its controls are live (a new screen holds them for a moment).
  await expect(page.getByRole('button', { name: 'CONFIRM CROP' })).toBeEnabled();
}

/**
 * The id ties a point to one finger across events; x and y are viewport pixels, as boundingBox
 * gives them.
 */
type TouchPoint = { x: number; y: number; id: number };

/** Real multi-finger input through Chromium's touch emulation; one session carries a whole gesture. */
async function touchscreen(page: Page) {
  // DevTools sessions exist only in Chromium, so tests that use this cannot run in another engine.
  const cdp = await page.context().newCDPSession(page);
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

test('wheel zoom on the crop preview zooms and leaves the page where it is', async ({ page }, info) => {
  test.skip(info.project.name !== 'desktop', 'a mouse wheel');
  await toCropFront(page, testKey('editors'));
  const box = (await page.getByRole('img', { name: 'Crop Front preview' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollBefore = await page.evaluate(() => window.scrollY);
  // The editor opens fitted on the card: the wheel zooms from there.
  const opened = Number(await toolValue(page, 'Zoom'));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100);
  await expect.poll(() => toolValue(page, 'Zoom')).toBe((opened * Math.exp(-0.2)).toFixed(2));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -100);
  await expect.poll(() => toolValue(page, 'Zoom')).toBe(opened.toFixed(2));
  expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
});

test('two fingers pinch the crop preview', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'a touch screen');
  await toCropFront(page, testKey('editors'));
  const opened = Number(await toolValue(page, 'Zoom'));
  const touch = await touchscreen(page);
  const box = (await page.getByRole('img', { name: 'Crop Front preview' }).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await touch('touchStart', [
    { x: cx - 30, y: cy, id: 1 },
    { x: cx + 30, y: cy, id: 2 },
  ]);
  for (const spread of [45, 60, 75, 90]) {
    await touch('touchMove', [
      { x: cx - spread, y: cy, id: 1 },
      { x: cx + spread, y: cy, id: 2 },
    ]);
  }
  await touch('touchEnd', []);
  // 60 px apart to 180 px apart: three times the zoom; the page itself did not zoom.
  await expect.poll(() => toolValue(page, 'Zoom')).toBe((opened * 3).toFixed(2));
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
});

test('AI AUTO-FIT in the built app applies the model transform, clamped', async ({ page }) => {
  const key = testKey('editors');
  // The reply mixes values inside and outside the editor's limits: x 47.5 and rotation -3.25 must
  // arrive unchanged, while y 130 must stop at 100 and zoom 0.2 must rise to 0.50. The 500 ms
  // delay keeps the busy state up long enough to be seen.
  await scriptGemini(key, [
    { match: 'crop it perfectly flat', reply: { x: 47.5, y: 130, zoom: 0.2, rotation: -3.25 }, latencyMs: 500 },
  ]);
  await toCropFront(page, key);
  await page.getByRole('button', { name: 'AI AUTO-FIT' }).click();
  await expect(page.getByText('ANALYZING GEOMETRY')).toBeVisible();
  await expect(page.getByRole('button', { name: 'AI AUTO-FIT' })).toBeDisabled();
  // The button coming back marks the end of the request, so the values below are read once,
  // without polling.
  await expect(page.getByRole('button', { name: 'AI AUTO-FIT' })).toBeEnabled({ timeout: 15_000 });
  expect(await toolValue(page, 'Zoom')).toBe('0.50');
  expect(await toolValue(page, 'Pos X')).toBe('47.50');
  expect(await toolValue(page, 'Pos Y')).toBe('100.00');
  expect(await toolValue(page, 'Straighten')).toBe('-3.25');
  const requests = await geminiRequests(key);
  expect(requests.filter((r) => r.promptText.includes('crop it perfectly flat'))).toHaveLength(1);
});

test('a guide dragged by finger shows the magnifier, follows the finger and stops at 1', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'a touch screen');
  await startWithKey(page, testKey('editors'));
  await uploadBothSides(page);
  await confirmBothCrops(page);
  // Auto-align on opening moves the guides: the finger goes where the guide is once it has.
  await expect(page.getByRole('status').filter({ hasText: /^Lines placed automatically/ })).toBeVisible();
  const handle = page.getByRole('slider', { name: 'Outer left guide' });
  const hb = (await handle.boundingBox())!;
  expect(Math.min(hb.width, hb.height)).toBeGreaterThanOrEqual(44);
  const image = (await page.getByRole('img', { name: 'front centering' }).boundingBox())!;
  const x = hb.x + hb.width / 2;
  const y = hb.y + hb.height / 2;
  const scrollBefore = await page.evaluate(() => window.scrollY);
  const touch = await touchscreen(page);
  await touch('touchStart', [{ x, y, id: 1 }]);
  const to = Math.round(image.x + image.width * 0.2);
  await touch('touchMove', [{ x: to, y: y + 40, id: 1 }]);
  await expect(page.locator('[data-loupe]')).toBeVisible();
  const expected = Math.round(((to - image.x) / image.width) * 1000) / 10;
  await expect.poll(async () => Number(await handle.getAttribute('aria-valuenow'))).toBeCloseTo(expected, 0);
  await touch('touchMove', [{ x: 1, y: y + 40, id: 1 }]);
  await expect(handle).toHaveAttribute('aria-valuenow', '1');
  await touch('touchEnd', []);
  await expect(page.locator('[data-loupe]')).toHaveCount(0);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
});
