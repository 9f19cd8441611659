import { readFile } from 'node:fs/promises';
import { type ConsoleMessage, expect, type Page, test } from '@playwright/test';
import { fakeCameraOptions } from './fakeCamera';
import { confirmBothCrops, setSkipVideo, startWithKey, testKey, uploadBothSides } from './helpers';

test.use(fakeCameraOptions());
test.setTimeout(240_000);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Every policy violation the page reports, gathered from the first script on. */
async function collectViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as { __violations?: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (globalThis as { __violations?: string[] }).__violations ?? []);
}

test('the page and its server carry one strict policy', async ({ page }) => {
  const response = await page.goto('/');
  const header = response?.headers()['content-security-policy'] ?? '';
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  expect(header).not.toBe('');
  await expect(meta).toHaveCount(1);
  expect(await meta.getAttribute('content')).toBe(header);
  const directives = new Map(
    header.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'none'"]);
  expect(directives.get('form-action')).toEqual(["'none'"]);
  const connect = directives.get('connect-src') ?? [];
  expect(connect).toEqual(expect.arrayContaining(["'self'", 'https://generativelanguage.googleapis.com']));
  expect(connect).toEqual(expect.arrayContaining(['https://api.tcgdex.net']));
  // The loopback fakes this build talks to, and nothing broader.
  expect(connect.filter((source) => source.includes('127.0.0.1'))).toHaveLength(2);
  expect(connect).not.toContain('*');
});

test('an injected inline handler does not run', async ({ page }) => {
  const violations = await collectViolations(page);
  await page.goto('/');
  await expect(page.getByLabel('Gemini API key', { exact: true })).toBeVisible();
  await page.evaluate(() => {
    const host = document.createElement('div');
    // What hostile text reaching innerHTML would look like.
    host.innerHTML = '<img src="data:," onerror="window.__injected = true">';
    // A listener of the page's own sees the same error, so the test knows the handler had its chance.
    host.querySelector('img')?.addEventListener('error', () => {
      (globalThis as { __imageFailed?: boolean }).__imageFailed = true;
    });
    document.body.append(host);
    const script = document.createElement('script');
    script.textContent = 'window.__inlineScript = true';
    document.body.append(script);
  });
  await expect.poll(() => page.evaluate(() => (globalThis as { __imageFailed?: boolean }).__imageFailed)).toBe(true);
  expect(await page.evaluate(() => (globalThis as { __injected?: boolean }).__injected ?? false)).toBe(false);
  expect(await page.evaluate(() => (globalThis as { __inlineScript?: boolean }).__inlineScript ?? false)).toBe(false);
  await expect.poll(violations).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src/)]));
});

test('under the policy a grading with video, Share PNG and History all work', async ({ page }, info) => {
  const violations = await collectViolations(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A refusal inside a worker (the picture's data: pictures) reaches no page listener; its console does.
  // The fake catalogue answers 404 for entries it does not hold, as the real one does.
  const note = (from: string) => (message: ConsoleMessage) => {
    const text = message.text();
    if (['error', 'warning'].includes(message.type()) && !/status of 404/.test(text)) errors.push(`${from}${text}`);
  };
  page.on('console', note(''));
  page.on('worker', (worker) => worker.on('console', note('worker: ')));
  await startWithKey(page, testKey('csp'));
  await setSkipVideo(page, false, { freeTier: false });
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await page.getByRole('button', { name: 'Use for grade' }).click();
  await expect(page.getByRole('heading', { name: 'Centering — back' })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();

  const scan = page.getByRole('region', { name: 'Video Analysis' });
  await scan.getByRole('button', { name: 'GOT IT, START CAMERA' }).click();
  const record = scan.getByRole('button', { name: 'Start Guided Analysis' });
  await expect(record).toBeEnabled({ timeout: 20_000 });
  await record.click();
  await expect(scan).toHaveCount(0, { timeout: 60_000 });

  const panel = page.getByTestId('result-panel');
  await expect(panel).toBeVisible({ timeout: 120_000 });
  await expect(panel.getByTestId('frame-strip').locator('> li')).toHaveCount(10);
  await expect(panel.locator('canvas').first()).toBeVisible();

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share PNG' }).click();
  const download = await downloading;
  const path = info.outputPath(download.suggestedFilename());
  await download.saveAs(path);
  expect([...(await readFile(path)).subarray(0, 8)]).toEqual(PNG_SIGNATURE);

  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Local history' })).toBeVisible();
  await expect(page.getByTestId('saved-card')).toHaveCount(1);
  await expect(page.getByTestId('saved-card').locator('img')).toBeVisible();

  expect(await violations()).toEqual([]);
  expect(errors).toEqual([]);
});
