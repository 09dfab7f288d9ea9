/*
 * Compares the direct dependencies in package.json with the headings of the licence list already
 * on disk, so it fails on a stale list but never writes one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('the licence list', () => {
  it('names every package the app depends on, with its licence text', () => {
    const list = readFileSync(new URL('../public/legal/licenses.txt', import.meta.url), 'utf8');
    const { dependencies } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // The space and digit after the name keep "react" from being satisfied by a "react-dom 1"
    // heading.
    const missing = Object.keys(dependencies).filter((name) => !new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} \\d`, 'm').test(list));
    expect(missing, 'run `node scripts/licenses.mjs` after changing dependencies').toEqual([]);
    expect(list).toMatch(/GNU LESSER GENERAL PUBLIC LICENSE/);
  });
});
