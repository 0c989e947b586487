/*
 * Exercises the store that keeps one controller per class, and the Observable value holder. The
 * store's tests share the one exported registry and register the same classes again, so
 * resetRegistry runs before each: with an entry left over, put would return the earlier test's
 * instance.
 */
import { Controller, Observable, registry } from './registry';
import { resetRegistry } from '../test_support/registry';

class Counter extends Controller {
  /**
   * One mock per instance, so a test can tell which of two counters was initialised.
   */
  readonly inits = jest.fn();
  override async onInit(): Promise<void> {
    await super.onInit();
    // Called only after an await, so the count is not yet up when put returns; tests must yield
    // before they check it.
    this.inits();
  }
}

class Other extends Controller {}

beforeEach(() => {
  resetRegistry();
});

describe('registry', () => {
  it('keeps the first instance of a class and drops later ones without initialising them', async () => {
    const first = new Counter();
    const second = new Counter();
    expect(registry.put(first)).toBe(first);
    expect(registry.put(second)).toBe(first);
    expect(registry.find(Counter)).toBe(first);
    await Promise.resolve();
    expect(second.inits).not.toHaveBeenCalled();
  });

  // The rows hold functions so that the lookups run inside the test, after the reset, and not
  // while the table is being built.
  it.each([
    ['put twice', () => [registry.put(new Counter()), registry.put(new Counter())]],
    ['put then find twice', () => [registry.put(new Counter()), registry.find(Counter), registry.find(Counter)]],
  ])('runs onInit once when %s', async (_case, lookUps) => {
    const [instance] = lookUps();
    // A timer fires after the pending microtasks, so a second onInit would have been counted by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(instance?.inits).toHaveBeenCalledTimes(1);
  });

  it('starts onInit at the first lookup without waiting for it', () => {
    let isFinished = false;
    const started = jest.fn();
    class Slow extends Controller {
      override onInit(): Promise<void> {
        started();
        // The inner promise never settles, so put can return here only because it does not wait
        // for onInit.
        return new Promise<void>(() => {}).then(() => {
          isFinished = true;
        });
      }
    }
    const slow = registry.put(new Slow());
    expect(slow).toBeInstanceOf(Slow);
    expect(started).toHaveBeenCalledTimes(1);
    expect(isFinished).toBe(false);
  });

  it('keys by class: each class has its own instance', () => {
    const counter = registry.put(new Counter());
    const other = registry.put(new Other());
    expect(registry.find(Counter)).toBe(counter);
    expect(registry.find(Other)).toBe(other);
  });

  it('findOrCreate makes the instance only when none is registered, and initialises it once', async () => {
    const made = jest.fn();
    class Made extends Counter {
      constructor() {
        super();
        made();
      }
    }
    const first = registry.findOrCreate(Made);
    expect(registry.findOrCreate(Made)).toBe(first);
    expect(registry.find(Made)).toBe(first);
    expect(made).toHaveBeenCalledTimes(1);
    // Made extends Counter, but entries are keyed by the exact constructor, so Counter has none
    // yet and this put adds its own beside Made's.
    const registered = registry.put(new Counter());
    expect(registry.findOrCreate(Counter)).toBe(registered);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.inits).toHaveBeenCalledTimes(1);
  });

  it('throws when the class was never registered', () => {
    expect(() => registry.find(Counter)).toThrow(Error);
  });

  it('does not let a failing onInit escape, as a rejection or a throw', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    class Rejecting extends Controller {
      override async onInit(): Promise<void> {
        throw new Error('Error');
      }
    }
    // Not async, so the error leaves onInit as a plain throw and meets the registry's try/catch,
    // while the rejection of the class above is swallowed by its catch handler.
    class Throwing extends Controller {
      override onInit(): Promise<void> {
        throw new Error('Error');
      }
    }
    try {
      expect(() => registry.put(new Rejecting())).not.toThrow();
      expect(() => registry.put(new Throwing())).not.toThrow();
      // Node reports an unhandled rejection only after the microtasks have drained, so the check
      // has to wait for a later turn.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('Observable', () => {
  it('holds a settable value and tells subscribers until they leave', () => {
    const holder = new Observable(1);
    const seen = jest.fn();
    const leave = holder.subscribe(seen);
    holder.value = 2;
    leave();
    holder.value = 3;
    expect(holder.value).toBe(3);
    // Subscribing does not replay the initial 1, and 3 is set after leaving, so 2 is the one value
    // seen.
    expect(seen.mock.calls).toEqual([[2]]);
  });
});
