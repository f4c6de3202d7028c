// The job queue, the pool and the worker runner: order, side by side, cancel, watchdog, crashed and failing workers.
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { WorkerReply, WorkerRequest } from './core/ffmpeg_job.js';
import { AudioEngineError, kEngineMessages } from './engine_errors';
import { createEnginePool, createFfmpegQueue, defaultPoolSize, poolMemoryBudget } from './engine_pool';
import { createNodeFfmpegRunner } from './node/node_runner';
import { sharedModuleLoader, WorkerFfmpegRunner, type WorkerEvents } from './worker_runner';

const MiB = 1024 * 1024;

/** Real-time input, so that a job lasts as long as its audio. */
const slow = (seconds: number) => ['-re', '-f', 'lavfi', '-i', `sine=duration=${seconds}`, '-stats_period', '0.2', '-f', 'null', '-'];
/**
 * Half a second of tone, read as fast as the engine can go. The name ends up in the output path,
 * so a test can tell from the result's keys which job wrote it.
 */
const quick = (name: string) => ['-f', 'lavfi', '-i', 'sine=duration=0.5', '-c:a', 'pcm_s16le', `/out/${name}.wav`];

/**
 * Turns an expected failure into a value to assert on. Both handlers go to one `then`, so the
 * error thrown for a promise that resolved is not caught by the second handler and still fails the
 * test.
 */
function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('queue on the Node worker', () => {
  // One runner serves every test of this group, so each test that cancels or times out a job also
  // shows that the same runner can still take the next one.
  const runner = createNodeFfmpegRunner();
  const run = createFfmpegQueue(runner);
  afterAll(() => runner.dispose());

  it('runs jobs one at a time, in order, each with its own outputs', async () => {
    const finished: string[] = [];
    // The name is pushed when the job resolves, not when it is asked for, so `finished` records
    // the order of completion. The comma expression hands the output on to `Promise.all`.
    const jobs = ['a', 'b', 'c'].map((name) => run(quick(name), {}).then((out) => (finished.push(name), out)));
    const outputs = await Promise.all(jobs);
    expect(finished).toEqual(['a', 'b', 'c']);
    expect(outputs.map((out) => Object.keys(out.outputs))).toEqual([['/out/a.wav'], ['/out/b.wav'], ['/out/c.wav']]);
    // Half a second at the sine source's default 44100 Hz is 22050 mono samples of 2 bytes, 44100
    // bytes in all. The WAV header makes the file strictly larger.
    expect(outputs[0].outputs['/out/a.wav'].byteLength).toBeGreaterThan(22050 * 2);
  });

  it('a failing command is a result with its exit code and log, not a broken queue', async () => {
    // The promise resolves here although the command fails: the pool rejects a finished job only
    // when its result carries a `crash`, and a non-zero exit code is left to the caller.
    const out = await run(['-i', '/in/missing.mp3', '/out/x.mp3'], {});
    expect(out.exitCode).not.toBe(0);
    expect(out.log.join('\n')).toMatch(/No such file/);
    expect((await run(quick('after'), {})).exitCode).toBe(0);
  });

  it('reports progress and stops a running job on cancel; the next job runs', async () => {
    const controller = new AbortController();
    const times: number[] = [];
    const job = run(slow(30), {}, { signal: controller.signal, onProgress: (us) => times.push(us) });
    // Two positive times prove that the job is under way before the abort. By then the pool has
    // removed its own abort listener, so it is the runner that has to act on the signal.
    await vi.waitFor(() => expect(times.filter((t) => t > 0).length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    controller.abort();
    const error = await rejection(job);
    // a job that ran on to its end would have resolved instead
    expect(error).toMatchObject({ code: 'cancelled', message: kEngineMessages.cancelled });
    // Progress must never step back. The copy is needed because `sort` works in place and would
    // otherwise reorder the very array it is compared with.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    expect((await run(quick('next'), {})).exitCode).toBe(0);
  });

  it('drops a queued job on cancel without waiting for the one ahead', async () => {
    const ahead = run(slow(2), {});
    let aheadEnded = false;
    // Set only when the job ahead resolves, so the flag can show below that the cancelled job was
    // rejected while the other was still running.
    void ahead.then(() => (aheadEnded = true));
    const controller = new AbortController();
    // The single runner is already busy when this is called, so the job stays in the waiting list,
    // where an abort removes it without touching the runner.
    const queued = run(quick('never'), {}, { signal: controller.signal });
    controller.abort();
    expect(await rejection(queued)).toMatchObject({ code: 'cancelled' });
    expect(aheadEnded).toBe(false);
    expect((await ahead).exitCode).toBe(0);
  });

  it('the watchdog ends a job that runs too long, and the queue goes on', async () => {
    // The limit of one second replaces the pool's default of 20 minutes. The input is paced in
    // real time and lasts 30 seconds, so the job cannot finish first.
    const error = await rejection(run(slow(30), {}, { timeoutMs: 1000 }));
    expect(error).toMatchObject({ code: 'timeout', message: '处理超时，请重试' });
    expect((await run(quick('later'), {})).exitCode).toBe(0);
  });
});

/** A worker that answers as the test says. */
function fakeWorkers(answer: (request: Extract<WorkerRequest, { type: 'job' }>, events: WorkerEvents) => void) {
  // One entry per spawned worker, in order of spawning. Entries are never removed, so a
  // replacement shows up as a further entry and the length counts all workers ever started.
  const spawned: { terminated: boolean }[] = [];
  const spawn = (events: WorkerEvents) => {
    const worker = { terminated: false };
    spawned.push(worker);
    return {
      post: (message: WorkerRequest) => {
        // The answer comes in a microtask, after `post` has returned, as a real worker's message
        // would never arrive during the call. Messages of other types get no answer.
        if (message.type === 'job') queueMicrotask(() => answer(message, events));
      },
      // Only notes the call. The fake can still send events afterwards, which lets a test deliver
      // a late answer from a stopped worker.
      terminate: () => void (worker.terminated = true),
    };
  };
  return { spawn, spawned };
}

/**
 * A crash also arrives as a `done` reply: the text in `crash` is what makes the pool reject the
 * job as failed. With null the job resolves with exit code 0.
 */
const done = (id: number, crash: string | null = null): WorkerReply => ({
  type: 'done',
  id,
  result: { exitCode: crash ? -1 : 0, crash, outputs: {}, stdout: [], log: [], memoryBytes: 0 },
});
/**
 * The fake workers never instantiate the module, so an empty object is enough to get past loading.
 */
const compiled = async () => ({}) as WebAssembly.Module;

describe('worker runner', () => {
  it('a worker that goes silent is stopped after the stall limit', async () => {
    const { spawn, spawned } = fakeWorkers(() => undefined);
    // The watchdog looks every 20 ms, so that the stall limit of 200 ms is noticed soon after it
    // has passed.
    const run = createFfmpegQueue(new WorkerFfmpegRunner(spawn, compiled, { watchdogIntervalMs: 20 }));
    // 200 ms is far below the pool's default quiet time of 4 seconds, so the stall limit ends the
    // job before the pool would check its workers, and the code is `timeout`.
    expect(await rejection(run(['x'], {}, { stallMs: 200 }))).toMatchObject({ code: 'timeout' });
    expect(spawned[0].terminated).toBe(true);
  });

  it('a crashed instance fails its job and its worker is replaced', async () => {
    let calls = 0;
    // The counter is shared by all spawned workers, so only the very first job crashes, whichever
    // worker gets the later ones.
    const { spawn, spawned } = fakeWorkers((request, events) => events.onMessage(done(request.id, calls++ === 0 ? 'RuntimeError: memory access out of bounds' : null)));
    const run = createFfmpegQueue(new WorkerFfmpegRunner(spawn, compiled));
    const error = await rejection(run(['x'], {}));
    expect(error).toBeInstanceOf(AudioEngineError);
    expect(error).toMatchObject({ code: 'failed', message: '音频处理失败' });
    expect((await run(['y'], {})).exitCode).toBe(0);
    // The second job ran on a newly spawned worker, which is kept because its job ended well.
    expect(spawned.map((w) => w.terminated)).toEqual([true, false]);
  });

  it('a worker that dies fails its job; one that keeps working is retired after its share of jobs', async () => {
    let calls = 0;
    // The first job gets no reply at all, only the worker's error event; the later ones are
    // answered normally.
    const { spawn, spawned } = fakeWorkers((request, events) => (calls++ === 0 ? events.onError('worker exited with code 1') : events.onMessage(done(request.id))));
    const run = createFfmpegQueue(new WorkerFfmpegRunner(spawn, compiled, { retireAfterJobs: 2 }));
    expect(await rejection(run(['x'], {}))).toMatchObject({ code: 'failed' });
    for (let i = 0; i < 3; i++) await run(['y'], {});
    // The first worker dies with job 1, the second is retired after jobs 2 and 3, and the third
    // takes job 4.
    expect(spawned.length).toBe(3);
  });

  it('an engine that cannot load says so, and the next job tries again', async () => {
    // Fails on the first call only. It is handed to the runner directly, without the shared
    // loader, so the count below shows the runner's own retry.
    const load = vi.fn().mockRejectedValueOnce(new Error('HTTP 404')).mockResolvedValue({});
    const { spawn } = fakeWorkers((request, events) => events.onMessage(done(request.id)));
    const run = createFfmpegQueue(new WorkerFfmpegRunner(spawn, load));
    expect(await rejection(run(['x'], {}))).toMatchObject({ code: 'load_failed', message: '音频引擎加载失败，请稍后重试' });
    expect((await run(['x'], {})).exitCode).toBe(0);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('pool of workers', () => {
  /** Workers whose jobs wait until the test answers them. */
  function heldWorkers() {
    // Jobs in the order the workers received them. Answered entries stay in the list, so an index
    // keeps meaning the same job throughout a test.
    const pending: { args: string[]; answer(reply: 'ok' | 'crash' | 'die'): void }[] = [];
    const { spawn, spawned } = fakeWorkers((request, events) =>
      pending.push({
        args: request.job.args,
        answer: (reply) => {
          if (reply === 'die') events.onError('worker exited with code 1');
          else events.onMessage(done(request.id, reply === 'crash' ? 'RuntimeError: memory access out of bounds' : null));
        },
      }),
    );
    return { spawn, spawned, pending };
  }
  // All runners share one loader. Without a budget the pool falls back to 1024 MiB, and a job with
  // no inputs counts as 64 MiB, so only the number of workers limits such small jobs.
  const pool = (spawn: ReturnType<typeof fakeWorkers>['spawn'], size: number, memoryBudgetBytes?: number) => {
    const load = sharedModuleLoader(compiled);
    return createEnginePool(Array.from({ length: size }, () => new WorkerFfmpegRunner(spawn, load)), { memoryBudgetBytes });
  };
  const started = (pending: { args: string[] }[]) => pending.map((job) => job.args[0]);

  it('runs as many jobs side by side as it has workers, the others in the order asked', async () => {
    const { spawn, pending } = heldWorkers();
    const run = pool(spawn, 2);
    const jobs = ['a', 'b', 'c', 'd'].map((name) => run([name], {}));
    await vi.waitFor(() => expect(started(pending)).toEqual(['a', 'b']));
    // The second worker is freed first: `c` must start on it although `a`, asked for earlier, is
    // still running.
    pending[1].answer('ok');
    await vi.waitFor(() => expect(started(pending)).toEqual(['a', 'b', 'c']));
    pending[0].answer('ok');
    await vi.waitFor(() => expect(started(pending)).toEqual(['a', 'b', 'c', 'd']));
    pending[2].answer('ok');
    pending[3].answer('ok');
    expect((await Promise.all(jobs)).map((out) => out.exitCode)).toEqual([0, 0, 0, 0]);
  });

  it('a job whose memory does not fit beside the running ones waits; alone it always runs', async () => {
    const { spawn, pending } = heldWorkers();
    // Each job takes its instance (64 MB) beside what it declares.
    const run = pool(spawn, 3, 292 * MiB);
    // Counts as 150 + 64 = 214 MiB of the 292 MiB budget.
    const big = run(['big'], {}, { memoryBytes: 150 * MiB });
    await vi.waitFor(() => expect(started(pending)).toEqual(['big']));
    // Each counts as 40 + 64 = 104 MiB. Beside the big job that makes 214 + 104 = 318 MiB, over
    // the budget, so all three wait although two workers are idle.
    const small = [run(['s1'], {}, { memoryBytes: 40 * MiB }), run(['s2'], {}, { memoryBytes: 40 * MiB }), run(['s3'], {}, { memoryBytes: 40 * MiB })];
    // That nothing starts cannot be waited for as a condition, so a short pause gives a job
    // started by mistake time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started(pending)).toEqual(['big']);
    pending[0].answer('ok');
    // Two small jobs take 208 MiB and fit; a third would make 312 MiB, so it waits until one of
    // them gives its memory back.
    await vi.waitFor(() => expect(started(pending)).toEqual(['big', 's1', 's2']));
    pending[1].answer('ok');
    await vi.waitFor(() => expect(started(pending)).toEqual(['big', 's1', 's2', 's3']));
    pending[2].answer('ok');
    pending[3].answer('ok');
    await Promise.all([big, ...small]);
  });

  it.each(['crash', 'die'] as const)('a worker that fails (%s) fails only its own job; the others and the next jobs run', async (how) => {
    const { spawn, spawned, pending } = heldWorkers();
    const run = pool(spawn, 2);
    const first = run(['first'], {});
    const second = run(['second'], {});
    await vi.waitFor(() => expect(pending.length).toBe(2));
    pending[0].answer(how);
    expect(await rejection(first)).toMatchObject({ code: 'failed', message: kEngineMessages.failed });
    // Only the failed job's worker is stopped, and no replacement exists yet: it is spawned when
    // the next job needs it.
    expect(spawned.map((w) => w.terminated)).toEqual([true, false]);
    const third = run(['third'], {});
    await vi.waitFor(() => expect(pending.length).toBe(3));
    pending[1].answer('ok');
    pending[2].answer('ok');
    expect((await second).exitCode).toBe(0);
    expect((await third).exitCode).toBe(0);
    // The two first workers and the one that replaced the failed one; the third job did not have
    // to wait for the second.
    expect(spawned.length).toBe(3);
  });

  it('cancelling a queued job lets the next one take the free worker; the module is compiled once', async () => {
    const { spawn, pending } = heldWorkers();
    const load = vi.fn(compiled);
    const shared = sharedModuleLoader(load);
    const run = createEnginePool([new WorkerFfmpegRunner(spawn, shared), new WorkerFfmpegRunner(spawn, shared)]);
    run.warmUp();
    const controller = new AbortController();
    const a = run(['a'], {});
    const b = run(['b'], {});
    // The calls before it took both runners at once, so this job is still in the waiting list,
    // ahead of `c`, when the abort comes.
    const cancelled = run(['x'], {}, { signal: controller.signal });
    const c = run(['c'], {});
    controller.abort();
    expect(await rejection(cancelled)).toMatchObject({ code: 'cancelled' });
    await vi.waitFor(() => expect(started(pending)).toEqual(['a', 'b']));
    pending[0].answer('ok');
    await vi.waitFor(() => expect(started(pending)).toEqual(['a', 'b', 'c']));
    pending[1].answer('ok');
    pending[2].answer('ok');
    await Promise.all([a, b, c]);
    // The warm-up and both runners ask the same shared loader, so the underlying load runs once
    // for all of them.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stopping all work terminates every worker and fails running and waiting jobs as cancelled; later jobs run', async () => {
    const { spawn, spawned, pending } = heldWorkers();
    const run = pool(spawn, 2);
    const jobs = ['a', 'b', 'c'].map((name) => run([name], {}));
    await vi.waitFor(() => expect(started(pending)).toEqual(['a', 'b']));
    // `c` is still waiting and is dropped by the pool itself, while `a` and `b` are failed by
    // their runners. Callers see the same error for both.
    run.stopAll();
    for (const job of jobs) expect(await rejection(job)).toMatchObject({ code: 'cancelled', message: kEngineMessages.cancelled });
    expect(spawned.map((w) => w.terminated)).toEqual([true, true]);
    // an answer a stopped worker still sends reaches nobody
    pending[0].answer('ok');
    const later = run(['later'], {});
    // `c` never reached a worker, so the later job is the third entry, at index 2.
    await vi.waitFor(() => expect(started(pending)).toEqual(['a', 'b', 'later']));
    pending[2].answer('ok');
    expect((await later).exitCode).toBe(0);
    expect(spawned.length).toBe(3);
  });

  it.each([
    [undefined, undefined, 2],
    [1, undefined, 2],
    [4, undefined, 3],
    [8, undefined, 4],
    [15, 8, 4],
    [8, 2, 2],
    [8, 1, 1],
    [8, 0.5, 1],
  ])('with %s cores and %s GB the pool has at most %i workers', (cores, memoryGb, size) => {
    // Cores minus one, kept between 2 and 4, then limited by one worker per 256 MiB of budget.
    // With 8 cores and 0.5 GB the budget is 128 MiB, which has room for none, so the result is
    // raised to 1.
    expect(defaultPoolSize(cores, memoryGb)).toBe(size);
  });

  it.each([
    [undefined, 1024],
    [8, 1024],
    [4, 1024],
    [2, 512],
    [1, 256],
  ])('with %s GB of device memory the jobs may declare %i MB together', (memoryGb, mb) => {
    // A quarter of the device's memory, capped at 1024 MiB: 2 GB gives 512, while 8 GB would give
    // 2048 and is cut to 1024. Unknown memory gets the cap.
    expect(poolMemoryBudget(memoryGb)).toBe(mb * MiB);
  });

  it('starts one worker to warm up and more only while jobs wait; an idle extra stops', async () => {
    const { spawn, spawned, pending } = heldWorkers();
    const load = sharedModuleLoader(compiled);
    // Extra workers stop after 50 ms without a job, short enough to observe here; the first runner
    // is exempt from this.
    const run = createEnginePool(Array.from({ length: 3 }, () => new WorkerFfmpegRunner(spawn, load)), { idleStopMs: 50 });
    run.warmUp();
    await vi.waitFor(() => expect(spawned.length).toBe(1));
    const one = run(['one'], {});
    await vi.waitFor(() => expect(pending.length).toBe(1));
    pending[0].answer('ok');
    await one;
    expect(spawned.length).toBe(1);
    const batch = ['a', 'b', 'c'].map((name) => run([name], {}));
    // Sorted because one job finds a warm worker and the others must wait for theirs to start, so
    // their order of arrival is not what is tested.
    await vi.waitFor(() => expect(started(pending).sort()).toEqual(['a', 'b', 'c', 'one']));
    expect(spawned.length).toBe(3);
    expect(run.startedWorkers).toBe(3);
    for (const job of pending.slice(1)) job.answer('ok');
    await Promise.all(batch);
    // Only the two extras are stopped by the idle timer; the warmed-up first worker stays for the
    // next job.
    await vi.waitFor(() => expect(spawned.map((w) => w.terminated)).toEqual([false, true, true]));
    expect(run.startedWorkers).toBe(1);
  });

  it('stopAll fails running and waiting jobs as cancelled; later jobs start new workers', async () => {
    const { spawn, spawned, pending } = heldWorkers();
    const run = pool(spawn, 2);
    const jobs = ['a', 'b', 'c'].map((name) => run([name], {}));
    await vi.waitFor(() => expect(pending.length).toBe(2));
    run.stopAll();
    for (const job of jobs) expect(await rejection(job)).toMatchObject({ code: 'cancelled' });
    expect(spawned.map((w) => w.terminated)).toEqual([true, true]);
    const later = run(['later'], {});
    await vi.waitFor(() => expect(pending.length).toBe(3));
    pending[2].answer('ok');
    expect((await later).exitCode).toBe(0);
  });
});

describe('workers that die without a word', () => {
  /** Workers that take jobs up and answer checks, until the test silences one. */
  function livingWorkers() {
    const workers: { silent: boolean; terminated: boolean }[] = [];
    const pending: { id: number; events: WorkerEvents }[] = [];
    const spawn = (events: WorkerEvents) => {
      const worker = { silent: false, terminated: false };
      workers.push(worker);
      return {
        post: (message: WorkerRequest) => {
          // A silent worker swallows both checks and jobs, and a job posted to it never gets into
          // `pending`.
          if (worker.silent || worker.terminated) return;
          if (message.type === 'ping') queueMicrotask(() => events.onMessage({ type: 'pong', id: message.id }));
          if (message.type === 'job') {
            // Tells the runner that the job was taken up. The `done` reply is left to the test,
            // which sends it through the stored events.
            queueMicrotask(() => events.onMessage({ type: 'started', id: message.id }));
            pending.push({ id: message.id, events });
          }
        },
        terminate: () => void (worker.terminated = true),
      };
    };
    return { spawn, workers, pending };
  }

  it('a job on a worker that went silent fails soon, the idle dead worker is replaced, and the next job runs', async () => {
    const { spawn, workers, pending } = livingWorkers();
    const load = sharedModuleLoader(compiled);
    // After 100 ms without a word the job makes the pool check its workers, which then have 100 ms
    // to answer. A lost job therefore fails after roughly 200 ms.
    const run = createEnginePool(Array.from({ length: 2 }, () => new WorkerFfmpegRunner(spawn, load, { watchdogIntervalMs: 10 })), { quietMs: 100, pingDeadlineMs: 100 });
    // Two jobs at once, so that both runners have a started worker before the workers are
    // silenced.
    const warm = [run(['a'], {}), run(['b'], {})];
    await vi.waitFor(() => expect(pending.length).toBe(2));
    for (const job of pending) job.events.onMessage(done(job.id));
    await Promise.all(warm);
    // Both workers die while idle; the first job routed to one fails, well before the stall limit.
    for (const worker of workers) worker.silent = true;
    // failed by the check, not by the stall limit (which would say "timeout")
    const lost = run(['lost'], {}, { stallMs: 60_000 });
    expect(await rejection(lost)).toMatchObject({ code: 'failed', message: kEngineMessages.failed });
    // The check asks every runner, so the idle worker is found dead too, long before the default
    // idle time of 10 seconds would have stopped it.
    await vi.waitFor(() => expect(workers.map((w) => w.terminated)).toEqual([true, true]));
    const next = run(['next'], {}, { stallMs: 60_000 });
    // The lost job left no entry, so the two warm-up jobs and this one make three.
    await vi.waitFor(() => expect(pending.length).toBe(3));
    pending[2].events.onMessage(done(pending[2].id));
    expect((await next).exitCode).toBe(0);
  });

  it('a busy worker that took its job up is left to its job', async () => {
    const { spawn, workers, pending } = livingWorkers();
    const load = sharedModuleLoader(compiled);
    const run = createEnginePool(Array.from({ length: 2 }, () => new WorkerFfmpegRunner(spawn, load, { watchdogIntervalMs: 10 })), { quietMs: 50, pingDeadlineMs: 50 });
    const long = run(['long'], {});
    await vi.waitFor(() => expect(pending.length).toBe(1));
    // Quiet well past the check: the worker is busy in its job, not dead.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(workers[0].terminated).toBe(false);
    pending[0].events.onMessage(done(pending[0].id));
    expect((await long).exitCode).toBe(0);
  });
});
