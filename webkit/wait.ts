// Waiting on a condition by polling it: WebDriver has no events to wait on.
import { WebDriverError } from './webdriver';

const POLL_INTERVAL_MS = 50;
export const DEFAULT_WAIT_MS = 10_000;

/** Refusals that only mean the page was between documents when the driver asked. */
const BETWEEN_PAGES = new Set(['no such frame', 'stale element reference', 'no such element']);

/** Polls `probe` until it returns something other than false, null or undefined, and returns
 * that. A probe that throws ends the wait with its error, unless the driver refused because the
 * page was between documents: then the probe is tried again. */
export async function waitUntil<T>(
  probe: () => Promise<T | false | null | undefined>,
  what: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch((error: unknown) => {
      if (error instanceof WebDriverError && BETWEEN_PAGES.has(error.code)) return null;
      throw error;
    });
    if (value !== false && value !== null && value !== undefined) return value;
    if (Date.now() >= deadline)
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
}
