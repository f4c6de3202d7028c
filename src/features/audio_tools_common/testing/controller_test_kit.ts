// Helpers for Node tests of tool controllers (and the held call the page tests use too): a record
// store whose writes can be refused, a service call the test can hold and fail, and a page-like
// subscription that keeps an auto-disposing controller alive.
import type { KeyValueStore } from '../../../platform/kv/key_value_store';
import { installPlatform } from '../../../platform/platform';
import { ProviderContainer, type NotifierProvider, type Notifier, type Override } from '../../../platform/providers';
import type { OutputRecordEntity } from '../../output_center/models/output_center_models';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';

/** A key-value store in memory; with `refuseWrites` every write fails ("存储空间不足"). */
export class RefusableMemoryKv implements KeyValueStore {
  readonly texts = new Map<string, string>();
  refuseWrites = false;
  async getString(key: string) { return this.texts.get(key) ?? null; }
  async setString(key: string, value: string) {
    await Promise.resolve();
    if (this.refuseWrites) throw new Error('存储空间不足');
    this.texts.set(key, value);
  }
  async getBool() { return null; }
  async setBool() {}
  async remove(key: string) { this.texts.delete(key); }
}

/**
 * One service operation as a test drives it: remembers each request, can be held until
 * `finish`, then answers with `answer` (which may write the output file first).
 */
export class HeldServiceCall<Req, Res> {
  readonly requests: Req[] = [];
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;

  constructor(private readonly answer: (request: Req) => Res | Promise<Res>) {}

  hold(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  finish(): void {
    this.release?.();
  }

  async call(request: Req): Promise<Res> {
    this.requests.push(request);
    await this.beforeGate();
    if (this.gate) await this.gate;
    return this.respond(request);
  }

  /** Runs once a request is noted, before any hold. */
  protected async beforeGate(): Promise<void> {}

  protected respond(request: Req): Res | Promise<Res> {
    return this.answer(request);
  }
}

/**
 * A held call that also remembers the records stored at the moment of each call, tells when it
 * was called, and fails with `failWith` when set.
 */
export class GatedServiceCall<Req, Res> extends HeldServiceCall<Req, Res> {
  failWith: unknown = null;
  seenDuringCall: readonly OutputRecordEntity[] = [];
  readonly called: Promise<void>;
  private markCalled!: () => void;

  constructor(
    private readonly recordsDuringCall: () => Promise<readonly OutputRecordEntity[]>,
    answer: (request: Req) => Res,
  ) {
    super(answer);
    this.called = new Promise((resolve) => (this.markCalled = resolve));
  }

  protected override async beforeGate(): Promise<void> {
    this.seenDuringCall = await this.recordsDuringCall();
    this.markCalled();
  }

  protected override respond(request: Req): Res | Promise<Res> {
    if (this.failWith !== null) throw this.failWith;
    return super.respond(request);
  }
}

/** Keeps an auto-disposing controller alive the way its page does, until `close`. */
export function openControllerPage<S, N extends Notifier<S>>(container: ProviderContainer, provider: NotifierProvider<N>) {
  const subscription = container.listen(provider, () => {});
  const controller = container.read(provider.notifier) as N;
  return { controller, state: () => container.read(provider) as S, close: () => subscription.close() };
}

/**
 * The usual start of a controller test: a refusable store in memory (or the test's own `kv`), a
 * clock at `now` (a date, or a reading the test can move) with increasing microseconds, a fresh
 * record store, and a container that hands it out beside the test's own overrides (made with
 * the store, e.g. a service that reads it).
 */
export function startControllerTest<K extends RefusableMemoryKv = RefusableMemoryKv>(
  now: Date | (() => Date),
  overrides: (store: SharedPrefsOutputCenterRepository) => Override[] = () => [],
  kv: K = new RefusableMemoryKv() as K,
): { kv: K; store: SharedPrefsOutputCenterRepository; container: ProviderContainer } {
  let micros = 1_750_000_000_000_000;
  const readNow = typeof now === 'function' ? now : () => now;
  installPlatform({ kv, clock: { now: readNow, nowMicros: () => ++micros } });
  const store = new SharedPrefsOutputCenterRepository();
  const container = new ProviderContainer({
    overrides: [outputCenterRepositoryProvider.overrideWithValue(store), ...overrides(store)],
  });
  return { kv, store, container };
}
