/*
 * Drives the snackbar module through its phases on fake timers, reading the notice on screen from
 * `currentSnackbar` and its end from the promise `showSnackbar` returns. The module keeps one
 * active notice and one timer for all callers, so state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSnackbar, dismissSnackbar, queuedSnackbars, resetSnackbars, showSnackbar, withdrawSnackbar } from './snackbar.ts';

const bar = (name: string) => ({ content: () => name, name });
/**
 * Gives text and phase as one string, such as "first:entering", or null when no notice is up.
 */
const shown = () => (currentSnackbar.value ? `${String(currentSnackbar.value.options.content())}:${currentSnackbar.value.phase}` : null);

beforeEach(() => {
  vi.useFakeTimers();
  resetSnackbars();
});
afterEach(() => vi.useRealTimers());

describe('snackbars', () => {
  it('a notice slides in for 1 s, shows 5 s and slides out for 1 s', async () => {
    const gone: string[] = [];
    void showSnackbar(bar('first')).then(() => gone.push('first'));
    expect(currentSnackbar.value?.options).toMatchObject({ duration: 5000, animationDuration: 1000, position: 'top', margin: 20 });
    // Each step is relative to the one before: the phases change at 1000, 6000 and 7000 ms in
    // total.
    const timeline: [ms: number, expected: string | null][] = [
      [999, 'first:entering'],
      [1, 'first:showing'],
      [4999, 'first:showing'],
      [1, 'first:leaving'],
      [999, 'first:leaving'],
      [1, null],
    ];
    for (const [ms, expected] of timeline) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(shown()).toBe(expected);
    }
    expect(gone).toEqual(['first']);
  });

  it('a new notice takes the place of the one on screen at once, with its own full time', async () => {
    const gone: string[] = [];
    void showSnackbar(bar('first')).then(() => gone.push('first'));
    await vi.advanceTimersByTimeAsync(2000);
    void showSnackbar(bar('second')).then(() => gone.push('second'));
    expect(shown()).toBe('second:entering');
    expect(queuedSnackbars()).toBe(0);
    // The replaced notice is resolved synchronously, but its `then` callback needs a microtask to
    // run.
    await Promise.resolve();
    expect(gone).toEqual(['first']);
    // The first notice's timers are gone with it.
    await vi.advanceTimersByTimeAsync(1000 + 4999);
    // The first notice's stay would have ended 4000 ms after the second appeared; a surviving
    // timer would have made this "leaving" by now.
    expect(shown()).toBe('second:showing');
    // 1 ms ends the stay and 1000 ms covers the slide out.
    await vi.advanceTimersByTimeAsync(1001);
    expect(shown()).toBe(null);
    expect(gone).toEqual(['first', 'second']);
  });

  it('a swipe removes the notice at once; an animated dismissal slides it out', async () => {
    void showSnackbar(bar('first'));
    await vi.advanceTimersByTimeAsync(1500);
    dismissSnackbar({ animate: true });
    expect(shown()).toBe('first:leaving');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(null);
    void showSnackbar(bar('second'));
    // Without `animate` the leaving phase is skipped, even during the slide in.
    dismissSnackbar();
    expect(shown()).toBe(null);
  });

  it('withdraws one notice by its options: slid out when on screen, left alone once gone', async () => {
    const first = bar('first');
    void showSnackbar(first);
    withdrawSnackbar(first);
    expect(shown()).toBe('first:leaving');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(null);
    const second = bar('second');
    void showSnackbar(second);
    // Notices are matched by the identity of their options object, so the old one cannot touch its
    // successor.
    withdrawSnackbar(first);
    expect(shown()).toBe('second:entering');
  });
});
