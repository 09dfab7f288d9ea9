/*
 * Picks the browser binary for the suite: CHROME_PATH decides alone when it is set, otherwise the
 * first name that `onPath` finds wins, and a search without a result throws.
 */
import { existsSync } from 'node:fs';
import { onPath } from '../scripts/on_path.ts';

/** Debian's Chromium (or the one in CHROME_PATH); the suite never downloads a browser of its own. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    // A wrong path stops here instead of falling through to the search, so the run cannot quietly
    // use another browser than the one asked for.
    throw new Error(`CHROME_PATH is set to ${fromEnv}, but there is no file there.`);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: sudo apt-get install -y chromium) ' +
      'or set CHROME_PATH to a Chromium or Chrome binary.',
  );
}

export const quietFlags = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];
