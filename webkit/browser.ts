// A WebKit page at phone size for one test, found by role and visible text as a guest sees it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { CLOCK_FLAG, type TestClock } from './page_clock';
import { DEFAULT_WAIT_MS, waitUntil } from './wait';
import { WebDriverSession, type ElementRef } from './webdriver';

export const PHONE = { width: 390, height: 844 };
const SCREENSHOT_DIR = join(import.meta.dirname, '..', 'test-results', 'webkit');

// Elements that carry a role without saying so, beside those with an explicit role attribute.
const IMPLICIT_ROLES: Record<string, string> = {
  heading: 'h1, h2, h3, h4, h5, h6',
  button: 'button, input[type=button], input[type=submit], input[type=reset]',
  link: 'a[href]',
  textbox: 'input:not([type]), input[type=text], input[type=search], textarea',
  dialog: 'dialog',
  img: 'img[alt]',
};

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
  static async open(): Promise<WebKitPage> {
    const { baseUrl, driverUrl, miniBrowser } = inject('webkit');
    const session = await WebDriverSession.open(driverUrl, {
      'webkitgtk:browserOptions': {
        binary: miniBrowser,
        // Full-screen mode hides MiniBrowser's toolbar, so the window is all viewport; no window
        // manager runs, so the window keeps the size set below.
        args: ['--automation', '--full-screen'],
      },
    });
    const page = new WebKitPage(session, baseUrl);
    await session.setWindowRect(PHONE);
    return page;
  }

  close(): Promise<void> {
    return this.session.close();
  }

  /** Opens `path` of the app. With `clock`, the page's timers and Date stand still from the
   * start, at that time, and move only with `tick`. */
  async goto(path: string, { clock }: { clock?: Date } = {}): Promise<void> {
    if (clock !== undefined) {
      // The flag lives in the tab's session storage, so it is set from a page of the app's own
      // origin that runs no app code.
      await this.session.navigate(`${this.baseUrl}/manifest.webmanifest`);
      await this.session.execute(
        (flag: string, time: number) => sessionStorage.setItem(flag, String(time)),
        CLOCK_FLAG,
        clock.getTime(),
      );
    }
    await this.session.navigate(`${this.baseUrl}${path}`);
  }

  /** Moves the page's fake clock (see `goto`) forward by `ms`. */
  tick(ms: number): Promise<void> {
    return this.session.execute(
      (by: number) => (window as unknown as { __testClock: TestClock }).__testClock.tick(by),
      ms,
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
   * accessibility tree computes them, are `role` and `name`. */
  findByRole(role: string, name: string, timeoutMs = DEFAULT_WAIT_MS): Promise<Found> {
    const selector = [IMPLICIT_ROLES[role], `[role="${role}"]`].filter(Boolean).join(', ');
    return waitUntil(
      async () => {
        for (const candidate of await this.visible(selector)) {
          const [computedRole, label] = await Promise.all([
            this.session.computedRole(candidate.element),
            this.session.computedLabel(candidate.element),
          ]);
          if (computedRole === role && label.trim() === name) return candidate;
        }
        return null;
      },
      `a visible ${role} named "${name}"`,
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

  /** Saves what the page shows under test-results/webkit/<name>.png. */
  async screenshot(name: string): Promise<string> {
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
