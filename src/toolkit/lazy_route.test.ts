/*
 * Checks when `lazyRoute` calls a screen's loader, with a stubbed `window` whose idle callback the
 * tests control. The held prefetches live in module state that `startPrefetching` releases for
 * good, so each test imports the module afresh after `vi.resetModules`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('screens fetched ahead of use', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('wait until the app lets them go, then load in idle time; later ones and opt-outs behave as asked', async () => {
    const idle: (() => void)[] = [];
    // Idle callbacks are collected rather than run, so the test decides when idle time comes.
    vi.stubGlobal('window', { requestIdleCallback: (cb: () => void) => idle.push(cb) });
    const { lazyRoute, startPrefetching } = await import('./lazy_route.tsx');
    const load = vi.fn(async () => ({ view: () => null }));
    const never = vi.fn(async () => ({ view: () => null }));
    lazyRoute('/early', load);
    lazyRoute('/small', never, { prefetch: false });
    // Before the app has drawn its first screen nothing is even waiting for idle time.
    expect(idle).toHaveLength(0);

    startPrefetching();
    // One callback, not two: `/small` opted out and was never held.
    expect(idle).toHaveLength(1);
    expect(load).not.toHaveBeenCalled();
    idle.shift()!();
    expect(load).toHaveBeenCalledTimes(1);

    const late = vi.fn(async () => ({ view: () => null }));
    lazyRoute('/late', late);
    // Once released, prefetches skip the held list and ask for idle time directly.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(late).toHaveBeenCalledTimes(1);
    expect(never).not.toHaveBeenCalled();
  });

  it('a screen asked for before the prefetches are let go loads at once, and only once', async () => {
    vi.stubGlobal('window', { requestIdleCallback: (cb: () => void) => cb() });
    const { lazyRoute, startPrefetching } = await import('./lazy_route.tsx');
    const load = vi.fn(async () => ({ view: () => null }));
    const route = lazyRoute('/dashboard', load);
    await route.prepare!();
    expect(load).toHaveBeenCalledTimes(1);
    // The held prefetch runs synchronously here, but finds the promise `prepare` left and reuses
    // it.
    startPrefetching();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
