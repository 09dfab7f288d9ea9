/*
 * Checks that exit reloads the page only after the stores settle, and that a failing or hanging
 * store cannot block the restart. Fake timers stand in for the wait, so each case moves the clock
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserAppProcess } from './app_process.ts';

describe('browserAppProcess.exit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const page = () => {
    const reload = vi.fn();
    // setTimeout is looked up when page() runs, after beforeEach, so the port gets the fake timer.
    return { reload, win: { setTimeout, location: { reload } } as unknown as Window };
  };

  it('reloads only once the pending writes are stored', async () => {
    const { reload, win } = page();
    let store!: () => void;
    browserAppProcess(win, () => new Promise<void>((resolve) => (store = resolve))).exit(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(reload).not.toHaveBeenCalled();
    store();
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a store that fails', settle: () => Promise.reject(new Error('disk full')), after: 0 },
    { name: 'a store that never finishes, after the wait', settle: () => new Promise<void>(() => {}), after: 3000 },
  ])('still restarts with $name', async ({ settle, after }) => {
    const { reload, win } = page();
    browserAppProcess(win, settle, 3000).exit(0);
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(reload).not.toHaveBeenCalled();
    }
    // For the hanging store this is millisecond 3000 after 2999; for the failing one it just lets
    // the promise callbacks run.
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
