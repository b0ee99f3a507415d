// The kitchen display with dishes ordered with choices: each line's choices under it, and a
// single choice marked sold out and back from the dish list.
import { expect, test } from '@playwright/test';
import { openKitchenDisplay as openDisplay } from './fixtures/kitchen_display.ts';
/**
 * Math.random().toString(36) gives text such as "0.k3x9q2ab"; slice(2, 8) drops the "0." and keeps
 * up to six characters. The suffix lets a test find its own card by its note, even when earlier
 * runs left similar ones on the board.
 */
const uniqueNote = (what: string) => `${what} ${Math.random().toString(36).slice(2, 8)}`;

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Builds the body of an order from pairs of group and choice. With no specialNote the spread adds
 * nothing, so the key is absent rather than undefined. The madafu line carries no choices, which
 * gives the first test its plain line to compare with.
 */
const snapper = (chosen: [string, string][], specialNote?: string) => ({
  hotelId: 'pwani',
  tableId: 'pw-t3',
  guestSessionId: 'kitchen-choices-guest',
  ...(specialNote && { specialNote }),
  items: [
    {
      menuItemId: 'pw-grilled-snapper',
      quantity: 2,
      note: 'Bones out',
      choices: chosen.map(([groupId, choiceId]) => ({ groupId, choiceId })),
    },
    { menuItemId: 'pw-madafu', quantity: 1 },
  ],
});

test.describe('the kitchen display with choices', () => {
  test("shows every line's choices under it, by group", async ({ page, request }) => {
    await openDisplay(page);
    const note = uniqueNote('Choices table');
    const placed = await request.post('/api/orders', {
      data: snapper(
        // Not the garlic butter, which the other test here marks sold out meanwhile.
        [
          ['extras', 'extra-lime'],
          ['side', 'coconut-rice'],
          ['extras', 'pili-pili'],
        ],
        note,
      ),
    });
    expect(placed.status()).toBe(201);
    const card = page.getByRole('article').filter({ hasText: note });
    const snapperLine = card.getByRole('listitem').filter({ hasText: 'Grilled Red Snapper' });
    await expect(snapperLine).toContainText('2 × Grilled Red Snapper');
    await expect(snapperLine.getByText('Side: Coconut rice')).toBeVisible();
    // In the menu's order, whatever order the guest sent them in.
    await expect(snapperLine.getByText('Extras: Pili pili sauce, Extra lime')).toBeVisible();
    await expect(snapperLine.getByText('Bones out')).toBeVisible();
    // A line without choices shows none.
    const madafu = card.getByRole('listitem').filter({ hasText: 'Madafu' });
    await expect(madafu).toHaveText(/^1 × Madafu/);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/kitchen-choices-card.png' });
  });

  test('marks one choice sold out, which the server then refuses, and puts it back', async ({
    page,
    request,
  }) => {
    await openDisplay(page);
    await page.getByRole('button', { name: 'Dishes' }).click();
    const mark = 'Mark sold out: Garlic butter (Grilled Red Snapper)';
    const back = 'Back on sale: Garlic butter (Grilled Red Snapper)';
    await page.getByRole('button', { name: mark }).click();
    // From here the choice is sold out on the server, where other tests order too. The finally
    // block puts it back even when an assertion fails, or later orders with garlic butter would
    // keep getting 409.
    try {
      await expect(page.getByRole('button', { name: back })).toBeVisible();
      const choices = page.getByRole('list', { name: 'Extras' });
      await expect(
        choices.getByRole('listitem').filter({ hasText: 'Garlic butter' }).getByText('Sold out'),
      ).toBeVisible();
      // The dish itself stays on sale, and so do its other choices.
      await expect(
        page.getByRole('button', { name: 'Mark sold out: Grilled Red Snapper' }),
      ).toBeVisible();
      await page.getByRole('button', { name: back }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: 'test-results/kitchen-choice-sold-out.png' });

      const refused = await request.post('/api/orders', {
        data: snapper([
          ['side', 'chips'],
          ['extras', 'garlic-butter'],
        ]),
      });
      // Status and body are compared as one pair, so a failure prints the server's message next to
      // the wrong status.
      expect([refused.status(), await refused.json()]).toEqual([
        409,
        { error: 'Garlic butter is sold out' },
      ]);
      // The same dish with only its side goes through, which shows that the refusal hangs on the
      // choice and not on the dish.
      const allowed = await request.post('/api/orders', { data: snapper([['side', 'chips']]) });
      expect(allowed.status()).toBe(201);
    } finally {
      await page.getByRole('button', { name: back }).click();
    }
    await expect(page.getByRole('button', { name: mark })).toBeVisible();
    // Sends the very choices that got 409 above. A 201 now shows that the server lifted the mark,
    // not just that the button changed its label.
    const again = await request.post('/api/orders', {
      data: snapper([
        ['side', 'chips'],
        ['extras', 'garlic-butter'],
      ]),
    });
    expect(again.status()).toBe(201);
  });
});
