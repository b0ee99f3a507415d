import { expect, test } from '@playwright/test';
import { tableCodeUrl } from '../server/venues/table_link.ts';

test("a printed table code's link opens that table's menu straight away", async ({
  page,
  baseURL,
}) => {
  // The phone's own camera app opens the code's text as an address.
  await page.goto(tableCodeUrl(baseURL!, 'pwani', 3));
  await expect(page.getByText('Pwani Beach Café').first()).toBeVisible();
  await expect(page.getByText('Beach Hut 3').first()).toBeVisible();
});
