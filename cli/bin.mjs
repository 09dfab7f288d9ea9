#!/usr/bin/env node
// The tovix command. `npm install` bundles the sources into cli/dist/tovix.mjs (scripts/build_cli.mjs), which
// starts in a fraction of the time; while that bundle is missing or older than a source file, the
// TypeScript runs through tsx's loader instead, so an edit is never hidden by a stale bundle.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

// A reader that went away (`tovix decode … | head`) is no failure of ours.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

const here = dirname(fileURLToPath(import.meta.url));
const bundle = join(here, 'dist', 'tovix.mjs');

function newestSource(dir, limit) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'dist' || entry.name === 'node_modules') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(path, limit));
    else if (/\.(ts|tsx|json)$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
    if (newest > limit) break;
  }
  return newest;
}

function bundleIsFresh() {
  if (!existsSync(bundle)) return false;
  const built = statSync(bundle).mtimeMs;
  const root = join(here, '..');
  return [join(root, 'cli'), join(root, 'src'), join(root, 'server'), join(root, 'assets', 'translations')].every(
    (dir) => !existsSync(dir) || newestSource(dir, built) <= built,
  );
}

let main;
if (bundleIsFresh()) {
  ({ main } = await import(bundle));
} else {
  const { register } = await import('tsx/esm/api');
  register();
  ({ main } = await import('./main.ts'));
}
try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // main answers every failure itself; this is the last guard against a stack trace on the terminal.
  process.stderr.write(`tovix: ${String(error?.message ?? error).split('\n')[0]}\n`);
  process.exitCode = 70;
}
