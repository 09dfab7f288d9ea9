import { describe, expect, it } from 'vitest';
import { Container } from './container.ts';
import { Navigator, flattenRoutes, type Binding } from './navigator.ts';

class ListController { items = [1, 2]; closed = false; onClose() { this.closed = true; } }
class FormController { arg: unknown; closed = false; onClose() { this.closed = true; } }

function setup() {
  const c = new Container();
  c.nextFrame = () => {};
  const nav = new Navigator(c);
  nav.afterFrame = (cb) => cb();
  const eager: Binding = { dependencies: () => { c.put(ListController, new ListController()); } };
  const lazyList: Binding = { dependencies: () => c.lazyPut(ListController, () => new ListController()) };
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
    expect(nav.stack.value).toBe(before);
  });

  it('removes a route\'s controllers after it leaves, and a new visit reads the new argument', () => {
    const { c, nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/form', 'first');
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
