// Every screen and view checked with axe: no violation of serious or critical impact, except the
// colour contrast that the fixed palette causes, listed below with its colour pair and element.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { onCreepingClock, stopClock } from './fixtures/clock';
import { FAKE_DEVICE, FAKE_PERMISSION } from './fixtures/fake_camera';
import { test as flaggedTest } from './fixtures/flagged_browser';
import { cartWithDish, DISH, openMenu, placeOrderButton } from './fixtures/guest_road';
import { dishOf, moveOrder, scanReply, seedTab, trackedOrderId } from './fixtures/orders';

/**
 * Contrast below WCAG AA that comes from colours the app must use: the palette (accent, slate,
 * mist, danger, fresh, white on accent), the order statuses' colours and the M-Pesa card's greens.
 * Each entry: the text colour, the background axe measured under it (the palette's canvas and the
 * light tints laid over it), and the element, by its class.
 */
const PALETTE_CONTRAST: { fg: string; bg: string; element: string }[] = [
  // accent: prices, totals, the current step, the Popular tag
  { fg: '#ff6b35', bg: '#d6e8ff', element: 'item-detail-price' },
  { fg: '#ff6b35', bg: '#edf5ff', element: 'cart-tile-total' },
  { fg: '#ff6b35', bg: '#edf5ff', element: 'cart-summary-value' },
  { fg: '#ff6b35', bg: '#eff6ff', element: 'tracking-total-amount' },
  { fg: '#ff6b35', bg: '#eff6ff', element: 'tracking-step-label' },
  { fg: '#ff6b35', bg: '#f1e5e7', element: 'tracking-line-quantity' },
  { fg: '#ff6b35', bg: '#ffffff', element: 'history-card-total' },
  { fg: '#ff6b35', bg: '#dcd5e1', element: 'dn-food-tag' },
  // accent on canvas: the outlined button's label and outline (Scan New Table)
  { fg: '#ff6b35', bg: '#d6e8ff', element: 'dn-outlined-button' },
  // white on accent: filled buttons and the add button's total
  { fg: '#ffffff', bg: '#ff6b35', element: 'dn-filled-button' },
  { fg: '#ffffff', bg: '#ff7745', element: 'dn-filled-button' },
  { fg: '#ffffff', bg: '#ff6b35', element: 'item-detail-add' },
  { fg: '#ffffff', bg: '#ff8c61', element: 'item-detail-add-total' },
  // slate: secondary text on canvas and its tints
  { fg: '#6b7280', bg: '#d6e8ff', element: 'menu-loading-caption' },
  { fg: '#6b7280', bg: '#d6e8ff', element: 'menu-empty-title' },
  { fg: '#6b7280', bg: '#d6e8ff', element: 'menu-link-button' },
  { fg: '#6b7280', bg: '#d6e8ff', element: 'item-detail-description' },
  { fg: '#6b7280', bg: '#d6e8ff', element: 'item-detail-time' },
  { fg: '#6b7280', bg: '#d6e8ff', element: 'item-detail-note-counter' },
  { fg: '#6b7280', bg: '#d6e8ff', element: 'dn-empty-view-detail' },
  { fg: '#6b7280', bg: '#d6e8ff', element: 'dn-message-detail' },
  { fg: '#6b7280', bg: '#e4f0ff', element: 'menu-category-pill' },
  { fg: '#6b7280', bg: '#edf5ff', element: 'cart-tile-price' },
  { fg: '#6b7280', bg: '#edf5ff', element: 'cart-summary-row' },
  { fg: '#6b7280', bg: '#edf5ff', element: 'cart-counter' },
  { fg: '#6b7280', bg: '#eff6ff', element: 'tracking-total' },
  { fg: '#6b7280', bg: '#eff6ff', element: 'tracking-step-label' },
  { fg: '#6b7280', bg: '#e7e6f8', element: 'tracking-pill-estimate' },
  { fg: '#6b7280', bg: '#eeeae9', element: 'tracking-pill-estimate' },
  // gold: the allergen notice, gold text on its own gold tint
  { fg: '#ffd166', bg: '#dce5e8', element: 'item-detail-allergens' },
  // mist: hints and steps still to come
  { fg: '#adb5bd', bg: '#d6e8ff', element: 'menu-empty-detail' },
  { fg: '#adb5bd', bg: '#eff6ff', element: 'tracking-step-label' },
  // danger: the destructive action and the cancelled order
  { fg: '#e74c3c', bg: '#fff3ef', element: 'dn-text-button' },
  { fg: '#e74c3c', bg: '#ffffff', element: 'dn-text-button' },
  { fg: '#e74c3c', bg: '#eee5ec', element: 'tracking-pill-label' },
  { fg: '#e74c3c', bg: '#d8d8ec', element: 'tracking-cancelled' },
  // fresh: the Veg tag and the ready status
  { fg: '#2ecc71', bg: '#bde4ea', element: 'dn-food-tag' },
  { fg: '#2ecc71', bg: '#dcf2f1', element: 'tracking-pill-label' },
  // the statuses' own colours
  { fg: '#3498db', bg: '#ddedfb', element: 'tracking-pill-label' },
  { fg: '#9b59b6', bg: '#e7e6f8', element: 'tracking-pill-label' },
  { fg: '#e67e22', bg: '#eeeae9', element: 'tracking-pill-label' },
  { fg: '#27ae60', bg: '#dbefef', element: 'tracking-pill-label' },
  { fg: '#27ae60', bg: '#e5f5ec', element: 'history-card-chip' },
  // gold: the allergens notice on the dish's page
  { fg: '#ffd166', bg: '#dce5e8', element: 'item-detail-allergens' },
  // the M-Pesa card's greens
  { fg: '#4caf50', bg: '#e8f4f1', element: 'mpesa-subtitle' },
  { fg: '#2e7d32', bg: '#e2f2e3', element: 'mpesa-amount-chip' },
];

/** Background colours a hair apart (rounding, a tint blended over canvas) count as the same. */
function near(a: string, b: string): boolean {
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  return x.reduce((sum, value, i) => sum + Math.abs(value - y[i]!), 0) <= 12;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Checks the page with axe. `wait` waits for axe's work: on a stopped clock, one that moves the
 * clock for axe's own timers.
 */
async function expectAccessible(
  page: Page,
  screen: string,
  wait: Waiter = (work) => work,
): Promise<void> {
  const { violations } = await wait(new AxeBuilder({ page }).analyze());
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as ContrastData;
      const where = `${node.target.join(' ')} ${node.html}`;
      const palette =
        violation.id === 'color-contrast' &&
        PALETTE_CONTRAST.some(
          ({ fg, bg, element }) =>
            fg === data.fgColor && near(bg, data.bgColor ?? '') && where.includes(element),
        );
      if (palette) continue;
      const colours =
        violation.id === 'color-contrast'
          ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio})`
          : '';
      found.push(`${violation.id}${colours}: ${node.target.join(' ')}: ${node.html.slice(0, 300)}`);
    }
  }
  expect.soft(found, `serious or critical axe violations on ${screen}`).toEqual([]);
}

/** The sample venue's own sold-out dish. */
const SOLD_OUT_DISH = 'mw-coconut-prawns';
const SOLD_OUT_NAME = 'Coconut Prawns';

async function soldOutCard(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: "Chef's Specials" }).click();
  await expect(
    page.getByRole('article').filter({ hasText: SOLD_OUT_NAME }).getByText('Sold out'),
  ).toBeVisible();
}

/** The menu again after an order: "Your orders" and the live-order button in view. */
async function menuAfterAnOrder(page: Page): Promise<void> {
  await cartWithDish(page);
  await placeOrderButton(page).click();
  await page.waitForURL(/\/tracking\//);
  await page.getByRole('button', { name: 'Back to menu' }).click();
  await expect(page.getByRole('button', { name: 'Your orders' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Follow your order' })).toBeVisible();
}

/** A search that finds nothing in the first category but finds dishes in another. */
async function searchFoundElsewhere(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByPlaceholder('Search dishes...').fill('choma');
  await expect(page.getByRole('button', { name: 'Search all dishes' })).toBeVisible();
}

/** Waits for work on the page: on a stopped clock, while moving it for the work's own timers. */
type Waiter = <T>(work: Promise<T>) => Promise<T>;

const SPLASH_HAND_OVER_MS = 2_500;

/**
 * Opens the splash on a stopped clock and runs it to `atMs`, a moment of its last step before the
 * hand-over: the splash then stays as it is, however long the checks that follow take. Returns
 * the waiter for work that needs the page's timers, which never moves the clock to the hand-over.
 */
async function reachSplashText(page: Page, atMs: number): Promise<Waiter> {
  await stopClock(page);
  await page.goto('/');
  const splash = page.locator('.splash');
  await expect(splash).toHaveAttribute('data-step', 'image');
  await page.clock.runFor(atMs);
  await expect(splash).toHaveAttribute('data-step', 'text');
  return (work) => onCreepingClock(page, work, SPLASH_HAND_OVER_MS - atMs - 1);
}

// The success overlay has no text or role: it is the entry of the overlay layer.
const overlayEntry = (page: Page) => page.locator('.dn-overlay-layer > *');

test.describe('accessibility of every screen', () => {
  test('the splash', async ({ page }) => {
    const wait = await reachSplashText(page, 1_500);
    await expectAccessible(page, 'the splash', wait);
    await expect(page.locator('.splash')).toHaveAttribute('data-step', 'text');
  });

  test('the menu, its loading view and its error view', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/scan**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/menu?hotel=mawingu&table=3');
    await expect(page.getByText('Getting your menu…')).toBeVisible();
    await expectAccessible(page, 'the menu loading view');
    release();
    await expect(page.getByPlaceholder('Search dishes...')).toBeVisible();
    await expectAccessible(page, 'the menu');

    await page.getByPlaceholder('Search dishes...').fill('nothing like this');
    await expect(page.getByText('No items found')).toBeVisible();
    await expectAccessible(page, 'the menu with no dishes found');

    await page.goto('/menu?hotel=nowhere&table=1');
    await expect(page.getByText('Could not load menu')).toBeVisible();
    await expectAccessible(page, 'the menu error view');
  });

  test('the item detail', async ({ page }) => {
    await openMenu(page);
    await page.getByText(DISH).first().click();
    await expect(page.getByRole('button', { name: /Add to Cart/ })).toBeVisible();
    await expectAccessible(page, 'the item detail');
  });

  test('the item detail with option groups: nothing chosen, a choice made, extras at their max', async ({
    page,
  }) => {
    await openDishWithOptions(page);
    await expectAccessible(page, 'the item detail with its required group unmet');
    await page.getByLabel(/Green salad/).check();
    await page.getByLabel(/Extra cheese/).check();
    await page.getByLabel(/Avocado/).check();
    await expect(page.getByLabel(/Fried egg/)).toBeDisabled();
    await expectAccessible(page, 'the item detail with its groups met and extras at their max');
  });

  test('the cart with two lines of one dish, and tracking with their choices', async ({ page }) => {
    await cartWithTwoBurgers(page);
    await expectAccessible(page, 'the cart with two lines of one dish');
    await placeOrderButton(page).click();
    await trackedOrderId(page);
    await expect(page.getByText('Green salad · Extra cheese')).toBeVisible();
    await expectAccessible(page, 'tracking with choices');
  });

  test('the cart, its dialog, the success overlay, tracking in each status and the history', async ({
    page,
    request,
  }) => {
    await cartWithDish(page);
    await expectAccessible(page, 'the cart');

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(page.getByText('Remove all items from your order?')).toBeVisible();
    await expectAccessible(page, 'the clear-cart dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();

    // The overlay's frames stand still on a fake clock while axe looks at it.
    await page.clock.install();
    await placeOrderButton(page).click();
    await page.clock.runFor(500);
    await expect(overlayEntry(page)).toHaveCount(1);
    await expectAccessible(page, 'the success overlay');
    await page.clock.runFor(2_000);
    await page.clock.resume();
    const orderId = await trackedOrderId(page);
    await expect(page.getByText('Order Received')).toBeVisible();
    await expectAccessible(page, 'tracking, received');

    for (const [status, text] of [
      ['CONFIRMED', 'Order Confirmed'],
      ['PREPARING', 'Preparing Your Food'],
      ['READY', 'Ready to Serve!'],
      ['DELIVERED', 'Order More'],
    ] as const) {
      await moveOrder(request, orderId, status);
      await expect(page.getByText(text).first()).toBeVisible();
      await expectAccessible(page, `tracking, ${status.toLowerCase()}`);
    }

    await page.goto('/orders');
    await expect(page.getByText('Order More').or(page.getByText(/Ksh/)).first()).toBeVisible();
    await expectAccessible(page, 'the history');
  });

  test('tracking of a cancelled order', async ({ page, request }) => {
    await cartWithDish(page);
    await placeOrderButton(page).click();
    const orderId = await trackedOrderId(page);
    await moveOrder(request, orderId, 'CANCELLED');
    await expect(page.getByText('This order was cancelled.')).toBeVisible();
    await expectAccessible(page, 'tracking, cancelled');
  });

  test('the empty cart and the empty history', async ({ page }) => {
    await openMenu(page);
    await page.getByRole('button', { name: /^Cart/ }).click();
    await expect(page.getByText('Your cart is empty')).toBeVisible();
    await expectAccessible(page, 'the empty cart');
    await page.goto('/orders');
    await expect(page.getByText('No orders yet')).toBeVisible();
    await expectAccessible(page, 'the empty history');
  });

  test('a sold-out dish on its card and its page, and its line marked in the cart', async ({
    page,
    request,
  }) => {
    const scan = await scanReply(request, 'mawingu', 3);
    await seedTab(page, { scan, lines: [[dishOf(scan, SOLD_OUT_DISH), 1]] });
    await page.goto('/cart');
    await expect(
      page.getByRole('button', { name: `Remove ${SOLD_OUT_NAME} to order` }),
    ).toBeVisible();
    await expectAccessible(page, 'the cart with a sold-out line');
    await page.getByRole('button', { name: 'Back' }).click();
    await soldOutCard(page);
    await expectAccessible(page, 'the menu with a sold-out dish');
    await page.getByRole('button', { name: SOLD_OUT_NAME, exact: true }).click();
    await expect(page.getByText('Sold out').filter({ visible: true })).toBeVisible();
    await expectAccessible(page, 'the sold-out dish');
  });

  test("the menu bar after an order, the empty search's way on, an unknown order", async ({
    page,
  }) => {
    await menuAfterAnOrder(page);
    await expectAccessible(page, 'the menu bar with the orders button');
    await searchFoundElsewhere(page);
    await expectAccessible(page, 'the empty search with its way to another category');
    await page.goto('/tracking/00000000-0000-4000-8000-000000000000');
    await expect(page.getByRole('heading', { name: 'Order not found' })).toBeVisible();
    await expectAccessible(page, 'an order not found');
  });

  test('the not-found view', async ({ page }) => {
    await page.goto('/no/such/place');
    await expect(page.getByRole('button').first()).toBeVisible();
    await expectAccessible(page, 'the not-found view');
  });
});

/**
 * The running animations that move, scale or turn something, rather than fade it. A progress
 * spinner's turn is the one movement that stays: it is how the spinner says it is working.
 */
function movingAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return !target?.closest('[role="progressbar"]');
      })
      .filter((animation) =>
        (animation.effect as KeyframeEffect | null)
          ?.getKeyframes()
          .some((frame) => ['transform', 'translate', 'scale', 'rotate'].some((p) => p in frame)),
      )
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect).target;
        return `${(animation as CSSAnimation).animationName ?? 'animation'} on ${target?.className}`;
      }),
  );
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the splash still hands over to the scanner at 2.5 s', async ({ page }) => {
    await stopClock(page);
    await page.goto('/');
    await expect(page.locator('.splash')).toHaveAttribute('data-step', 'image');
    await page.clock.runFor(2_499);
    expect(new URL(page.url()).pathname).toBe('/splash');
    await page.clock.runFor(1);
    await expect(page).toHaveURL(/\/scan$/);
  });

  test('the success overlay still goes at 1.6 s, and the tracking screen follows', async ({
    page,
  }) => {
    await cartWithDish(page);
    await stopClock(page);
    await placeOrderButton(page).click();
    await expect(overlayEntry(page)).toHaveCount(1);
    // Its time 0 is its first frame; frames come every 16 ms of the stopped clock.
    await page.clock.runFor(1_550);
    await expect(overlayEntry(page)).toHaveCount(1);
    await page.clock.runFor(100);
    await expect(overlayEntry(page)).toHaveCount(0);
    await page.clock.resume();
    await expect(page).toHaveURL(/\/tracking\//);
  });

  test('the splash fades rather than moves', async ({ page }) => {
    await stopClock(page);
    await page.goto('/');
    await expect(page.locator('.splash')).toHaveAttribute('data-step', 'image');
    await page.clock.runFor(650);
    expect(await movingAnimations(page)).toEqual([]);
  });

  test('the success overlay fades in rather than scales', async ({ page }) => {
    await cartWithDish(page);
    await stopClock(page);
    await placeOrderButton(page).click();
    await expect(overlayEntry(page)).toHaveCount(1);
    await page.clock.runFor(200);
    expect(await movingAnimations(page)).toEqual([]);
    const scale = await page.locator('.dn-success-group').evaluate((el) => el.style.transform);
    expect(['', 'none', 'scale(1)']).toContain(scale);
  });

  test('the tracking screen fades rather than moves', async ({ page }) => {
    await cartWithDish(page);
    await placeOrderButton(page).click();
    await trackedOrderId(page);
    await expect(page.getByText('Order Received')).toBeVisible();
    // Once its pictures are in and their placeholders gone: those are checked on their own below.
    await expect.poll(() => movingAnimations(page)).toEqual([]);
  });

  test("a picture's placeholder shimmers by fading rather than sweeping", async ({ page }) => {
    await page.route('**/media/**', () => {});
    await openMenu(page);
    await expect(page.getByRole('button', { name: `Add ${DISH}` })).toBeVisible();
    expect(await movingAnimations(page)).toEqual([]);
  });
});

/**
 * Doubles every text size the app's style sheets set in pixels, its theme's size tokens
 * included: what a guest's 200 % text setting does to a phone app's text, and to nothing else.
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.documentElement;
    const twice = (value: string) =>
      value.replace(/([\d.]+)px/g, (_, n: string) => `${2 * Number(n)}px`);
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    const styles = rules
      .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
      .map((rule) => rule.style);
    for (const style of [root.style, ...styles]) {
      for (const name of [...style]) {
        if (/^--.*-size$/.test(name) && style.getPropertyValue(name).includes('px')) {
          root.style.setProperty(name, twice(style.getPropertyValue(name)));
        }
      }
      if (style !== root.style && style.fontSize.includes('px'))
        style.fontSize = twice(style.fontSize);
    }
  });
}

/**
 * Text that is cut off without an ellipsis, pushed past the screen's edge, or laid over other text.
 * Each piece of text is taken as it is seen: clipped by the boxes around it; text in a box that
 * scrolls is seen by scrolling there, and a fixed or pinned bar may cover what scrolls beneath it.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Seen {
      text: string;
      owner: Element;
      layer: Element | null;
      box: { left: number; top: number; right: number; bottom: number };
    }
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const seen: Seen[] = [];
    /** Where `owner`'s content is seen: the boxes that clip it, whether it scrolls, its layer. */
    const placeOf = (owner: Element) => {
      let scrolls = false;
      let layer: Element | null = null;
      const clips: DOMRect[] = [];
      for (let el: Element | null = owner; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          clips.push(el.getBoundingClientRect());
        }
        const scroller = [style.overflowX, style.overflowY].some(
          (o) => o === 'auto' || o === 'scroll',
        );
        if (scroller && el !== document.documentElement && el !== document.body) scrolls = true;
        if (!layer && ['fixed', 'sticky'].includes(style.position)) layer = el;
      }
      return { scrolls, layer, clips };
    };
    const clipped = (rect: DOMRect, clips: DOMRect[]) => {
      const box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      for (const clip of clips) {
        box.left = Math.max(box.left, clip.left);
        box.top = Math.max(box.top, clip.top);
        box.right = Math.min(box.right, clip.right);
        box.bottom = Math.min(box.bottom, clip.bottom);
      }
      return box;
    };
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (!text || !owner || !visible(owner)) continue;
      const { scrolls, layer, clips } = placeOf(owner);
      const ellipsis =
        [...clips.keys()].length > 0 && getComputedStyle(owner).textOverflow === 'ellipsis';
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        const box = clipped(rect, clips);
        if (box.right - box.left < 1 || box.bottom - box.top < 1) continue;
        seen.push({ text, owner, layer, box });
        if (!scrolls && (rect.left < -1 || rect.right > width + 1) && !ellipsis) {
          faults.push(`"${text}" goes past the screen's edge`);
        }
        // Cut off by a box around it, outside a box that scrolls, and no ellipsis says so. A
        // line clamp ends the last line with an ellipsis, but says nothing of a word too wide
        // for its line.
        const lineClamp = getComputedStyle(owner).webkitLineClamp !== 'none';
        const cutAcross = box.left > rect.left + 1 || box.right < rect.right - 1;
        const cutBelow = box.top > rect.top + 1 || box.bottom < rect.bottom - 1;
        if (!scrolls && !ellipsis && (cutAcross || (cutBelow && !lineClamp))) {
          faults.push(`"${text}" is cut off`);
        }
      }
    }
    // Icons are drawn, not written, but text laid over one is as unreadable.
    for (const icon of document.querySelectorAll('svg')) {
      if (!visible(icon) || icon.parentElement?.closest('svg')) continue;
      const { layer, clips } = placeOf(icon);
      const box = clipped(icon.getBoundingClientRect(), clips);
      if (box.right - box.left < 1 || box.bottom - box.top < 1) continue;
      seen.push({
        text: `icon in ${icon.parentElement?.className || 'a control'}`,
        owner: icon,
        layer,
        box,
      });
    }
    const overlap = (a: Seen['box'], b: Seen['box']) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < seen.length; i++) {
      for (let j = i + 1; j < seen.length; j++) {
        const [a, b] = [seen[i]!, seen[j]!];
        const icons = a.owner instanceof SVGElement && b.owner instanceof SVGElement;
        const nested = a.owner.contains(b.owner) || b.owner.contains(a.owner);
        if (!icons && !nested && a.layer === b.layer && overlap(a.box, b.box)) {
          faults.push(`"${a.text}" lies over "${b.text}"`);
        }
      }
    }
    return [...new Set(faults)];
  });
}

test.describe('at 200 % text size on a 390 × 844 screen', () => {
  // A screen reached on a stopped clock gives the waiter for the work that needs its timers.
  const screens: [name: string, reach: (page: Page) => Promise<void | Waiter>][] = [
    ['the menu', (page) => openMenu(page)],
    [
      'the item detail',
      async (page) => {
        await openMenu(page);
        await page.getByText(DISH).first().click();
        await expect(page.getByRole('button', { name: /Add to Cart/ })).toBeVisible();
      },
    ],
    ['the cart', (page) => cartWithDish(page)],
    [
      'the item detail with option groups',
      async (page) => {
        await openDishWithOptions(page);
        await page.getByLabel(/Green salad/).check();
      },
    ],
    ['the cart with two lines of one dish', (page) => cartWithTwoBurgers(page)],
    [
      'the tracking screen with choices',
      async (page) => {
        await cartWithTwoBurgers(page);
        await placeOrderButton(page).click();
        await trackedOrderId(page);
        await expect(page.getByText('Green salad · Extra cheese')).toBeVisible();
      },
    ],
    [
      'the tracking screen',
      async (page) => {
        await cartWithDish(page);
        await placeOrderButton(page).click();
        await trackedOrderId(page);
        await expect(page.getByText('Order Received')).toBeVisible();
      },
    ],
    [
      'the history',
      async (page) => {
        await cartWithDish(page);
        await placeOrderButton(page).click();
        await trackedOrderId(page);
        await page.goto('/orders');
        await expect(page.getByText(/Ksh/).first()).toBeVisible();
      },
    ],
    [
      'the empty history',
      async (page) => {
        await openMenu(page);
        await page.goto('/orders');
        await expect(page.getByText('No orders yet')).toBeVisible();
      },
    ],
    ['the splash', (page) => reachSplashText(page, 2_000)],
    [
      'the menu error view',
      async (page) => {
        await page.goto('/menu?hotel=nowhere&table=1');
        await expect(page.getByText('Could not load menu')).toBeVisible();
      },
    ],
    [
      'the clear-cart dialog',
      async (page) => {
        await cartWithDish(page);
        await page.getByRole('button', { name: 'Clear', exact: true }).click();
        await expect(page.getByText('Remove all items from your order?')).toBeVisible();
      },
    ],
    ['the menu bar after an order', menuAfterAnOrder],
    ["the empty search's way to another category", searchFoundElsewhere],
    [
      'the cart with a sold-out line',
      async (page) => {
        const scan = await scanReply(page.request, 'mawingu', 3);
        await seedTab(page, {
          scan,
          lines: [
            [dishOf(scan, SOLD_OUT_DISH), 1],
            [dishOf(scan, 'mw-masala-chai'), 1],
          ],
        });
        await page.goto('/cart');
        await expect(
          page.getByRole('button', { name: `Remove ${SOLD_OUT_NAME}`, exact: true }),
        ).toBeVisible();
      },
    ],
    [
      'the sold-out dish',
      async (page) => {
        await soldOutCard(page);
        await page.getByRole('button', { name: SOLD_OUT_NAME, exact: true }).click();
        await expect(page.getByText('Sold out').filter({ visible: true })).toBeVisible();
      },
    ],
    [
      'an order not found',
      async (page) => {
        await page.goto('/tracking/00000000-0000-4000-8000-000000000000');
        await expect(page.getByRole('heading', { name: 'Order not found' })).toBeVisible();
      },
    ],
    [
      'the not-found view',
      async (page) => {
        await page.goto('/no/such/place');
        await expect(page.getByRole('button').first()).toBeVisible();
      },
    ],
  ];
  for (const [name, reach] of screens) {
    test(`${name} keeps its text whole and apart`, async ({ page }) => {
      const wait = (await reach(page)) ?? ((work) => work);
      await doubleTextSize(page);
      await wait(page.evaluate(() => new Promise(requestAnimationFrame)));
      await wait(
        page.screenshot({ path: test.info().outputPath('200-percent.png'), fullPage: true }),
      );
      expect(await textFaults(page)).toEqual([]);
    });
  }
});

/** The screen of the sample dish with a required side and optional extras. */
async function openDishWithOptions(page: Page): Promise<void> {
  if (!page.url().includes('/menu')) await openMenu(page);
  await page.getByRole('button', { name: 'Burgers & Wraps' }).click();
  await page.getByRole('button', { name: 'Terrace Beef Burger', exact: true }).click();
  await expect(page.getByRole('group', { name: 'Side, Required' })).toBeVisible();
}

/** Two lines of the burger in the cart, one with each side, the cart open. */
async function cartWithTwoBurgers(page: Page): Promise<void> {
  for (const side of [/Green salad/, /Masala fries/]) {
    await openDishWithOptions(page);
    await page.getByLabel(side).check();
    await page.getByLabel(/Extra cheese/).check();
    await page.getByRole('button', { name: /Add to Cart/ }).click();
  }
  await page.getByRole('button', { name: /^Cart/ }).click();
  await expect(page.getByRole('article')).toHaveCount(2);
}

/** The scanner's views, each in a browser started with the camera flags that bring it. */
const SCANNER_VIEWS: [name: string, flags: string[], shown: (page: Page) => Locator][] = [
  [
    'the scanner at work',
    [FAKE_DEVICE, FAKE_PERMISSION],
    (page) => page.getByText('Align QR code within the frame'),
  ],
  [
    'the blocked camera view',
    [FAKE_DEVICE],
    (page) => page.getByRole('heading', { name: 'Camera access is blocked' }),
  ],
  ['the no-camera view', [], (page) => page.getByRole('heading', { name: 'No camera found' })],
];

for (const [name, flags, shown] of SCANNER_VIEWS) {
  flaggedTest.describe(`accessibility of ${name}`, () => {
    flaggedTest.use({ browserFlags: flags });
    flaggedTest('passes axe', async ({ page }) => {
      await page.goto('/scan');
      await expect(shown(page)).toBeVisible();
      await expectAccessible(page, name);
    });
    flaggedTest('keeps its text whole and apart at 200 % text size', async ({ page }) => {
      await page.goto('/scan');
      await expect(shown(page)).toBeVisible();
      await doubleTextSize(page);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      expect(await textFaults(page)).toEqual([]);
    });
  });
}
