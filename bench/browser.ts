// What the browser benchmarks share: Debian's Chromium, a phone-sized page, a slowed-down CPU.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../server/chromium.ts';

export const CPU_SLOWDOWN = 4;

/** A phone camera that films a test pattern, so the scanner runs without asking. */
export const FAKE_CAMERA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...FAKE_CAMERA_FLAGS, ...args] });
}

/**
 * A phone-sized page. Without the service worker by default: fetches through the worker would
 * hide what the page itself asks for, and each run is meant as a first visit.
 */
export function phoneContext(
  browser: Browser,
  serviceWorkers: 'block' | 'allow' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

export async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Resolves true once the locator is visible, false if it is not within the time. */
export async function appears(
  locator: ReturnType<Page['locator']>,
  timeoutMs = 10_000,
): Promise<boolean> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: timeoutMs });
    return true;
  } catch {
    return false;
  }
}
