// Type-checks each part of the code with what that part may see, all at once, and fails if any fails:
//   src/core/tsconfig.json   the domain: ECMAScript only, no DOM, no Node
//   tsconfig.app.json        the page: what src/main.tsx reaches, with the DOM, without Node
//   tsconfig.worker.json     the workers and the service worker: the worker scope, no DOM
//   tsconfig.node.json       the CLI and the local cloud: Node, no DOM
//   tsconfig.json            tests, browser tests, benchmarks and scripts
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const projects = ['src/core/tsconfig.json', 'tsconfig.app.json', 'tsconfig.worker.json', 'tsconfig.node.json', 'tsconfig.json'];

const runs = projects.map(
  (project) =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, [tsc, '--noEmit', '-p', project], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('close', (code) => resolve({ project, code, out }));
    }),
);

let failed = 0;
for (const { project, code, out } of await Promise.all(runs)) {
  if (code === 0) continue;
  failed++;
  process.stdout.write(`${project}:\n${out}`);
}
console.log(failed ? `typecheck: ${failed} of ${projects.length} programs failed` : `typecheck: ${projects.length} programs pass`);
process.exit(failed ? 1 : 0);
