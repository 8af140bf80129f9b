/*
 * Runs the browser tests in e2e/ against a local Node server, in an emulated touch phone with
 * fixed locale and time zone. Playwright starts the server and waits for its url to answer before
 * the first test.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';

/**
 * The server, its readiness url and the pages' baseURL share this port; unset, all three use 4317.
 */
const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: true,
  // E2E_WORKERS lets a shared or slow machine run fewer browsers at once.
  workers: Number(process.env.E2E_WORKERS ?? 4),
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `node server/server.mjs`,
    env: { PORT: String(port), FEEDBACK_FILE: 'test-results/feedback.jsonl', DIST_DIR: process.env.E2E_DIST ?? 'dist-test' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
