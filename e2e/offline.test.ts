/*
 * Checks that the app can be installed and started without a network. The first two tests begin
 * with `visitUntilControlled`, because only a page under the service worker's control gets its
 * answers from the worker. One then cuts the network and walks from the splash to the scanner; the
 * other compares the app's own routes with the kitchen's page, which must come from the server.
 * The last reads the manifest and its icons.
 */
import { expect, test } from '@playwright/test';
import { visitUntilControlled } from './fixtures/service_worker';

test('loads and starts offline after its first visit', async ({ page, context }) => {
  await visitUntilControlled(page);

  // A dish picture seen once stays on the device (the pictures' cache-first store).
  const picture = '/media/biryani.jpg';
  // Fetched from inside the page, so that the request passes through the worker and the picture
  // can be stored while there is still a network.
  expect(await page.evaluate(async (url) => (await fetch(url)).status, picture)).toBe(200);

  await context.setOffline(true);
  await page.clock.install();
  // The clock can only be paused at a time still to come, so the target lies a minute ahead. From
  // here the splash moves on only when `runFor` is called.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  const response = await page.goto('/');
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.locator('.splash')).toHaveAttribute('data-step', 'image');
  await expect(page.getByText('Scan. Order. Enjoy.')).toBeAttached();
  // `naturalWidth` stays 0 until a picture has loaded, so the 1024 below shows that the backdrop
  // really arrived offline.
  const backdrop = page.locator('.splash-backdrop');
  await expect
    .poll(() => backdrop.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1024);

  // The next screen's code comes from the cache too.
  await page.clock.runFor(2500);
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByText('Scan Table QR')).toBeVisible();

  // The menu's loading clip, the install icons and the picture are there for later screens.
  const later = ['/assets/animations/loading.mp4', '/icons/icon-192.png', '/manifest.webmanifest'];
  const cached = await page.evaluate(
    async (urls) => Promise.all(urls.map(async (url) => (await fetch(url)).status)),
    [...later, picture],
  );
  expect(cached).toEqual([200, 200, 200, 200]);
});

test('serves its page from the cache for its own routes only; the server draws the rest', async ({
  page,
}) => {
  await visitUntilControlled(page);
  const appRoutes = ['/', '/scan', '/menu?hotel=V&table=1', '/item/d1', '/cart', '/tracking/o1'];
  // Each `goto` is a full page load, so each route is put to the worker separately.
  for (const path of appRoutes) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker(), path).toBe(true);
  }

  const kitchen = await page.goto('/kitchen');
  expect(kitchen?.fromServiceWorker()).toBe(false);
  await expect(page.getByLabel('Staff token')).toBeVisible();
  await expect(page.getByText('Page not found')).toHaveCount(0);
});

test('ships an installable manifest', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Dinoro',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#000000',
    background_color: '#000000',
  });
  // An icon that states no purpose counts as "any", the manifest standard's default.
  const sizes = (manifest.icons as { sizes: string; purpose?: string }[]).map(
    (icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`,
  );
  expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons as { src: string }[]) {
    const reply = await request.get(icon.src);
    expect(reply.headers()['content-type']).toBe('image/png');
  }
});
