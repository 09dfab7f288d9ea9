/*
 * Tests the hand-over from splash to dashboard on the real navigator, with a dashboard whose
 * loading each test finishes or fails by hand. The wait is passed in, so no test spends the real
 * seconds.
 */
import { describe, expect, it } from 'vitest';
import { nav } from '../../../../toolkit/navigator.ts';
import { initMethod } from './splash_view.tsx';

/** The splash and a dashboard whose screens arrive when the test says so. */
function routesWithDashboard() {
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  nav.setRoutes([
    { name: '/splash', page: () => null },
    {
      name: '/dashboard',
      page: () => null,
      prepare: () =>
        new Promise<void>((resolve, reject) => {
          arrive = resolve;
          fail = reject;
        }),
    },
  ]);
  // The navigator is shared between tests, so its stack is emptied before the splash is opened.
  nav.stack.value = [];
  nav.toNamed('/splash');
  // Wrapped in functions because `arrive` and `fail` are only assigned once `prepare` runs, after
  // this return.
  return { arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

/**
 * Lets pending promise steps run without a timer, so `initMethod` gets past its wait and stops at
 * the dashboard's promise.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the splash hands over to the dashboard', () => {
  it('after its wait, and not before the dashboard\'s screens are there', async () => {
    const dashboard = routesWithDashboard();
    let waited = false;
    const done = initMethod(async () => void (waited = true));
    await settle();
    expect(waited).toBe(true);
    expect(nav.currentRoute).toBe('/splash');
    dashboard.arrive();
    await done;
    expect(nav.currentRoute).toBe('/dashboard');
  });

  it('also when those screens cannot load: the dashboard\'s route then tries again itself', async () => {
    const dashboard = routesWithDashboard();
    const done = initMethod(async () => {});
    await settle();
    dashboard.fail(new Error('offline'));
    await done;
    expect(nav.currentRoute).toBe('/dashboard');
  });
});
