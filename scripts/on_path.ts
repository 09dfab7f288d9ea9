import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Where a command is on this machine's PATH, or null when it is not installed. */
export function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}
