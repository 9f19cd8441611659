/*
 * Runs the wizard in a page where an init script has installed a fake desktop host before the app
 * loads, and checks what passes between the two. Settings, detected borders and the history list
 * come in from the host. A finished grading goes out as a saveHistory call, which the main test
 * reads back from the host's recorded calls and then finds at the head of the list. The other
 * tests cover a failing list and video skipping turned off.
 */
import { expect, type Page, test } from '@playwright/test';
import { type FakeHistoryEntry, fakeHostInitScript, readFakeHostState } from '../test-support/fakeHost';
import { confirmBothCrops, testKey, uploadBothSides } from './helpers';

test.setTimeout(120_000);

/**
 * The gaps between outer and inner lines give the reading expected below: left 12 − 4 = 8 and
 * right 96 − 90 = 6, so 8/14 = 57.1% and 6/14 = 42.9%. Top (8 − 2) and bottom (98 − 92) are both
 * 6, hence 50/50.
 */
const detected = {
  outerTop: 2,
  outerBottom: 98,
  outerLeft: 4,
  outerRight: 96,
  innerTop: 8,
  innerBottom: 92,
  innerLeft: 12,
  innerRight: 90,
};

// The second entry has no overall, as a host may list it.
const earlier: FakeHistoryEntry[] = [
  { id: 'old-1', name: 'Charizard', overall: 0, centering: 9, savedAt: '2026-05-01 10:00' },
  { id: 'old-2', name: '', centering: 8, savedAt: '2026-04-02 09:30' } as unknown as FakeHistoryEntry,
];

async function confirmRuler(page: Page, side: 'front' | 'back') {
  // Both rulers carry the same button, so the heading is awaited first; otherwise the second click
  // could land on the front ruler again.
  await expect(page.getByRole('heading', { name: `Centering — ${side}` })).toBeVisible();
  await page.getByRole('button', { name: 'Use for grade' }).click();
}

test('under a desktop host: detected borders place the guides, the grading is saved to history and listed', async ({
  page,
}) => {
  const key = testKey('host');
  await page.addInitScript(
    fakeHostInitScript({
      settings: { geminiApiKey: key, skipVideoByDefault: true },
      borders: detected,
      history: earlier,
      savedAt: '2026-06-09 15:40',
    }),
  );
  await page.goto('/');
  // The host reports the key as set, so the app opens on the wizard.
  await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();
  await uploadBothSides(page);
  await confirmBothCrops(page);

  await expect(
    page.getByText('Lines placed automatically on the card’s edges — check the lines and adjust them if needed.'),
  ).toBeVisible();
  await expect(page.getByText('L 57.1% / R 42.9% · T 50% / B 50%')).toBeVisible();
  await confirmRuler(page, 'front');
  await confirmRuler(page, 'back');

  await expect(page.getByTestId('result-panel')).toBeVisible({ timeout: 90_000 });
  const state = await page.evaluate(readFakeHostState);
  const saved = state.calls.filter((c) => c.op === 'saveHistory');
  // One grading must save exactly once, and with a numeric overall.
  expect(saved).toHaveLength(1);
  expect(saved[0]?.args[0]).toMatchObject({ name: expect.any(String), overall: expect.any(Number) });

  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Local history' })).toBeVisible();
  const items = page.getByRole('listitem');
  await expect(items).toHaveCount(3);
  await expect(items.nth(0)).toContainText(/^Pikachu — Overall \d/);
  await expect(items.nth(0)).toContainText('2026-06-09 15:40');
  // A zero overall must print as 0, while an absent one prints a dash; the empty name falls back
  // to "Card".
  await expect(items.nth(1)).toContainText('Charizard — Overall 0');
  await expect(items.nth(2)).toContainText('Card — Overall —');

  // Back returns to the certificate the history was opened from.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('result-panel')).toBeVisible();
});

test('a failing history list keeps the list the wizard had', async ({ page }) => {
  await page.addInitScript(
    fakeHostInitScript({
      settings: { geminiApiKey: testKey('host') },
      failures: { listHistory: 'Host history unavailable' },
    }),
  );
  await page.goto('/');
  await page.getByRole('banner').getByRole('button', { name: 'History' }).click();
  await expect(page.getByText('No scans saved yet.')).toBeVisible();
});

test('the skip-video setting comes from the host: off opens the guided scan after the back ruler', async ({ page }) => {
  await page.addInitScript(
    fakeHostInitScript({ settings: { geminiApiKey: testKey('host'), skipVideoByDefault: false } }),
  );
  await page.goto('/');
  await uploadBothSides(page);
  await confirmBothCrops(page);
  await confirmRuler(page, 'front');
  await confirmRuler(page, 'back');
  const crumb = page.getByRole('navigation', { name: 'Progress' });
  // Waiting for the Video step gives the absence check below a settled screen to look at.
  await expect(crumb.locator('[aria-current="step"]')).toHaveText('Video');
  await expect(page.getByText(/Guided video skipped/)).toHaveCount(0);
});
