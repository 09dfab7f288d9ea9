/**
 * Where the shared picture sets live: a `shared/data` folder beside the checkout or further up (a CI clone
 * has it beside itself, a developer's work tree may sit a level deeper). Null when there is none, so tests
 * that need the pictures can skip.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export function sharedDataRoot(from: string = import.meta.dirname): string | null {
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'data');
    if (existsSync(join(candidate, 'qr-samples'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}
