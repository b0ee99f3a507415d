// Waiting on a condition by polling it: WebDriver has no events to wait on.

const POLL_INTERVAL_MS = 50;
export const DEFAULT_WAIT_MS = 10_000;

/** Polls `probe` until it returns something other than false, null or undefined, and returns
 * that. A probe that throws ends the wait with its error. */
export async function waitUntil<T>(
  probe: () => Promise<T | false | null | undefined>,
  what: string,
  timeoutMs = DEFAULT_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== false && value !== null && value !== undefined) return value;
    if (Date.now() >= deadline)
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
}
