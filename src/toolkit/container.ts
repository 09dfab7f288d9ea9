/**
 * The process-wide service container. Keys are classes; each holds one ready instance or a factory that
 * makes the instance on first lookup. Registering a type that is present keeps what is there.
 *
 * Objects may implement the lifecycle hooks: `onInit` when started, `onReady` once the next frame has been
 * drawn, `onClose` when removed.
 */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  instance?: T;
  factory?: () => T;
  /** Who owns the entry: a route name, or null for the app-wide services. */
  owner: string | null;
  /** The route whose binding stored a lazy factory, so an unused factory leaves with that route. */
  registeredBy: string | null;
}

export class ContainerLookupError extends Error {
  constructor(typeName: string) {
    super(`"${typeName}" not found. You need to register it first with put, putAsync or lazyPut.`);
    this.name = 'ContainerLookupError';
  }
}

type FrameScheduler = (callback: () => void) => void;

function defaultFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

export class Container {
  private readonly entries = new Map<Type<unknown>, Entry<unknown>>();
  /** The route that owns objects started now (set by the navigator). */
  currentOwner: () => string | null = () => null;
  nextFrame: FrameScheduler = defaultFrame;

  /** Registers and starts a ready instance; a present type keeps its instance, which is returned. */
  put<T>(type: Type<T>, instance: T): T {
    const existing = this.entries.get(type) as Entry<T> | undefined;
    if (existing) return existing.instance ?? this.find(type);
    this.entries.set(type, { instance, owner: this.currentOwner(), registeredBy: this.currentOwner() });
    this.start(instance);
    return instance;
  }

  /** Awaits the factory, then registers its result as a ready instance. */
  async putAsync<T>(type: Type<T>, factory: () => Promise<T>): Promise<T> {
    const instance = await factory();
    return this.put(type, instance);
  }

  /** Stores only the factory; the instance is made and started at its first lookup. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, owner: null, registeredBy: this.currentOwner() });
  }

  /** The registered instance, made first for a lazy entry. Throws naming the type when absent. */
  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new ContainerLookupError(type.name);
    if (entry.instance === undefined && entry.factory) {
      const instance = entry.factory();
      entry.instance = instance;
      entry.factory = undefined;
      entry.owner = this.currentOwner();
      this.start(instance);
    }
    return entry.instance as T;
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this.entries.has(type);
  }

  /** Removes the entry and runs the instance's close hook. Returns whether anything was removed. */
  delete<T>(type: Type<T>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
    return true;
  }

  /**
   * Removes every instance started while the given route was on top, and the factories its binding stored
   * that were never used.
   */
  deleteOwnedBy(owner: string): void {
    for (const [type, entry] of [...this.entries]) {
      const started = entry.instance !== undefined;
      if ((started && entry.owner === owner) || (!started && entry.registeredBy === owner)) this.delete(type);
    }
  }

  /** Forgets everything without running hooks (tests). */
  reset(): void {
    this.entries.clear();
  }

  private start(instance: unknown): void {
    const obj = instance as Lifecycle;
    obj?.onInit?.();
    if (obj?.onReady) this.nextFrame(() => obj.onReady?.());
  }
}

/** The app's container. */
export const Get = new Container();
