import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { Get, type Container } from './container.ts';
import { closeTopOverlayViaBack, hasOverlay, setOverlayHistoryHook } from './overlay.ts';

/** Registers a screen's controllers when its route is entered. */
export interface Binding {
  dependencies(): void;
}

export interface RouteEntry {
  name: string;
  page: () => ComponentChild;
  binding?: Binding;
  children?: RouteEntry[];
  /** Fetches what the screen needs (a route loaded on demand), so it shows at once when entered. */
  prepare?: () => Promise<void>;
}

/** One route on the stack. `key` is unique per push, so the same name twice are two owners. */
export interface RouteInstance {
  key: string;
  name: string;
  arguments: unknown;
  entry: RouteEntry;
}

/** A child's full name is the parent's name and its own, with "//" reduced to "/". */
export function flattenRoutes(routes: readonly RouteEntry[], prefix = ''): Map<string, RouteEntry> {
  const out = new Map<string, RouteEntry>();
  for (const route of routes) {
    const name = (prefix + route.name).replace(/\/{2,}/g, '/');
    out.set(name, { ...route, name });
    if (route.children) for (const [n, r] of flattenRoutes(route.children, name)) out.set(n, r);
  }
  return out;
}

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

export class Navigator {
  readonly stack = signal<readonly RouteInstance[]>([]);
  private routes = new Map<string, RouteEntry>();
  private serial = 0;
  private history: HistoryLike | null = null;
  /** Our own history.back() calls whose popstate has not arrived yet. */
  private pendingPops = 0;
  /** History entries to write once those pops have arrived: a traversal is asynchronous, and a push made
   *  before it lands would be the entry it takes away. */
  private deferred: Array<() => void> = [];

  /** True when every history step this navigator asked the browser for has arrived. */
  get historySettled(): boolean {
    return this.pendingPops === 0 && this.deferred.length === 0;
  }
  /** Runs after the frame in which a route was disposed (tests make it synchronous). */
  afterFrame: (callback: () => void) => void = (cb) => setTimeout(cb, 0);
  /** Called when back is pressed on the last route: the app leaves (the browser goes back past us). */
  onLeaveApp: () => void = () => {};
  /** A step the last route takes on back before the app leaves (a dashboard going to its first tab). */
  private rootStep: (() => void) | null = null;

  constructor(private readonly container: Container = Get) {
    container.currentOwner = () => this.top?.key ?? null;
  }

  setRoutes(routes: readonly RouteEntry[]): void {
    this.routes = flattenRoutes(routes);
  }

  get top(): RouteInstance | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  get currentRoute(): string | undefined {
    return this.top?.name;
  }

  /** The argument of the route on top, read by controllers when they are made. */
  get arguments(): unknown {
    return this.top?.arguments;
  }

  /** Makes a route ready to show at once: settles when what it loads on demand is there. */
  prepare(name: string): Promise<void> {
    const entry = this.routes.get(name);
    if (!entry) return Promise.reject(new Error(`unknown route "${name}"`));
    return entry.prepare?.() ?? Promise.resolve();
  }

  /** Pushes a route; going to the route already on top does nothing. */
  toNamed(name: string, args?: unknown): void {
    if (this.top?.name === name) return;
    const first = this.stack.value.length === 0;
    const instance = this.instantiate(name, args);
    this.stack.value = [...this.stack.value, instance];
    this.enter(instance);
    // The first route takes the page's own history entry, so back on the last route leaves the app.
    if (!first) this.writeHistory((h) => h.pushState({ tovix: this.stack.value.length }, ''));
  }

  /** Replaces the top route by another. */
  offNamed(name: string, args?: unknown): void {
    const old = this.top;
    const instance = this.instantiate(name, args);
    this.stack.value = [...this.stack.value.slice(0, -1), instance];
    this.enter(instance);
    this.writeHistory((h) => h.replaceState({ tovix: this.stack.value.length }, ''));
    if (old) this.dispose(old);
  }

  /**
   * Lets the last route take one more back step before the app leaves: while held, back on that route (with
   * no dialog open) runs `onBack` instead, once. The browser history gets an entry of its own for it, so
   * the system's back button and gesture land here too. Returns the release for when the route no longer
   * needs the step (the user went to the first tab by hand): its history entry is taken off again.
   */
  holdRootBack(onBack: () => void): () => void {
    const step = (): void => {
      if (this.rootStep !== step) return;
      this.rootStep = null;
      onBack();
    };
    this.rootStep = step;
    this.writeHistory((h) => h.pushState({ tovix: 'root-step' }, ''));
    return () => {
      if (this.rootStep !== step) return;
      this.rootStep = null;
      this.retreatHistory();
    };
  }

  /** Closes the open dialog or sheet, else pops the top route; on the last route the app is left. */
  back(): void {
    const stack = this.stack.value;
    const leaving = stack.length <= 1 && !hasOverlay() && !this.rootStep;
    if (leaving && this.history) {
      // On the last route the browser's own back leaves the app.
      this.history.back();
      return;
    }
    // The step happens now, so code that navigates right after sees the new top; the history follows.
    this.backStep();
    if (!leaving) this.retreatHistory();
  }

  /** Connects the stack to the browser history: the back button and gesture pop routes and overlays. */
  attachHistory(win: Window): void {
    this.history = win.history;
    win.history.replaceState({ tovix: this.stack.value.length || 1 }, '');
    win.addEventListener('popstate', () => {
      if (this.pendingPops > 0) {
        this.pendingPops--;
        if (this.pendingPops === 0) for (const write of this.deferred.splice(0)) write();
        return;
      }
      // The user's back button or gesture.
      this.backStep();
    });
    setOverlayHistoryHook({
      pushed: () => this.writeHistory((h) => h.pushState({ tovix: 'overlay' }, '')),
      closedWithoutBack: () => this.retreatHistory(),
    });
  }

  private writeHistory(write: (history: HistoryLike) => void): void {
    const history = this.history;
    if (!history) return;
    if (this.pendingPops > 0) this.deferred.push(() => write(history));
    else write(history);
  }

  /** Takes one of our entries off the browser history without another step of the stack. */
  private retreatHistory(): void {
    if (!this.history) return;
    this.writeHistory((h) => {
      this.pendingPops++;
      h.back();
    });
  }

  private backStep(): void {
    if (closeTopOverlayViaBack()) return;
    const stack = this.stack.value;
    if (stack.length <= 1) {
      if (this.rootStep) this.rootStep();
      else this.onLeaveApp();
      return;
    }
    const old = stack[stack.length - 1]!;
    this.stack.value = stack.slice(0, -1);
    this.dispose(old);
  }

  private instantiate(name: string, args: unknown): RouteInstance {
    const entry = this.routes.get(name);
    if (!entry) throw new Error(`unknown route "${name}"`);
    return { key: `${name}#${++this.serial}`, name, arguments: args, entry };
  }

  private enter(instance: RouteInstance): void {
    instance.entry.binding?.dependencies();
  }

  private dispose(instance: RouteInstance): void {
    this.afterFrame(() => this.container.deleteOwnedBy(instance.key));
  }
}

/** The app's navigator. */
export const nav = new Navigator();
