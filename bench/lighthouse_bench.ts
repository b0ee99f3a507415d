// Lighthouse in Debian's Chromium with its default mobile settings (a mid-range phone on slow 4G,
// simulated, the CPU 4x slower): a first visit to a table code's deep link, a return visit to it
// with the service worker warm, and a first visit through the splash.
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../server/testing/free_port.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { findChromium } from '../server/chromium.ts';
import { FAKE_CAMERA_FLAGS } from './browser.ts';
import { figure, type Figure, type Measured } from './figures.ts';

const SECTION = 'Lighthouse, mobile';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Visit {
  name: string;
  path: string;
  /** Keep the browser's storage: the service worker and its caches from the visit before. */
  returning: boolean;
  /** Budgets for the scores, 0 to 100. */
  scores: Partial<Record<(typeof CATEGORIES)[number], number>>;
  /** Why the LCP is what it is, where a fixed timeline decides it. */
  lcpNote?: string;
}

export async function measureLighthouse(baseUrl: string, deepLink: string): Promise<Figure[]> {
  const visits: Visit[] = [
    {
      name: `deep link, first visit`,
      path: deepLink,
      returning: false,
      scores: { performance: 95, accessibility: 100, 'best-practices': 100 },
    },
    {
      name: `deep link, return visit`,
      path: deepLink,
      returning: true,
      scores: { performance: 95, accessibility: 100, 'best-practices': 100 },
    },
    {
      name: 'splash /, first visit',
      path: '/',
      returning: false,
      scores: { accessibility: 100, 'best-practices': 100 },
      lcpNote: ' (bound by the 2.5 s splash)',
    },
  ];
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'dinoro-lighthouse-'));
  // A persistent profile: Lighthouse works in the browser's default context, and a return visit
  // needs what the first one left there.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, ...FAKE_CAMERA_FLAGS],
  });
  const figures: Figure[] = [];
  try {
    for (const visit of visits) {
      if (visit.returning) {
        // The first visit's worker may still be caching: let it finish and take the page over.
        const page = await browser.newPage();
        await page.goto(baseUrl + visit.path);
        await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
          timeout: 30_000,
        });
        await page.close();
      }
      const result = await lighthouse(baseUrl + visit.path, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        disableStorageReset: visit.returning,
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${visit.name}`);
      const { categories, audits } = result.lhr;
      if (result.lhr.runtimeError) {
        throw new Error(`Lighthouse failed on ${visit.name}: ${result.lhr.runtimeError.message}`);
      }
      for (const category of CATEGORIES) {
        const score = categories[category]?.score;
        const min = visit.scores[category];
        figures.push(
          figure(
            SECTION,
            `${visit.name}: ${categories[category]?.title ?? category}`,
            (score ?? NaN) * 100,
            {
              unit: '',
              ...(min !== undefined && { budget: { min } }),
            },
          ),
        );
      }
      const ms = (id: string) => audits[id]?.numericValue ?? NaN;
      const timing: Measured = { unit: 'ms' };
      figures.push(
        figure(SECTION, `${visit.name}: FCP`, ms('first-contentful-paint'), timing),
        figure(
          SECTION,
          `${visit.name}: LCP${visit.lcpNote ?? ''}`,
          ms('largest-contentful-paint'),
          timing,
        ),
        figure(SECTION, `${visit.name}: TBT`, ms('total-blocking-time'), timing),
        figure(
          SECTION,
          `${visit.name}: CLS`,
          audits['cumulative-layout-shift']?.numericValue ?? NaN,
          {
            unit: '',
            digits: 3,
            budget: { max: 0 },
          },
        ),
      );
      // What cost points: the failing audits of each category, for the closing note.
      for (const category of CATEGORIES) {
        const failing = (categories[category]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id);
        if (failing.length > 0)
          console.log(`  ${visit.name}, ${category}: below full marks on ${failing.join(', ')}`);
      }
    }
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}
