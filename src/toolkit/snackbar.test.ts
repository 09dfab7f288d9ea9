/*
 * Drives the snackbar queue on fake timers and checks which notice is on screen, in which phase,
 * and when each promise resolves. The queue lives in module-level state shared by the tests, so it
 * is reset before each one. Time moves only through the async timer calls, which also let promise
 * callbacks run between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSnackbar, dismissSnackbar, queuedSnackbars, resetSnackbars, showSnackbar, withdrawSnackbar } from './snackbar.ts';

/**
 * `name` is an extra property that the queue ignores. Each call makes a new object, which matters
 * because withdrawal matches options by identity.
 */
const bar = (name: string) => ({ content: () => name, name });
const shown = () => (currentSnackbar.value ? `${String(currentSnackbar.value.options.content())}:${currentSnackbar.value.phase}` : null);

beforeEach(() => {
  vi.useFakeTimers();
  resetSnackbars();
});
afterEach(() => vi.useRealTimers());

describe('snackbar queue', () => {
  it('shows one notice at a time: 1 s in, 5 s shown, 1 s out, then the next', async () => {
    const gone: string[] = [];
    void showSnackbar(bar('first')).then(() => gone.push('first'));
    void showSnackbar(bar('second')).then(() => gone.push('second'));
    expect(shown()).toBe('first:entering');
    expect(queuedSnackbars()).toBe(1);
    expect(currentSnackbar.value?.options).toMatchObject({ duration: 5000, animationDuration: 1000, position: 'top', margin: 20 });

    // Each wait adds to the one before: showing starts at 1000 ms, leaving at 6000, the second
    // notice at 7000, and its own full 7000 ms ends at 14000 with nothing on screen.
    const timeline: [ms: number, expected: string | null][] = [
      [999, 'first:entering'],
      [1, 'first:showing'],
      [4999, 'first:showing'],
      [1, 'first:leaving'],
      [999, 'first:leaving'],
      [1, 'second:entering'],
      [7000, null],
    ];
    for (const [ms, expected] of timeline) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(shown()).toBe(expected);
    }
    expect(gone).toEqual(['first', 'second']);
  });

  it('a swipe removes the notice at once and the next one starts', async () => {
    void showSnackbar(bar('first'));
    void showSnackbar(bar('second'));
    // At 2000 ms the first notice is one second into its five, so its timer is still pending when
    // it is dismissed.
    await vi.advanceTimersByTimeAsync(2000);
    dismissSnackbar();
    expect(shown()).toBe('second:entering');
    // The first notice's timers are gone with it: the second keeps its own full time.
    await vi.advanceTimersByTimeAsync(1000 + 4999);
    expect(shown()).toBe('second:showing');
  });

  it('an animated dismissal slides out before the next one', async () => {
    void showSnackbar(bar('first'));
    void showSnackbar(bar('second'));
    await vi.advanceTimersByTimeAsync(1500);
    dismissSnackbar({ animate: true });
    expect(shown()).toBe('first:leaving');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('second:entering');
  });

  it('withdraws one notice by its options: out of the queue, or slid out when on screen', async () => {
    const first = bar('first');
    const second = bar('second');
    const third = bar('third');
    const gone: string[] = [];
    void showSnackbar(first);
    void showSnackbar(second).then(() => gone.push('second'));
    void showSnackbar(third);
    withdrawSnackbar(second);
    // The promise is resolved synchronously, but its callback needs a microtask turn to fill
    // `gone`.
    await Promise.resolve();
    expect(gone).toEqual(['second']);
    expect(queuedSnackbars()).toBe(1);
    // No time has passed, so the first notice goes from entering straight to leaving.
    withdrawSnackbar(first);
    expect(shown()).toBe('first:leaving');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('third:entering');
    // A notice that has already gone is left alone.
    withdrawSnackbar(first);
    expect(shown()).toBe('third:entering');
  });
});
