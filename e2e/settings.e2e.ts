/*
 * Checks what the settings screen keeps and how it is presented. One test saves a key, reloads,
 * and searches the browser's whole storage for it before looking at the form. The other opens the
 * advanced section on a narrow screen, saves a model override, scans for accessibility problems
 * and confirms the override after a reload.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { expectNoHorizontalScroll, startWithKey, testKey } from './helpers';

/** Every text held in localStorage and IndexedDB; CryptoKeys are listed by their extractable flag only. */
async function storedTexts(page: Page): Promise<{ texts: string[]; cryptoKeys: boolean[] }> {
  // This callback runs in the browser and cannot see the test's variables, so its helper is
  // defined inside. Its result is serialised on the way back, which is why keys are reported as
  // booleans.
  return page.evaluate(async () => {
    const texts: string[] = [];
    const cryptoKeys: boolean[] = [];
    for (const k of Object.keys(localStorage)) texts.push(`${k}=${localStorage.getItem(k)}`);
    // Turns a request into a promise. The handlers are attached in the same turn that creates the
    // request, before its events can fire.
    const read = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await read(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        for (const value of await read(db.transaction(name).objectStore(name).getAll())) {
          // JSON would reduce a CryptoKey to "{}", so keys are picked out first.
          if (value instanceof CryptoKey) cryptoKeys.push(value.extractable);
          else texts.push(typeof value === 'string' ? value : JSON.stringify(value));
        }
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return { texts, cryptoKeys };
  });
}

test.describe('settings on the phone', () => {
  test('a saved key survives a reload and is held nowhere in clear', async ({ page }) => {
    const key = testKey('vault');
    await startWithKey(page, key);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Continue to crop' })).toBeVisible();

    const { texts, cryptoKeys } = await storedTexts(page);
    // Shows that the search really reached the app's data; with an empty list the loop below would
    // pass without checking anything.
    expect(texts.join('\n')).toContain('norvane.settings');
    for (const text of texts) {
      expect(text).not.toContain(key);
      expect(text).not.toContain(Buffer.from(key).toString('base64'));
    }
    // Exactly one key is stored, and the browser refuses to export it.
    expect(cryptoKeys).toEqual([false]);

    await page.getByRole('button', { name: 'Settings' }).click();
    const field = page.getByLabel('Gemini API Key', { exact: true });
    await expect(field).toHaveValue(key);
    await expect(field).toHaveAttribute('type', 'password');
    // The field holds the key as its live value, but the page's serialised HTML must not contain
    // it.
    expect(await page.content()).not.toContain(key);
  });

  test('the screen fits a 360 px phone, passes an accessibility scan, and keeps model overrides', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await startWithKey(page, testKey('advanced'));
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Studio Settings' })).toBeVisible();
    await page.getByText('Advanced', { exact: true }).click();
    const fast = page.getByLabel('Fast model (identification, centering, free-tier forensics)');
    // The default model appears only as a placeholder, so the field stays empty until it is
    // overridden.
    await expect(fast).toHaveAttribute('placeholder', 'gemini-2.5-flash');
    await expect(page.getByLabel('Full model (forensics with free tier mode off)')).toHaveAttribute(
      'placeholder',
      'gemini-3.1-pro-preview',
    );
    await fast.fill('gemini-2.5-flash-custom');
    await page.getByRole('button', { name: 'Save settings' }).click();
    // Waiting for "Saved" keeps the later reload from overtaking the save.
    await expect(page.getByRole('button', { name: 'Saved' })).toBeVisible();
    await expectNoHorizontalScroll(page);
    const scan = await new AxeBuilder({ page }).analyze();
    expect(scan.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

    await page.reload();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Advanced', { exact: true }).click();
    // A locator is looked up afresh at each use, so `fast` also works on the reloaded page once
    // "Advanced" is open again.
    await expect(fast).toHaveValue('gemini-2.5-flash-custom');
  });
});
