// The menu's pinned header in WebKit: sticky elements inside the page's own scroller.
import { expect } from 'vitest';
import { test, type WebKitPage } from './browser';

const COLLAPSED_BAR_PX = 56;

/** Scrolls the menu to `top` and gives where the bar and the category strip then sit. */
function scrolledTo(page: WebKitPage, top: number) {
  return page.session.execute(
    (to: number) =>
      new Promise<{ scrollTop: number; bar: number; strip: number; collapse: string }>(
        (resolve) => {
          const menu = document.querySelector<HTMLElement>('.menu-screen')!;
          menu.scrollTop = to;
          // The scroll handler and the layout run on the next frames.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const top = (selector: string) =>
                document.querySelector(selector)!.getBoundingClientRect().top;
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
  expect(scrolled.scrollTop).toBeGreaterThanOrEqual(atRest.strip - COLLAPSED_BAR_PX);
  expect(scrolled).toMatchObject({ bar: 0, strip: COLLAPSED_BAR_PX, collapse: '1' });
  await page.findByRole('button', 'Coffee & Tea');
  await page.screenshot('menu-collapsed');

  expect(await scrolledTo(page, 0)).toEqual({ ...atRest, collapse: '0' });
});
