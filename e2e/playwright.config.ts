import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium.js';

// Each worker runs a browser and a server of its own: 6 on CI, 4 here, but never more than three
// quarters of the cores, so that a small machine is not overloaded into timing faults. (The whole
// suite takes about 1 to 1.5 minutes on 8 cores with 4 to 6 workers.)
const workers = Math.max(
  1,
  Math.min(process.env.CI ? 6 : 4, Math.floor(availableParallelism() * 0.75)),
);

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // The app's service worker answers navigations and its own files from its cache; tests of
    // the offline copy allow it (pwa-*.spec.ts), the rest see the network as it is.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'off',
  },
});
