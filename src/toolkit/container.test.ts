/*
 * Exercises registration, lookup and removal in Container through a class that records its
 * lifecycle hooks in call order. Each test builds its own Container, so no registration passes
 * between tests. Its frames are held in an array, which lets a test decide when the next frame
 * comes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from './container.ts';

class Service {
  events: string[] = [];
  onInit() { this.events.push('init'); }
  onReady() { this.events.push('ready'); }
  onClose() { this.events.push('close'); }
}
class Other {}

function container() {
  const c = new Container();
  const frames: Array<() => void> = [];
  c.nextFrame = (cb) => frames.push(cb);
  // splice(0) empties the list before the callbacks run, so each runs once and one queued during a
  // flush waits for the next flush.
  return { c, flushFrame: () => frames.splice(0).forEach((f) => f()) };
}

describe('Container', () => {
  it('starts a ready instance at once and signals ready after the next frame', () => {
    const { c, flushFrame } = container();
    const s = c.put(Service, new Service());
    expect(s.events).toEqual(['init']);
    flushFrame();
    expect(s.events).toEqual(['init', 'ready']);
    expect(c.find(Service)).toBe(s);
  });

  it('keeps the present instance when a type is registered again', () => {
    const { c } = container();
    const first = c.put(Service, new Service());
    const second = new Service();
    expect(c.put(Service, second)).toBe(first);
    c.lazyPut(Service, () => new Service());
    expect(c.find(Service)).toBe(first);
    // The empty list shows that the turned-down instance never got its init hook. A caller must go
    // on with what put returns, not with what it passed in.
    expect(second.events).toEqual([]);
  });

  it('makes a lazy instance on first lookup only, and the same one afterwards', () => {
    const { c } = container();
    const factory = vi.fn(() => new Service());
    c.lazyPut(Service, factory);
    expect(c.isRegistered(Service)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    const a = c.find(Service);
    expect(c.find(Service)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(a.events).toEqual(['init']);
  });

  it('awaits an asynchronous factory before registering', async () => {
    const { c } = container();
    const pending = c.putAsync(Service, async () => new Service());
    // Nothing has been awaited yet, so the factory's promise cannot have delivered its instance
    // and the type is still unregistered.
    expect(c.isRegistered(Service)).toBe(false);
    expect(await pending).toBe(c.find(Service));
  });

  it('names the missing type in the lookup error', () => {
    const { c } = container();
    expect(() => c.find(Other)).toThrow(/"Other" not found/);
  });

  it('runs the close hook on removal and forgets the type', () => {
    const { c } = container();
    const s = c.put(Service, new Service());
    expect(c.delete(Service)).toBe(true);
    expect(s.events).toContain('close');
    expect(c.isRegistered(Service)).toBe(false);
    expect(() => c.find(Service)).toThrow(/Service/);
  });
});
