import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { fakeCamera } from './fixtures/fake_camera';
import { visitUntilControlled } from './fixtures/service_worker';

// The reader's WebAssembly and its loader chunk.
const QR_READER = /\/assets\/zxing_\w+-[\w-]{8}\.(?:js|wasm)$/;

// A browser without a barcode reader of its own, filming a table code.
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: fakeCamera('offline-table', 'https://t.example/?hotel=Lakeside&table=3'),
  },
});

test('keeps the QR reader at its first scan and scans offline afterwards', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  });
  // path -> whether the worker answered, for each fetch of the reader's files
  const readerFetches: [string, boolean][] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (QR_READER.test(pathname)) readerFetches.push([pathname, response.fromServiceWorker()]);
  });
  await visitUntilControlled(page);
  // The shell alone was precached: the reader is not there until a scan needs it.
  const precached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
  expect(precached).toContain('/index.html');
  expect(precached.filter((path) => QR_READER.test(path))).toEqual([]);

  const scan = async () => {
    await page.goto('/scan');
    await expect(page).toHaveURL(/\/menu$/);
    await expect(page.getByRole('heading', { name: 'Scan Table QR' })).toHaveCount(0);
  };
  await scan();
  const online = readerFetches.splice(0);
  expect(online.map(([path]) => path.split('-')[0]).sort()).toEqual([
    '/assets/zxing_loader',
    '/assets/zxing_reader',
  ]);

  await context.setOffline(true);
  await scan();
  expect(readerFetches.map(([path]) => path)).toEqual(online.map(([path]) => path));
  expect(readerFetches.every(([, fromWorker]) => fromWorker)).toBe(true);
});
