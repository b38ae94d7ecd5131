import { defineConfig } from '@playwright/test';
import type { Edition } from './scripts/build-test.mjs';
import { findChromium, sandboxArgs } from './scripts/chromium.mjs';

// `npm run test:e2e` runs scripts/chromium.mjs first, which installs Chromium where it may; by the time this
// file loads, a browser must be there.
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH, put chromium on PATH, or run node scripts/chromium.mjs as root on Debian');

// Files named *.phone.e2e.ts test what only the phone build has (the back key, device ready).
const phoneOnly = /\.phone\.e2e\.ts$/;

export default defineConfig<object, { edition: Edition }>({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  // Both test builds are made afresh for every run: a build takes a second or two, and a stale one would
  // test yesterday's app.
  globalSetup: './test/e2e/globalSetup.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: 'list',
  forbidOnly: Boolean(process.env.CI),
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    // A phone's screen: 375 × 812 CSS pixels at three device pixels each.
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The web test build registers its worker as the web edition does. Every test but the worker's own blocks
    // it, so that each drives the page and the service as they are, with no precache fetched beside it and no
    // answer from the worker in place of a routed one; the worker's tests allow it (`worker.e2e.ts`).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        ...sandboxArgs(),
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    { name: 'web', use: { edition: 'web' }, testIgnore: phoneOnly },
    { name: 'phone', use: { edition: 'phone' } },
  ],
});
