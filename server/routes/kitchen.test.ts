import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../chromium.ts';
import {
  listenOnLoopback,
  placeOrder,
  STAFF_TOKEN,
  startTestServer,
  type TestServer,
} from '../testing.ts';
import { BOARD_REFRESH_MS } from './kitchen.ts';

let server: TestServer;
let browser: Browser;
let page: Page;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = `http://127.0.0.1:${await listenOnLoopback(server.app)}`;
  browser = await chromium.launch({ executablePath: findChromium() });
});
afterAll(async () => {
  await browser?.close();
  await server.cleanUp();
});

const statusOf = (id: string) => server.services.orders.get(id)!.status;

describe('the kitchen board', () => {
  it('refuses a wrong token, then shows and moves orders with the right one', async () => {
    const first = await placeOrder(server.app, { specialNote: '<b>no</b> onions' });
    page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await page.clock.install();
    await page.goto(`${base}/kitchen`);

    await page.getByLabel('Staff token').fill('wrong');
    await page.getByRole('button', { name: 'Open board' }).click();
    await page.getByRole('alert').getByText('A valid staff token is required').waitFor();

    await page.getByLabel('Staff token').fill(STAFF_TOKEN);
    await page.getByRole('button', { name: 'Open board' }).click();
    await page.getByLabel('Staff token').waitFor({ state: 'hidden' });
    const card = page.getByRole('article', { name: 'Table 3' });
    await card.getByText('RECEIVED').waitFor();
    // A guest's note is shown as text, never as markup.
    await card.getByText('Note: <b>no</b> onions').waitFor();

    await card.getByRole('button', { name: 'Confirm' }).click();
    await card.getByText('CONFIRMED').waitFor();
    expect(statusOf(first.id as string)).toBe('CONFIRMED');
    await card.getByRole('button', { name: 'Cancel' }).click();
    await card.getByText('CANCELLED').waitFor();
    expect(statusOf(first.id as string)).toBe('CANCELLED');
    expect(await card.getByRole('button').count()).toBe(0);

    // A new order shows up at the next refresh.
    await placeOrder(server.app, { tableId: 'mw-t5' });
    await page.clock.runFor(BOARD_REFRESH_MS);
    await page.getByRole('article', { name: 'Table 5' }).getByText('RECEIVED').waitFor();
    await page.close();
  });
});
