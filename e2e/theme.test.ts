import { expect, test } from '@playwright/test';

// The theme's defaults as a screen gets them, checked on elements placed in a real page.
test('gives plain text, filled buttons and text fields their looks', async ({ page }) => {
  await page.goto('/orders');
  await expect(page.getByRole('heading', { name: 'Order History' })).toBeVisible();
  await page.evaluate(() => {
    const column = document.createElement('div');
    column.id = 'probe';
    column.style.cssText = 'position: fixed; top: 0; left: 0; width: 300px; z-index: 100';
    column.innerHTML = `<p id="plain">Plain text</p>
      <button class="dn-filled-button">Order</button>
      <button class="dn-outlined-button">Later</button>
      <input class="dn-text-field" placeholder="Search dishes">`;
    document.body.append(column);
  });

  const style = (selector: string, pseudo?: string) =>
    page.evaluate(
      ([sel, pse]) => {
        const s = getComputedStyle(document.querySelector(sel!)!, pse);
        return {
          color: s.color,
          fontSize: s.fontSize,
          fontWeight: s.fontWeight,
          background: s.backgroundColor,
          radius: s.borderTopLeftRadius,
          outline: s.boxShadow,
        };
      },
      [selector, pseudo],
    );

  expect(await style('#plain')).toMatchObject({
    color: 'rgb(107, 114, 128)',
    fontSize: '14px',
    fontWeight: '400',
  });

  const filled = page.getByRole('button', { name: 'Order' });
  expect(await filled.boundingBox()).toMatchObject({ width: 300, height: 54 });
  expect(await style('.dn-filled-button')).toMatchObject({
    color: 'rgb(255, 255, 255)',
    background: 'rgb(255, 107, 53)',
    radius: '16px',
    fontSize: '16px',
    fontWeight: '700',
  });
  expect(await page.getByRole('button', { name: 'Later' }).boundingBox()).toMatchObject({
    width: 300,
    height: 54,
  });
  expect(await style('.dn-outlined-button')).toMatchObject({
    color: 'rgb(255, 107, 53)',
    outline: 'rgb(255, 107, 53) 0px 0px 0px 1.5px inset',
  });

  expect(await style('.dn-text-field')).toMatchObject({
    background: 'rgba(255, 255, 255, 0.12)',
    radius: '24px',
    outline: 'rgba(255, 255, 255, 0.35) 0px 0px 0px 1px inset',
  });
  expect((await style('.dn-text-field', '::placeholder')).color).toBe('rgb(173, 181, 189)');
  const field = page.getByPlaceholder('Search dishes');
  const textBox = await field.boundingBox();
  await field.focus();
  await expect
    .poll(async () => (await style('.dn-text-field')).outline)
    .toBe('rgba(255, 255, 255, 0.65) 0px 0px 0px 1.2px inset');
  expect(await field.boundingBox()).toEqual(textBox);
});
