// The menu's pinned header in WebKit: sticky elements inside the page's own scroller.
import { expect } from 'vitest';
import { test, type WebKitPage } from './browser';

/**
 * The strip's top, in CSS pixels from the viewport's top, once it is pinned under the collapsed
 * bar.
 */
const COLLAPSED_BAR_PX = 56;

/** Scrolls the menu to `top` and gives where the bar and the category strip then sit. */
function scrolledTo(page: WebKitPage, top: number) {
  // The callback runs inside the page and can't see this function's variables, so `top` travels as
  // the argument `to`.
  return page.session.execute(
    (to: number) =>
      new Promise<{ scrollTop: number; bar: number; strip: number; collapse: string }>(
        (resolve) => {
          const menu = document.querySelector<HTMLElement>('.menu-screen')!;
          menu.scrollTop = to;
          // The scroll handler and the layout run on the next frames.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              // Measured against the viewport, not the scrolled content: a pinned element gives
              // the same value however far the menu scrolls.
              const top = (selector: string) =>
                document.querySelector(selector)!.getBoundingClientRect().top;
              // Read back because the browser clamps it: asking for 10,000 gives the furthest the
              // menu can go.
              resolve({
                scrollTop: menu.scrollTop,
                bar: top('.menu-bar'),
                strip: top('.menu-category-strip'),
                collapse: document
                  .querySelector<HTMLElement>('.menu-bar')!
                  .style.getPropertyValue('--collapse'),
              });
            }),
          );
        },
      ),
    top,
  );
}

test('the header collapses into the bar, which stays on top with the categories under it', async ({
  page,
}) => {
  await page.goto('/menu?hotel=mawingu&table=3');
  await page.findByRole('heading', 'Mawingu Terrace Hotel');
  await page.findByRole('button', 'Fresh Passion Juice');

  const atRest = await scrolledTo(page, 0);
  expect(atRest.strip).toBeGreaterThan(200);

  // Scrolled as far as the menu goes: the bar stays at the top, the strip under it.
  const scrolled = await scrolledTo(page, 10_000);
  // The strip must have room to reach its pinned place: resting at 300, say, it needs 300 - 56 =
  // 244 px of scroll.
  expect(scrolled.scrollTop).toBeGreaterThanOrEqual(atRest.strip - COLLAPSED_BAR_PX);
  expect(scrolled).toMatchObject({ bar: 0, strip: COLLAPSED_BAR_PX, collapse: '1' });
  await page.findByRole('button', 'Coffee & Tea');
  await page.screenshot('menu-collapsed');

  // `collapse` is overridden because the first call, already at 0, moved nothing and so fired no
  // scroll event; the other three values must return exactly.
  expect(await scrolledTo(page, 0)).toEqual({ ...atRest, collapse: '0' });
});

test('back from a dish shows the menu as it was left: the category, the scroll, the same page', async ({
  page,
}) => {
  await page.goto('/menu?hotel=mawingu&table=3');
  await page.click(page.findByRole('button', 'Coffee & Tea'));
  await page.findByRole('button', 'Masala Chai');
  const left = await scrolledTo(page, 120);
  // Proves the list is long enough to scroll this far without being clamped.
  expect(left.scrollTop).toBe(120);
  // A property set on the element object itself, so a menu rebuilt on return would lack it.
  await page.session.execute(() => {
    (document.querySelector('.menu-screen') as HTMLElement & { kept?: boolean }).kept = true;
  });

  await page.click(page.findByRole('button', 'Masala Chai'));
  // The dish must be open before going back, or the step would start from the menu's own history
  // entry.
  await page.findByRole('button', /^Add to Cart/);
  await page.session.execute(() => history.back());
  await page.findByRole('button', 'Masala Chai');
  const back = await page.session.execute(() => {
    const menu = document.querySelector('.menu-screen') as HTMLElement & { kept?: boolean };
    return {
      kept: menu.kept === true,
      scrollTop: menu.scrollTop,
      category: document.querySelector('.menu-category-pill[aria-pressed="true"]')?.textContent,
    };
  });
  expect(back).toEqual({ kept: true, scrollTop: left.scrollTop, category: 'Coffee & Tea' });
});
