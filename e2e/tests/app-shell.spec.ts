/*
 * Checks the first start of the app in a browser with no stored user: the start screen gives way
 * to the login screen, and both show the version. An observer installed before the page loads
 * records the short-lived start screen, and the test reads its record afterwards. It then looks
 * into IndexedDB for the key of the credential store.
 */
import { expect, test } from '@playwright/test';

test('the start screen shows the version, then, with no stored user, the login screen', async ({ page }) => {
  // The start screen may be replaced within milliseconds; record what it showed.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { startScreenTexts: string[] }).startScreenTexts = seen;
    new MutationObserver(() => {
      const label = document.querySelector('page-home .version');
      if (label?.textContent && !seen.includes(label.textContent.trim())) seen.push(label.textContent.trim());
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  // Listening starts before the navigation, so that warnings from the app's startup are caught as
  // well.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });

  await page.goto('/');

  const login = page.locator('page-login');
  await expect(login).toBeVisible();
  await expect(login.locator('.version')).toHaveText('V107.8');
  await expect(page.locator('page-home')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { startScreenTexts: string[] }).startScreenTexts)).toContain(
    'V107.8',
  );
  // The credential store opened in the browser: its key lives in IndexedDB, not in a fallback.
  expect(warnings.filter((text) => text.includes('Credential store'))).toEqual([]);
  const keyKept = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('vantrel-credentials');
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('credential-store');
          // The key must come back as a real CryptoKey that cannot be exported; a missing entry
          // gives undefined and so false.
          get.onsuccess = () => resolve(get.result instanceof CryptoKey && get.result.extractable === false);
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );
  expect(keyKept).toBe(true);
});
