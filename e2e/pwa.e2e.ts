/*
 * Checks how the served app installs and caches: its manifest and icons, the service worker's
 * state, a reload with the network off, and the cache headers. The two page tests wait for the
 * first screen before they ask about the worker, while the header test sends plain requests.
 * Playwright gives each test its own browser context, so no worker or cached page carries over.
 */
import { expect, test } from '@playwright/test';

// The key set-up screen: the first screen of a fresh install.
const FIRST_SCREEN = '#setup-gemini-key';

test('the app is installable: a manifest with its icons, and an active service worker', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator(FIRST_SCREEN)).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await request.get(href as string)).json();
  expect(manifest).toMatchObject({
    name: 'Norvane Studio',
    short_name: 'Norvane',
    display: 'standalone',
    start_url: './',
    scope: './',
    theme_color: '#000000',
    background_color: '#000000',
  });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const response = await request.get(icon.src);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg');

  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` resolves once a worker is active, which can still mean "activating", so the state is
  // polled.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
    .toBe('activated');
});

test('after the first visit the app opens offline', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator(FIRST_SCREEN)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Only after the wait above: with no active worker, nothing could answer the reload.
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.locator(FIRST_SCREEN)).toBeVisible();
    // The controller is null on a page no worker controls, so this ties the offline load to the
    // worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await context.setOffline(false);
  }
});

test('hashed assets are kept for a year, the page itself is checked on every visit', async ({ request }) => {
  const page = await request.get('/');
  expect(page.headers()['cache-control']).toBe('no-cache');
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
  expect(script).toBeTruthy();
  const asset = await request.get(script as string);
  // 31536000 seconds is 365 days.
  expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect((await request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');
});
