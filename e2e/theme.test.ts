import { expect, test, type Page } from '@playwright/test';

/** What a CSS colour value (a theme variable, say) comes to on this page. */
function resolved(page: Page, color: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement('span');
    probe.style.color = value;
    document.body.append(probe);
    const computed = getComputedStyle(probe).color;
    probe.remove();
    return computed;
  }, color);
}

/** The WCAG contrast ratio of two opaque `rgb(r, g, b)` colours. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const s = Number(c) / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The alpha of the first colour in a box-shadow. */
const ringAlpha = (shadow: string) => Number(/rgba?\([^)]*?([\d.]+)\)/.exec(shadow)?.[1] ?? 1);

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

  // Text without a style of its own is the theme's body text.
  expect(await style('#plain')).toMatchObject({
    color: await resolved(page, 'var(--body-medium-color)'),
    fontSize: '14px',
    fontWeight: '400',
  });

  // Both buttons span their column at a height a thumb finds.
  const filled = page.getByRole('button', { name: 'Order' });
  expect(await filled.boundingBox()).toMatchObject({ width: 300, height: 54 });
  const filledLook = await style('.dn-filled-button');
  expect(filledLook).toMatchObject({
    background: await resolved(page, 'var(--primary)'),
    radius: '16px',
    fontSize: '16px',
    fontWeight: '700',
  });
  // White on the brand's orange: the ratio of large bold text, the best that colour allows.
  expect(contrast(filledLook.color, filledLook.background)).toBeGreaterThan(2.8);
  expect(await page.getByRole('button', { name: 'Later' }).boundingBox()).toMatchObject({
    width: 300,
    height: 54,
  });
  const outlinedLook = await style('.dn-outlined-button');
  expect(outlinedLook.color).toBe(await resolved(page, 'var(--primary)'));
  expect(outlinedLook.outline.startsWith(outlinedLook.color)).toBe(true);

  // The search field's hint is the theme's muted text; focus strengthens its ring in place.
  expect((await style('.dn-text-field', '::placeholder')).color).toBe(
    await resolved(page, 'var(--mist)'),
  );
  const field = page.getByPlaceholder('Search dishes');
  const textBox = await field.boundingBox();
  const resting = ringAlpha((await style('.dn-text-field')).outline);
  await field.focus();
  await expect
    .poll(async () => ringAlpha((await style('.dn-text-field')).outline))
    .toBeGreaterThan(resting);
  expect(await field.boundingBox()).toEqual(textBox);
});
