/** Base of the shared controllers: `onInit` runs once, at the first lookup. */
export abstract class Controller {
  async onInit(): Promise<void> {}
}

/** Holds one value; users read `value` directly, and may subscribe to its changes. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(value: T) {
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

type ControllerClass<T> = abstract new (...args: never[]) => T;
/** One registered controller, and whether its first lookup has started its `onInit`. */
export type RegistryEntry = { readonly instance: Controller; isInitialised: boolean };

function ignore(): void {}

function isSameClass<T extends object>(candidate: object, model: T): candidate is T {
  return candidate.constructor === model.constructor;
}

function lookUp(entry: RegistryEntry): void {
  if (entry.isInitialised) return;
  entry.isInitialised = true;
  // A failing init step is nobody's to report: keep it from surfacing as an unhandled rejection.
  try {
    entry.instance.onInit().catch(ignore);
  } catch {
    // An onInit that throws before returning its promise is ignored the same way.
  }
}

/** A store of shared controllers, one instance per class. */
export class Registry {
  constructor(private readonly entries: Map<unknown, RegistryEntry> = new Map()) {}

  /** Registers `instance` unless its class already has one; returns the registered one, looked up. */
  put<T extends Controller>(instance: T): T {
    const entry = this.entries.get(instance.constructor) ?? { instance, isInitialised: false };
    this.entries.set(instance.constructor, entry);
    if (!isSameClass(entry.instance, instance)) throw new TypeError('registry entry of a foreign class');
    lookUp(entry);
    return entry.instance;
  }

  /**
   * The registered instance of `cls`, made with `new cls()` and registered only when there is none yet,
   * so that a lookup never builds an instance to drop it.
   */
  findOrCreate<T extends Controller>(cls: new () => T): T {
    return this.entries.has(cls) ? this.find(cls) : this.put(new cls());
  }

  /** The registered instance of `cls`; the first lookup starts its `onInit` without waiting for it. */
  find<T>(cls: ControllerClass<T>): T {
    const entry = this.entries.get(cls);
    if (entry === undefined) throw new Error(`${cls.name} is not registered`);
    const { instance } = entry;
    if (!(instance instanceof cls)) throw new TypeError(`${cls.name} is registered with a foreign instance`);
    lookUp(entry);
    return instance;
  }
}

export const registry = new Registry();
