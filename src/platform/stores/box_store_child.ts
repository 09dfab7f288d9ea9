/*
 * A second process for the lock and crash tests: `hold DIR NAME` opens the box and keeps it until killed;
 * `adds DIR NAME` adds numbered texts one after another, each awaited, and prints each number once its
 * add has resolved; `imports DIR NAME COUNT` adds batches of COUNT texts of 10 kB as an import does, all or
 * nothing, and prints "writing" as each write starts.
 */
import { BoxStore } from './box_store.ts';
import { NodeFiles } from '../files/files_node.ts';
import { setLogSink } from '../../toolkit/log.ts';

setLogSink(null);
const [mode, dir, name, count] = process.argv.slice(2) as [string, string, string, string?];
const store = new BoxStore(new NodeFiles({ documents: dir }));
store.init(dir);
const box = await store.openBox(name);

// Every seventh text is large, so a kill can land inside a write and leave a torn frame behind (the
// crash test expects exactly these texts).
const childValue = (i: number): string => `${i}:` + 'x'.repeat(i % 7 === 3 ? 150_000 : 40);

if (mode === 'hold') {
  process.stdout.write('ready\n');
  setInterval(() => undefined, 1 << 30);
} else if (mode === 'imports') {
  const batch = Array.from({ length: Number(count) }, (_, i) => `${i}:` + 'y'.repeat(10_000));
  for (;;) {
    // Said once the write is under way: the encoding is done, the file is being written.
    const written = box.addAllWhole(batch);
    process.stdout.write('writing\n');
    await written;
  }
} else if (mode === 'adds') {
  for (let i = 0; ; i++) {
    await box.add(childValue(i));
    process.stdout.write(`${i}\n`);
  }
}
