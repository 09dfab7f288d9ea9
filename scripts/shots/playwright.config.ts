import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import suite from '../../playwright.config.ts';

/*
 * The picture makers: they drive the app like the browser suite does and take pictures for a person (or
 * the README) to look at, and check nothing. `npm run shots` builds the app and runs them all; name some to
 * run only those (`npm run shots -- readme`). E2E_PORT picks the port, as for the suite.
 */
export default defineConfig({
  ...suite,
  testDir: '.',
  testMatch: '**/*.shots.ts',
  retries: 0,
  webServer: { ...(suite.webServer as object), cwd: fileURLToPath(new URL('../..', import.meta.url)) } as typeof suite.webServer,
});
