import { defineConfig } from '@playwright/test';
import { findChromium, quietFlags } from './e2e/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 8,
  // No retries at a desk: a test that passes only on its second try has a race, and shows it there. CI gives
  // one retry so that a machine busy with other work does not hold back a landing; the list still names
  // such a test as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 414, height: 896 },
    // Every page runs as on a phone with a camera: Chromium's own test pattern, no permission prompt.
    launchOptions: {
      executablePath: findChromium(),
      args: [...quietFlags, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
    trace: 'off',
  },
  webServer: {
    // Each run starts the local cloud on an empty data folder, so accounts and records of an earlier run
    // cannot leak into this one.
    command: `rm -rf .tmp/e2e-data && node --import tsx server/main.ts`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The suite's parallel browsers are many users behind one address, far past what the rate limits let
    // one address do; the server's own suite tests the limits.
    env: { PORT: String(port), TOVIX_DATA_DIR: '.tmp/e2e-data', TOVIX_RATE_LIMITS: '0' },
  },
});
