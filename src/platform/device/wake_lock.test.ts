/*
 * Runs the wake lock port against a hand-made page, so hiding and showing happen on command.
 * `turn` changes the visibility and calls the registered listeners, which is what makes the port
 * ask for the lock again. Each granted lock lands in `held`, so its length counts the successful
 * requests, not the refused ones.
 */
import { describe, expect, it } from 'vitest';
import { browserWakeLock } from './wake_lock.ts';

/** A page whose visibility the test turns, with a wake lock that counts what it is asked. */
function page(options: { api?: boolean; refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const held: { released: boolean; release(): Promise<void> }[] = [];
  const doc = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const wakeLock = {
    request: async () => {
      if (options.refuse) throw new Error('NotAllowedError');
      const s = { released: false, release: async () => void (s.released = true) };
      held.push(s);
      return s;
    },
  };
  // With `api: false` the navigator has no `wakeLock`, so the port returns before requesting
  // anything and logs nothing.
  const win = { document: doc, navigator: options.api === false ? {} : { wakeLock } };
  const turn = (state: 'visible' | 'hidden') => {
    // Set before the listeners run, because the port's listener reads `visibilityState` to decide
    // whether to ask again.
    doc.visibilityState = state;
    // The browser releases the lock of a hidden page itself.
    if (state === 'hidden') for (const s of held) s.released = true;
    for (const l of listeners) l();
  };
  return { win: win as unknown as Parameters<typeof browserWakeLock>[0], held, listeners, turn };
}

describe('keeping the screen on', () => {
  it('holds the lock, asks again when the page shows after being hidden, and lets go once released', async () => {
    const p = page();
    const hold = await browserWakeLock(p.win).keepScreenOn();
    expect([hold.active, p.held.length]).toEqual([true, 1]);
    p.turn('hidden');
    expect(hold.active).toBe(false);
    p.turn('visible');
    // The listener starts the new request without awaiting it; this one microtask lets the port
    // store the second lock before `active` is read.
    await Promise.resolve();
    expect([hold.active, p.held.length]).toEqual([true, 2]);
    await hold.release();
    // The first lock was released by hiding the page, the second by the hold itself.
    expect([hold.active, p.held.every((s) => s.released), p.listeners.size]).toEqual([false, true, 0]);
    p.turn('visible');
    expect(p.held.length).toBe(2);
  });

  it.each<[string, { api?: boolean; refuse?: boolean }]>([
    ['no wake lock in this browser', { api: false }],
    ['a refused request', { refuse: true }],
  ])('gives a hold that does nothing for %s', async (_what, options) => {
    const lines: string[] = [];
    const hold = await browserWakeLock(page(options).win, (l) => lines.push(l)).keepScreenOn();
    expect(hold.active).toBe(false);
    await hold.release();
    expect(lines).toEqual(options.refuse ? ['wake lock: NotAllowedError'] : []);
  });
});
