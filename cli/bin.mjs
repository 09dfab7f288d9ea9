#!/usr/bin/env node
// The tovix command. `npm install` bundles the sources into cli/dist/ (scripts/build_cli.mjs), which starts in
// a fraction of the time; while that bundle is missing or older than one of the source files it was built
// from (cli/dist/sources.json), the TypeScript runs through tsx's loader instead, so an edit is never hidden
// by a stale bundle.
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

// A reader that went away (`tovix decode … | head`) is no failure of ours.
process.stdout.on('error', (error) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

const here = dirname(fileURLToPath(import.meta.url));
const bundle = join(here, 'dist', 'tovix.mjs');

function bundleIsFresh() {
  try {
    const built = statSync(bundle).mtimeMs;
    const root = join(here, '..');
    // A source that is gone counts as changed: the bundle was built from something else.
    return JSON.parse(readFileSync(join(here, 'dist', 'sources.json'), 'utf8')).every((file) => statSync(join(root, file)).mtimeMs <= built);
  } catch {
    return false;
  }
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
