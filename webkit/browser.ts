// A WebKit page at phone size for one test, found by role and visible text as a guest sees it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, inject } from 'vitest';
import { CLOCK_FLAG, ERRORS_KEY, type TestClock } from './page_hooks';
import { VENUE_HOST } from './venue_proxy';
import { DEFAULT_WAIT_MS, waitUntil } from './wait';
import { WebDriverSession, type ElementRef } from './webdriver';

export const PHONE = { width: 390, height: 844 };
/** WebDriver's codes for keys that type no text; a modifier sent again is released. */
export const KEYS = { CTRL: '\uE009', BACKSPACE: '\uE003' };
// A page of the app's origin that runs no app code.
const HELPER_PAGE = '/manifest.webmanifest';
const SCREENSHOT_DIR = join(import.meta.dirname, '..', 'test-results', 'webkit');

// Elements that carry a role without saying so, beside those with an explicit role attribute.
const IMPLICIT_ROLES: Record<string, string> = {
  heading: 'h1, h2, h3, h4, h5, h6',
  button: 'button, input[type=button], input[type=submit], input[type=reset]',
  link: 'a[href]',
  textbox: 'input:not([type]), input[type=text], input[type=search], textarea',
  dialog: 'dialog',
  img: 'img[alt]',
  article: 'article',
  region: 'section[aria-label], section[aria-labelledby]',
  list: 'ul, ol',
};

/** The camera the browser offers: none at all, or WebKit's mock device, which films a test
 * pattern (no table code). */
export type Camera = 'none' | 'mock';

/** Where the app is opened: at its loopback address (a secure context, as on the venue's own
 * machine) or at a plain-http venue address (not secure, as on a guest's phone there). */
export type Address = 'loopback' | 'venue';

export interface PageOptions {
  camera?: Camera;
  address?: Address;
}

export interface Found {
  element: ElementRef;
  /** Its normalised text content. */
  text: string;
}

export class WebKitPage {
  private constructor(
    readonly session: WebDriverSession,
    readonly baseUrl: string,
  ) {}

  /** Opens a new browser session (fresh storage) with a phone-sized viewport. */
  static async open({ camera = 'none', address = 'loopback' }: PageOptions = {}) {
    const { baseUrl, venueProxy, driverUrl, miniBrowser } = inject('webkit');
    const capabilities = {
      'webkitgtk:browserOptions': {
        binary: miniBrowser,
        // Full-screen mode hides MiniBrowser's toolbar, so the window is all viewport; no window
        // manager runs, so the window keeps the size set below.
        args: [
          '--automation',
          '--full-screen',
          // With the back-forward cache, a back step to another document sometimes leaves the
          // driver's next script waiting for ever (3 runs in 12 of the dish test's "Go Back").
          '--enable-page-cache=false',
          ...(camera === 'mock' ? ['--enable-mock-capture-devices=true'] : []),
          ...(address === 'venue' ? [`--proxy=${venueProxy}`] : []),
        ],
      },
    };
    // Once in some dozens of runs, on a busy machine, a new session never answered; the driver
    // runs with --replace-on-new-session, so a second request replaces the stuck one.
    const session = await WebDriverSession.open(driverUrl, capabilities).catch((error: unknown) => {
      console.warn(`Retrying a new WebKit session after: ${String(error)}`);
      return WebDriverSession.open(driverUrl, capabilities);
    });
    const page = new WebKitPage(session, address === 'venue' ? `http://${VENUE_HOST}` : baseUrl);
    await session.setWindowRect(PHONE);
    const viewport = await session.execute(() => ({ width: innerWidth, height: innerHeight }));
    if (viewport.width !== PHONE.width || viewport.height !== PHONE.height) {
      await session.close();
      throw new Error(`The viewport is ${viewport.width}×${viewport.height}, not the phone's`);
    }
    return page;
  }

  close(): Promise<void> {
    return this.session.close();
  }

  /** Opens `path` of the app. With `clock`, the page's timers and Date stand still from the
   * start, at that time, and move only with `tick`. */
  async goto(path: string, { clock }: { clock?: Date } = {}): Promise<void> {
    if (clock === undefined) {
      await this.session.navigate(`${this.baseUrl}${path}`);
      return;
    }
    // The flag lives in the tab's session storage, so it is set from the helper page, which the
    // app then replaces in the history.
    await this.session.navigate(`${this.baseUrl}${HELPER_PAGE}`);
    await this.session.execute(
      (flag: string, time: number, target: string) => {
        sessionStorage.setItem(flag, String(time));
        location.replace(target);
      },
      CLOCK_FLAG,
      clock.getTime(),
      path,
    );
    await waitUntil(
      () =>
        this.session.execute(
          (from: string) => location.pathname !== from && document.readyState === 'complete',
          HELPER_PAGE,
        ),
      `the page to open ${path}`,
    );
  }

  /** Moves the page's fake clock (see `goto`) forward by `ms`. */
  tick(ms: number): Promise<void> {
    return this.session.execute(
      (by: number) => (window as unknown as { __testClock: TestClock }).__testClock.tick(by),
      ms,
    );
  }

  /** Every uncaught error and unhandled rejection in this tab so far, across navigations. */
  async pageErrors(): Promise<string[]> {
    // They are kept in the tab's storage for the app's origin, readable from a page of it.
    if (new URL(await this.session.currentUrl()).origin !== new URL(this.baseUrl).origin) {
      await this.session.navigate(`${this.baseUrl}${HELPER_PAGE}`);
    }
    return this.session.execute(
      (key: string) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[],
      ERRORS_KEY,
    );
  }

  pathname(): Promise<string> {
    return this.session.execute(() => location.pathname);
  }

  /** Waits until the page is at `pathname`. */
  waitForPath(pathname: string, timeoutMs = DEFAULT_WAIT_MS): Promise<string> {
    return waitUntil(
      async () => (await this.pathname()) === pathname && pathname,
      `the page to reach ${pathname}`,
      timeoutMs,
    );
  }

  /** Waits for a visible element whose role and accessible name, as WebKit's own
   * accessibility tree computes them, are `role` and `name` (blanks collapsed). */
  findByRole(role: string, name: string | RegExp, timeoutMs = DEFAULT_WAIT_MS): Promise<Found> {
    const selector = [IMPLICIT_ROLES[role], `[role="${role}"]`].filter(Boolean).join(', ');
    return waitUntil(
      async () => {
        for (const candidate of await this.visible(selector)) {
          const [computedRole, label] = await Promise.all([
            this.session.computedRole(candidate.element),
            this.session.computedLabel(candidate.element),
          ]);
          const said = label.replace(/\s+/g, ' ').trim();
          const named = typeof name === 'string' ? said === name : name.test(said);
          if (computedRole === role && named) return candidate;
        }
        return null;
      },
      `a visible ${role} named ${typeof name === 'string' ? `"${name}"` : name}`,
      timeoutMs,
    );
  }

  /** Waits for the innermost visible element whose whole text is `text`. */
  findByText(text: string, timeoutMs = DEFAULT_WAIT_MS): Promise<Found> {
    return waitUntil(
      async () => (await this.visible('body *', text))[0],
      `visible text "${text}"`,
      timeoutMs,
    );
  }

  /** Whether anything visible on the page reads exactly `text` now. */
  async hasText(text: string): Promise<boolean> {
    return this.findByText(text, 0).then(
      () => true,
      () => false,
    );
  }

  async click(target: Found | Promise<Found>): Promise<void> {
    await this.session.click((await target).element);
  }

  /** What the clipboard holds, read back as a guest would: pasted into a text field. */
  async pastedText(): Promise<string> {
    const field = await this.session.execute(() => {
      const input = document.createElement('input');
      input.dataset.paste = '';
      input.style.cssText = 'position:fixed;top:0;left:0;opacity:0.01';
      document.body.append(input);
      return input as unknown as ElementRef;
    });
    await this.session.sendKeys(field, `${KEYS.CTRL}v${KEYS.CTRL}`);
    return this.session.execute(() => {
      const input = document.querySelector<HTMLInputElement>('input[data-paste]')!;
      input.remove();
      return input.value;
    });
  }

  /** Waits until every animation in the page that has an end has reached it; one that stalls
   * fails the wait. Endless ones (spinners, the scan line) are not waited for. */
  animationsSettled(timeoutMs = DEFAULT_WAIT_MS): Promise<true> {
    return waitUntil(
      () =>
        this.session.execute(() =>
          document
            .getAnimations()
            .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime))
            .every((animation) => animation.playState === 'finished'),
        ),
      'the page’s animations to finish',
      timeoutMs,
    );
  }

  /** Saves what the page shows under test-results/webkit/<name>.png, once its animations have
   * ended and the last change is painted. */
  async screenshot(name: string): Promise<string> {
    await this.animationsSettled();
    await this.session.execute(
      () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
    );
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const file = join(SCREENSHOT_DIR, `${name}.png`);
    writeFileSync(file, await this.session.screenshot());
    return file;
  }

  /** The visible elements that match `selector` and, given `text`, read exactly that and hold
   * no other element that does (the innermost ones). */
  private visible(selector: string, text?: string): Promise<Found[]> {
    return this.session.execute(
      (css: string, wanted: string | null) => {
        const norm = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
        const shown = (el: Element) =>
          el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
        const found = [...document.querySelectorAll(css)].filter(
          (el) => shown(el) && (wanted === null || norm(el) === wanted),
        );
        return found
          .filter(
            (el) => wanted === null || !found.some((other) => other !== el && el.contains(other)),
          )
          .map((el) => ({ element: el as unknown as ElementRef, text: norm(el) }));
      },
      selector,
      text ?? null,
    );
  }
}

/** A test with a fresh phone-sized WebKit page (`test.override({ camera: 'mock' })` gives it the
 * mock camera, `test.override({ address: 'venue' })` the plain-http address); the test fails when
 * the page raised an uncaught error on the way. */
export const test = base.extend<{ camera: Camera; address: Address; page: WebKitPage }>({
  camera: 'none',
  address: 'loopback',
  page: async ({ camera, address }, use) => {
    const page = await WebKitPage.open({ camera, address });
    try {
      await use(page);
      expect(await page.pageErrors(), 'uncaught errors in the page').toEqual([]);
    } finally {
      await page.close();
    }
  },
});
