import { expect, test, type Page, type Response } from '@playwright/test';

/** Collects the page's Content-Security-Policy violations, from before its first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ];
}

test.describe('the server’s page headers', () => {
  test('a first visit to a deep link gets the policy, the preloads and compressed scripts', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (/\/assets\/.+\.js$/.test(response.url())) scripts.push(response);
    });
    const deepLink = await page.goto('/menu?hotel=mawingu&table=3');
    const headers = deepLink!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers.link).toContain('</api/scan?hotel=mawingu&table=3>; rel=preload');
    // The menu page drew (it reads its query once the menu screen is built).
    await expect(page.getByRole('heading', { name: /Menu of venue/ })).toBeVisible();
    // Every script but the smallest (where the headers outweigh any saving) comes as brotli.
    const plain: string[] = [];
    for (const script of scripts) {
      const big = (await script.body()).length >= 512;
      if (big && script.headers()['content-encoding'] !== 'br') plain.push(script.url());
    }
    expect(scripts.length).toBeGreaterThan(1);
    expect(plain).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  test('the app starts through the splash and takes its service worker under the policy', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/scan$/);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(
      true,
    );
    expect(await violations()).toEqual([]);
  });

  test('the kitchen board works under its policy', async ({ page }) => {
    const violations = await watchViolations(page);
    const board = await page.goto('/kitchen');
    expect(board!.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.getByLabel('Staff token').fill('e2e-staff');
    await page.getByRole('button', { name: 'Open board' }).click();
    await expect(page.getByLabel('Staff token')).toBeHidden();
    await expect(page.getByRole('combobox', { name: 'Venue' })).toHaveValue('mawingu');
    expect(await violations()).toEqual([]);
  });
});
