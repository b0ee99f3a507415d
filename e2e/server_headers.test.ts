/*
 * Loads pages in a real browser and checks both the headers the server sends and that the app
 * still works under its content security policy. Each test calls watchViolations before its first
 * navigation, because the recorder has to be in place when the document starts. It then drives the
 * page until something visible proves the feature ran, and only then asks for the violations,
 * which must be an empty list. The scanner test does the same in a browser it launches and closes
 * itself.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import config from '../playwright.config';
import { fakeCamera } from './fixtures/fake_camera';
import { STAFF_TOKEN } from './fixtures/staff';

/** Collects the page's Content-Security-Policy violations, from before its first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // The callback runs inside the page, in every new document, so it cannot use variables of this
  // test process; the array on window is how its findings are read later. Each full navigation
  // starts a fresh, empty array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // These messages are kept on the test's side, so they outlive a navigation that discards the
  // page's own array. One violation may appear in both lists, which does no harm because the tests
  // expect neither to hold anything.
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
    const scans: string[] = [];
    // Both listeners are attached before the navigation; events fired earlier would be lost and
    // the counts below would be too low.
    page.on('response', (response) => {
      if (/\/assets\/.+\.js$/.test(response.url())) scripts.push(response);
    });
    page.on('request', (request) => {
      if (request.url().includes('/api/scan')) scans.push(request.url());
    });
    const deepLink = await page.goto('/menu?hotel=mawingu&table=3');
    const headers = deepLink!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // A preload is matched to a later fetch by its URL, so the header must carry the same query as
    // the app's own request.
    expect(headers.link).toContain('</api/scan?hotel=mawingu&table=3>; rel=preload');
    await expect(page.getByRole('heading', { name: 'Mawingu Terrace Hotel' })).toBeVisible();
    // The app's own fetch takes the preloaded reply over: the scan is asked for once.
    expect(scans).toHaveLength(1);
    // Every script but the smallest (where the headers outweigh any saving) comes as brotli.
    const plain: string[] = [];
    // body() gives the decoded bytes, so the limit is on the uncompressed size: a script of 511
    // bytes may come plain, one of 512 must be brotli.
    for (const script of scripts) {
      const big = (await script.body()).length >= 512;
      if (big && script.headers()['content-encoding'] !== 'br') plain.push(script.url());
    }
    // Without this the next check would pass even if no script had been recorded.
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
    // The ready promise never rejects: if the worker could not register, this would wait until the
    // test times out. The result is turned into a boolean because a worker object cannot be passed
    // out of the page.
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(
      true,
    );
    expect(await violations()).toEqual([]);
  });

  test('the kitchen display opens its live channel under its policy', async ({ page }) => {
    const violations = await watchViolations(page);
    const display = await page.goto('/kitchen');
    expect(display!.headers()['content-security-policy']).toContain("connect-src 'self'");
    await page.getByLabel('Staff token').fill(STAFF_TOKEN);
    await page.getByRole('button', { name: 'Open display' }).click();
    await page.getByLabel('Venue').selectOption({ label: 'Pwani Beach Café' });
    await expect(page.getByText('Live', { exact: true })).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test('the scanner reads a table code with its WebAssembly reader under the policy', async ({
    playwright,
    baseURL,
    viewport,
  }) => {
    // The camera is chosen by launch flags, so this test starts a Chromium of its own.
    const browser = await playwright.chromium.launch({
      executablePath: config.use?.launchOptions?.executablePath,
      args: fakeCamera('policy', 'https://tables.example/t?hotel=mawingu&table=3'),
    });
    try {
      const page = await (await browser.newContext({ baseURL, viewport })).newPage();
      const violations = await watchViolations(page);
      const wasm: string[] = [];
      page.on('response', (response) => {
        if (response.url().endsWith('.wasm')) wasm.push(response.url());
      });
      await page.goto('/scan');
      await expect(page.getByText('Mawingu Terrace Hotel').first()).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/menu');
      // Shows that the WebAssembly file was really fetched, so the empty violation list covers
      // loading it.
      expect(wasm.length).toBeGreaterThan(0);
      expect(await violations()).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
