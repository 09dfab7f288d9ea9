// Bundles the tovix command into cli/dist/ so it starts without compiling TypeScript each run.
// Packages stay outside the bundle and load from node_modules. Each command (and the worker thread that
// `tovix decode --jobs` starts) is a chunk of its own, loaded only when it runs, so `tovix classify` never
// parses the decoder nor loads sharp. cli/dist/sources.json lists the source files in the bundle, for
// cli/bin.mjs to tell a stale bundle from a fresh one.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

let rolldown;
try {
  ({ rolldown } = await import('rolldown'));
} catch {
  // Without the bundler (an install without dev packages) the command runs from its sources.
  console.log('tovix: bundler not installed; the command will run from its sources');
  process.exit(0);
}
rmSync('cli/dist', { recursive: true, force: true });
mkdirSync('cli/dist', { recursive: true });
const bundle = await rolldown({
  input: { tovix: 'cli/main.ts', decode_worker: 'cli/decode_worker.ts' },
  platform: 'node',
  external: (id) => id !== 'qrcode' && !id.startsWith('.') && !id.startsWith('/') && !id.startsWith('\0'),
  plugins: [
    {
      // The encoder needs only the package's matrix maker: its main module also loads every renderer
      // (PNG, SVG, terminal) and their packages, which is a tenth of `tovix make`'s start.
      name: 'qrcode-core',
      resolveId: (id) => (id === 'qrcode' ? { id: 'qrcode/lib/core/qrcode.js', external: true } : null),
    },
  ],
  transform: { define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'), __DEBUG_LOG__: 'false' } },
  logLevel: 'warn',
});
const { output } = await bundle.write({ dir: 'cli/dist', format: 'esm', entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' });
const root = resolve('.');
const sources = new Set();
for (const item of output) {
  if (item.type !== 'chunk') continue;
  for (const id of item.moduleIds) if (id.startsWith(root) && !id.includes('node_modules')) sources.add(relative(root, id));
}
writeFileSync('cli/dist/sources.json', JSON.stringify([...sources].sort()));
console.log(`cli/dist built: ${output.length} files from ${sources.size} sources`);
