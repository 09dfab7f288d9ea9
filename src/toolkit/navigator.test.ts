/*
 * Runs the navigator against a real container to check how long controllers live as routes come
 * and go, and how back steps pair with browser history entries. `setup` gives each test its own
 * container and navigator, so nothing registered carries over. The history tests add a fake window
 * whose entries can be counted.
 */
import { describe, expect, it } from 'vitest';
import { Container } from './container.ts';
import { Navigator, flattenRoutes, type Binding } from './navigator.ts';

class ListController { items = [1, 2]; closed = false; onClose() { this.closed = true; } }
class FormController { arg: unknown; closed = false; onClose() { this.closed = true; } }

function setup() {
  const c = new Container();
  // Dropping the callback means no `onReady` hook runs and no timer outlives the test.
  c.nextFrame = () => {};
  const nav = new Navigator(c);
  // Work put off until after a frame runs at once, so the tests can check its results right after
  // `back()`.
  nav.afterFrame = (cb) => cb();
  // This builds a new controller each time the binding runs, but `put` keeps the one already
  // registered.
  const eager: Binding = { dependencies: () => { c.put(ListController, new ListController()); } };
  const lazyList: Binding = { dependencies: () => c.lazyPut(ListController, () => new ListController()) };
  // The argument is read when the controller is first looked up, not when the binding runs, so a
  // lookup has to happen while its route is on top.
  const lazyForm: Binding = {
    dependencies: () =>
      c.lazyPut(FormController, () => {
        const f = new FormController();
        f.arg = nav.arguments;
        return f;
      }),
  };
  nav.setRoutes([
    { name: '/home', page: () => null, binding: eager },
    { name: '/list', page: () => null, binding: lazyList },
    { name: '/form', page: () => null, binding: lazyForm, children: [{ name: '/form', page: () => null }] },
  ]);
  return { c, nav };
}

describe('Navigator', () => {
  it('keeps a controller registered by the route below when a route re-registers its type', () => {
    const { c, nav } = setup();
    nav.toNamed('/home');
    const list = c.find(ListController);
    list.items.push(3);
    // The binding of "/list" calls `lazyPut` for a type that is present, which stores nothing. The
    // entry stays owned by "/home", so leaving "/list" does not close it.
    nav.toNamed('/list');
    expect(c.find(ListController)).toBe(list);
    nav.back();
    expect(c.find(ListController)).toBe(list);
    expect(list.closed).toBe(false);
    expect(list.items).toEqual([1, 2, 3]);
  });

  it('does nothing when asked for the route already on top', () => {
    const { nav } = setup();
    nav.toNamed('/home');
    const before = nav.stack.value;
    nav.toNamed('/home');
    // `toBe` compares identity: the stack must be the very same array, not an equal copy.
    expect(nav.stack.value).toBe(before);
  });

  it('removes a route\'s controllers after it leaves, and a new visit reads the new argument', () => {
    const { c, nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/form', 'first');
    // The lookup makes the instance while "/form" is on top, which makes that route its owner and
    // ties its removal to the route's leaving.
    const first = c.find(FormController);
    expect(first.arg).toBe('first');
    nav.back();
    expect(first.closed).toBe(true);
    expect(() => c.find(FormController)).toThrow(/FormController/);
    nav.toNamed('/form', 'second');
    expect(c.find(FormController).arg).toBe('second');
  });

  it('drops a lazy factory that was never used when its route leaves', () => {
    const { c, nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/form', 1);
    nav.back();
    // No lookup took place, so the entry has no instance and no owner; it is matched by the route
    // that registered it.
    expect(c.isRegistered(FormController)).toBe(false);
  });

  it('replaces the top route and keeps the last route when back is pressed there', () => {
    const { nav } = setup();
    let left = 0;
    nav.onLeaveApp = () => left++;
    nav.toNamed('/list');
    nav.offNamed('/home');
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/home']);
    nav.back();
    expect(left).toBe(1);
    expect(nav.currentRoute).toBe('/home');
  });

  it('names child routes after their parent', () => {
    expect([...flattenRoutes([{ name: '/qrgen', page: () => null, children: [{ name: '/qrgen', page: () => null }] }]).keys()]).toEqual([
      '/qrgen',
      '/qrgen/qrgen',
    ]);
  });
});

/** A browser history whose back() reports a popstate on the next turn, as a browser does. */
function fakeWindow() {
  // The first entry stands for the page itself, so a length of 1 means the navigator holds no
  // entry of its own.
  const entries: unknown[] = ['page'];
  let pop: (() => void) | null = null;
  const history = {
    pushState: (data: unknown) => void entries.push(data),
    replaceState: (data: unknown) => void (entries[entries.length - 1] = data),
    // The entry goes at once but the event comes on a later turn, so tests wait one timer turn
    // before checking what followed.
    back: () => {
      entries.pop();
      setTimeout(() => pop?.(), 0);
    },
  };
  const win = { history, addEventListener: (_type: string, fn: () => void) => (pop = fn) } as unknown as Window;
  /** The user's back button: the entry goes and the page hears of it. */
  const userBack = async () => {
    // Here the event is delivered directly, and the wait afterwards lets any `back()` made in
    // response report as well.
    entries.pop();
    pop?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { win, entries, userBack };
}

describe('Navigator root step', () => {
  it('takes one back step on the last route before the app leaves, also from the browser back button', async () => {
    const { nav } = setup();
    const browser = fakeWindow();
    nav.attachHistory(browser.win);
    let left = 0;
    let steps = 0;
    nav.onLeaveApp = () => left++;
    nav.toNamed('/home');
    nav.holdRootBack(() => steps++);
    // The page's own entry plus one for the held step, which gives the browser's back button
    // something to take off before the page itself is left.
    expect(browser.entries).toHaveLength(2);

    // A pushed route still comes off first.
    nav.toNamed('/list');
    await browser.userBack();
    expect(nav.currentRoute).toBe('/home');
    await browser.userBack();
    // The held step is used up by this back press and the app stays; the next press finds none and
    // leaves, giving [1, 1].
    expect([steps, left]).toEqual([1, 0]);
    await browser.userBack();
    expect([steps, left]).toEqual([1, 1]);
  });

  it('gives its history entry back when released, and runs once from an in-app back', async () => {
    const { nav } = setup();
    const browser = fakeWindow();
    nav.attachHistory(browser.win);
    let steps = 0;
    nav.toNamed('/home');
    const release = nav.holdRootBack(() => steps++);
    release();
    await new Promise((r) => setTimeout(r, 0));
    // Releasing takes the extra entry off again, and the event this causes must not be taken for a
    // back press, so `steps` stays 0.
    expect(browser.entries).toHaveLength(1);
    expect(steps).toBe(0);

    nav.holdRootBack(() => steps++);
    nav.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toBe(1);
    // An in-app back runs the step and also removes its history entry; the event that follows must
    // not run the step a second time.
    expect(browser.entries).toHaveLength(1);
    expect(nav.currentRoute).toBe('/home');
  });
});
