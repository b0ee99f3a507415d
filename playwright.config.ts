import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
// Browser tests drive the system's Chromium: no browser downloads on this machine or in CI.
import { findChromium } from './server/chromium.ts';
import { STAFF_TOKEN } from './e2e/fixtures/staff.ts';

// Two runs can go side by side on different ports, each on its own build folder.
const PORT = Number(process.env.E2E_PORT ?? 4319);
const APP_DIR = process.env.APP_DIR ?? 'dist';
// The ordering server starts on an empty database of its own for every run, removed after it.
const DATABASE_PATH = join(tmpdir(), `dinoro-e2e-${PORT}-${process.pid}.sqlite`);
process.once('exit', () => {
  for (const suffix of ['', '-wal', '-shm']) rmSync(DATABASE_PATH + suffix, { force: true });
});

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium() },
  },
  // The venue's ordering server, serving the built app and the API on one origin.
  webServer: {
    command: 'npx tsx server/main.ts',
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      APP_DIR,
      DATABASE_PATH,
      DEMO_KITCHEN: '0',
      STAFF_TOKEN,
      // The whole suite's guests order at a few tables and leave many orders open; the ceiling of
      // open orders per table has tests of its own.
      TABLE_OPEN_ORDER_LIMIT: '0',
    },
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
