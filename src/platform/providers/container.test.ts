/*
 * Checks how providers are built, followed, rebuilt and ended inside a `ProviderContainer`, and
 * how the notifiers behind them publish state. The tests use small local providers and log arrays,
 * so the order of creation, notification and disposal can be compared exactly. Each container
 * keeps its own instances, which lets one provider give different values in different containers.
 * State changes reach listeners synchronously, while auto-dispose waits for a microtask, so only
 * the tests of that ending need to await.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { NotifierProvider, Provider, ProviderContainer, StateNotifierProvider, ChangeNotifierProvider } from './container';
import { Notifier } from './notifier';
import { StateNotifier } from './state_notifier';

/**
 * `close()` queues the dispose check before this promise is awaited, so the test resumes after the
 * check has run.
 */
const microtask = () => Promise.resolve();

/**
 * `increment` assigns a new object each time; changing `n` in place would leave the same object,
 * which is not published.
 */
class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  increment() {
    this.state = { n: this.state.n + 1 };
  }
}

describe('StateNotifier', () => {
  it('tells listeners synchronously, only for a new object, and nothing after dispose', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.addListener((s) => seen.push(s.n));
    expect(seen).toEqual([0]); // fired immediately
    counter.increment();
    counter.state = counter.state; // same object: not published
    expect(seen).toEqual([0, 1]);
    counter.dispose();
    expect(counter.mounted).toBe(false);
    counter.increment();
    expect(seen).toEqual([0, 1]);
    // The write after dispose is dropped altogether, not just left unannounced: the count stays at
    // 1.
    expect(counter.state.n).toBe(1);
  });
});

describe('ProviderContainer', () => {
  it('auto-dispose: a listened provider lives, ends in a microtask after the last listener, and is made anew', async () => {
    const log: string[] = [];
    let made = 0;
    const controller = StateNotifierProvider.autoDispose((ref) => {
      const id = ++made;
      log.push(`make ${id}`);
      ref.onDispose(() => log.push(`dispose ${id}`));
      return new Counter();
    });
    const container = new ProviderContainer();
    const a = container.listen(controller, () => {});
    container.read(controller.notifier).increment();
    a.close();
    // The check queued by `a.close()` finds this listener and leaves the element alone, so the
    // count of 1 is still there below.
    const b = container.listen(controller, () => {}); // added again before the check runs
    await microtask();
    expect(log).toEqual(['make 1']);
    expect(b.read().n).toBe(1);
    b.close();
    await microtask();
    expect(log).toEqual(['make 1', 'dispose 1']);
    // The ended element has left the container, so this read builds number 2 with a count of 0.
    // With nobody listening, the read also queues that element's own end.
    expect(container.read(controller).n).toBe(0); // a fresh notifier
    await microtask();
    expect(log).toEqual(['make 1', 'dispose 1', 'make 2', 'dispose 2']); // a bare read does not keep it
  });

  it('a disposed state notifier publishes nothing more', async () => {
    const controller = StateNotifierProvider.autoDispose(() => new Counter());
    const container = new ProviderContainer();
    const seen: number[] = [];
    const sub = container.listen(controller, (_, next) => seen.push(next.n));
    const notifier = container.read(controller.notifier);
    notifier.increment();
    sub.close();
    await microtask();
    expect(notifier.mounted).toBe(false);
    notifier.increment();
    expect(seen).toEqual([1]);
  });

  it('overrides replace a service for every reader, including providers that depend on it', () => {
    const service = new Provider<{ name: string }>(() => ({ name: 'real' }));
    // `watch` resolves `service` through the container that is building `label`, so an override
    // reaches it without `label` being overridden too.
    const label = new Provider((ref) => `uses ${ref.watch(service).name}`);
    expect(new ProviderContainer().read(label)).toBe('uses real');
    const container = new ProviderContainer({ overrides: [service.overrideWithValue({ name: 'fake' })] });
    expect(container.read(label)).toBe('uses fake');
    const other = new ProviderContainer({ overrides: [service.overrideWith(() => ({ name: 'made' }))] });
    expect(other.read(label)).toBe('uses made');
  });

  it('listen reports previous and next values; watch rebuilds dependents; fireImmediately', () => {
    const counter = new StateNotifierProvider(() => new Counter());
    const isOdd = new Provider((ref) => ref.watch(counter).n % 2 === 1);
    const container = new ProviderContainer();
    const calls: Array<[boolean | undefined, boolean]> = [];
    container.listen(isOdd, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    const notifier = container.read(counter.notifier);
    // The new state makes `isOdd` rebuild before `increment` returns. Its listener then hears of
    // it because the result differs: 1 % 2 === 1 turns false into true, and the next increment
    // turns it back.
    notifier.increment(); // 1: odd
    notifier.increment(); // 2: even
    expect(calls).toEqual([
      [undefined, false],
      [false, true],
      [true, false],
    ]);
  });

  it('Notifier: build gives the state, dispose hooks run on rebuild and disposal, state after disposal is ignored', () => {
    const log: string[] = [];
    const source = new StateNotifierProvider(() => new Counter());
    class Doubler extends Notifier<number> {
      build() {
        const n = this.ref.watch(source).n;
        // The hook captures the `n` of its own build, so the log shows which build ended.
        this.ref.onDispose(() => log.push(`end ${n}`));
        return n * 2;
      }
      bump() {
        this.state = this.state + 100;
      }
    }
    const doubler = new NotifierProvider(() => new Doubler());
    const container = new ProviderContainer();
    const values: number[] = [];
    container.listen(doubler, (_, next) => values.push(next));
    const instance = container.read(doubler.notifier);
    instance.bump();
    // The first build gave 0 and `bump` made it 100. The source going to 1 runs `build` again, and
    // its 1 * 2 = 2 replaces the bumped state instead of adding to it.
    container.read(source.notifier).increment();
    expect(values).toEqual([100, 2]);
    expect(container.read(doubler.notifier)).toBe(instance); // kept across rebuilds
    container.dispose();
    // 'end 0' comes from the rebuild and 'end 1' from disposing the container; each hook runs
    // once, for the build that registered it.
    expect(log).toEqual(['end 0', 'end 1']);
    expect(instance.mounted).toBe(false);
    instance.bump(); // ignored, no throw
    expect(values).toEqual([100, 2]);
  });

  it('invalidate makes a fresh notifier; the replaced one can no longer change the state', () => {
    class Value extends Notifier<number> {
      build() {
        return 0;
      }
      set(n: number) {
        this.state = n;
      }
    }
    const value = NotifierProvider.autoDispose(() => new Value());
    const container = new ProviderContainer();
    const seen: number[] = [];
    // This listener matters to the test: with it `invalidate` rebuilds the element in place,
    // whereas without listeners the element would just be dropped.
    container.listen(value, (_, next) => seen.push(next));
    const old = container.read(value.notifier);
    old.set(5);
    container.invalidate(value);
    const fresh = container.read(value.notifier);
    expect(fresh).not.toBe(old);
    expect(old.mounted).toBe(false);
    old.set(9);
    fresh.set(7);
    // The 0 is the fresh notifier's first state, published because it differs from the 5 before
    // it. The 9 is missing because the element now belongs to `fresh`, so writes from `old` are
    // ignored.
    expect(seen).toEqual([5, 0, 7]);
  });

  it('ChangeNotifierProvider tells listeners on each notify, though the object stays the same', () => {
    class Session extends ChangeNotifier {
      user: string | null = null;
      signIn(name: string) {
        this.user = name;
        this.notifyListeners();
      }
    }
    const session = new ChangeNotifierProvider(() => new Session());
    // `signIn` changes the session in place, so comparing objects would show no change. The
    // provider forces the notification, which rebuilds this flag, and its own listener hears only
    // that false became true.
    const signedIn = new Provider((ref) => ref.watch(session).user !== null);
    const container = new ProviderContainer();
    const seen: boolean[] = [];
    container.listen(signedIn, (_, next) => seen.push(next));
    container.read(session).signIn('a');
    expect(seen).toEqual([true]);
  });

  it('dispose ends dependents before what they depend on; a failing create is retried on the next read', () => {
    const order: string[] = [];
    const base = new Provider((ref) => {
      ref.onDispose(() => order.push('base'));
      return 1;
    });
    const top = new Provider((ref) => {
      ref.onDispose(() => order.push('top'));
      // Watching builds `base` inside the build of `top`, so `base` finishes first. The container
      // disposes in reverse order of finishing, which lets `top` end while `base` is still alive.
      return ref.watch(base) + 1;
    });
    const container = new ProviderContainer();
    expect(container.read(top)).toBe(2);
    container.dispose();
    expect(order).toEqual(['top', 'base']);

    let attempts = 0;
    const flaky = new Provider(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('first');
      return 'ok';
    });
    const other = new ProviderContainer();
    // The failed element is removed from the container before the error is rethrown, so the next
    // read calls the create function again instead of repeating a stored error.
    expect(() => other.read(flaky)).toThrow('first');
    expect(other.read(flaky)).toBe('ok');
  });
});
