// Bundles the tovix command into cli/dist/tovix.mjs so it starts without compiling TypeScript each run.
// Packages stay outside the bundle and load from node_modules.
import { mkdirSync } from 'node:fs';

let rolldown;
try {
  ({ rolldown } = await import('rolldown'));
} catch {
  // Without the bundler (an install without dev packages) the command runs from its sources.
  console.log('tovix: bundler not installed; the command will run from its sources');
  process.exit(0);
}
mkdirSync('cli/dist', { recursive: true });
// The command, and the worker thread that `tovix decode --jobs` starts beside it.
for (const [input, file] of [
  ['cli/main.ts', 'cli/dist/tovix.mjs'],
  ['cli/decode_worker.ts', 'cli/dist/decode_worker.mjs'],
]) {
  const bundle = await rolldown({
    input,
    platform: 'node',
    external: (id) => !id.startsWith('.') && !id.startsWith('/') && !id.startsWith('\0'),
    transform: { define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'), __DEBUG_LOG__: 'false' } },
    logLevel: 'warn',
  });
  await bundle.write({ file, format: 'esm', codeSplitting: false });
  console.log(`${file} built`);
}
