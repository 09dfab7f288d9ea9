import { describe, expect, it } from 'vitest';
import { FairQueue, type Who } from './fair_queue.ts';

const who = (address: string, account: string | null = null): Who => ({ address, account });
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the fair queue', () => {
  it('serves addresses in turn, then accounts within an address, one piece a turn', async () => {
    const queue = new FairQueue();
    const done: string[] = [];
    const work = (w: Who, name: string) => queue.run(w, () => done.push(name));
    const all = [
      work(who('1', 'a'), 'a1'),
      work(who('1', 'a'), 'a2'),
      work(who('1', 'b'), 'b1'),
      work(who('2'), 'x1'),
      work(who('2'), 'x2'),
    ];
    await turn();
    expect(done).toEqual(['a1']);
    await Promise.all(all);
    expect(done).toEqual(['a1', 'x1', 'b1', 'x2', 'a2']);
  });

  it('lets a piece with nothing left to do pass without taking a turn of the event loop', async () => {
    const queue = new FairQueue();
    const done: string[] = [];
    let nothingLeft = false;
    const first = queue.run(who('1'), () => done.push('busy'));
    const idle = queue.run(who('2'), () => done.push('idle'), () => nothingLeft);
    const next = queue.run(who('3'), () => done.push('next'));
    const last = queue.run(who('4'), () => done.push('last'));
    nothingLeft = true;
    await turn();
    expect(done).toEqual(['busy']);
    await turn();
    // The idle piece still ran, in its place; the next busy one came in the same turn, and no further.
    expect(done).toEqual(['busy', 'idle', 'next']);
    await Promise.all([first, idle, next, last]);
    expect(done).toEqual(['busy', 'idle', 'next', 'last']);
  });
});
