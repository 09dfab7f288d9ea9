import { h, type ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Get } from './container.ts';
import type { Binding, RouteEntry } from './navigator.ts';

/** What a screen module hands over once loaded: its view and the binding that registers its controllers. */
export interface ScreenModule {
  view: ComponentType;
  binding?: Binding;
}

/** Prefetches held until the app has drawn its first screen; null once they are let go. */
let heldPrefetches: (() => void)[] | null = [];

/**
 * Lets the screens' prefetches go (the app calls it once its first screen is drawn). Until then they would
 * share the network with what the start itself still loads: the services, the translations.
 */
export function startPrefetching(): void {
  const held = heldPrefetches ?? [];
  heldPrefetches = null;
  for (const prefetch of held) prefetch();
}

/**
 * A route whose screen is loaded on demand, so the first bundle stays small. The binding runs once the
 * module is there, under the route that is on top when it was entered; the view shows when its
 * controllers are registered. Unless `prefetch` is false, the module is fetched early, when the browser is
 * idle after `startPrefetching`, so opening the screen is usually instant; small screens are left to load
 * when first opened, which keeps the start-up free of work nobody asked for.
 */
export function lazyRoute(name: string, load: () => Promise<ScreenModule>, { prefetch = true }: { prefetch?: boolean } = {}): RouteEntry {
  let loaded: ScreenModule | null = null;
  let pending: Promise<ScreenModule> | null = null;
  const fetchModule = (): Promise<ScreenModule> => {
    pending ??= load().then((m) => (loaded = m));
    pending.catch(() => (pending = null));
    return pending;
  };
  if (prefetch && typeof window !== 'undefined') {
    const idle = (window as Window & { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
    const whenIdle = () => (idle ?? ((cb: () => void) => setTimeout(cb, 1500)))(() => void fetchModule().catch(() => undefined));
    if (heldPrefetches) heldPrefetches.push(whenIdle);
    else whenIdle();
  }

  function LazyScreen() {
    const [module, setModule] = useState<ScreenModule | null>(() => {
      if (!loaded) return null;
      loaded.binding?.dependencies();
      return loaded;
    });
    useEffect(() => {
      if (module) return;
      // The route that mounted this screen owns what its binding registers, whatever is on top later.
      const owner = Get.currentOwner();
      let live = true;
      void fetchModule().then((m) => {
        if (!live) return;
        const previous = Get.currentOwner;
        Get.currentOwner = () => owner;
        try {
          m.binding?.dependencies();
        } finally {
          Get.currentOwner = previous;
        }
        setModule(m);
      });
      return () => {
        live = false;
      };
    }, []);
    if (!module) return h('div', { class: 'route-loading', role: 'progressbar', 'aria-busy': 'true' });
    return h(module.view, {});
  }

  return { name, page: () => h(LazyScreen, {}), prepare: () => fetchModule().then(() => undefined) };
}
