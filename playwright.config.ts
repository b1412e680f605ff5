import { defineConfig, devices } from '@playwright/test';

// Chosen once in the runner; workers inherit it through the environment.
process.env.E2E_PORT ||= String(18000 + (process.pid % 1000));
const port = Number(process.env.E2E_PORT);
const base = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  // One retry: a test that passes only on its second try is reported as flaky, not hidden.
  retries: 1,
  reporter: [['list'], ['json']],
  outputDir: '.tmp/e2e-results',
  use: {
    baseURL: base,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    screenshot: 'only-on-failure',
    // Files a service worker answers pass no route: tests that fault requests with routes run
    // without the app's cache; its own tests turn it on.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `node --import tsx server/main.ts`,
    url: `${base}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The iframe request test reaches its stand-in outside service under the other loopback name, framed by ours.
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: `.tmp/e2e-data-${port}`, FRESH_DATA: '1', LOGIN_BACKOFF_MS: '0', ALLOWED_ORIGINS: `http://127.0.0.1:${port},http://localhost:${port}`, ...(process.env.E2E_DIST_DIR ? { DIST_DIR: process.env.E2E_DIST_DIR } : {}) },
  },
});
