import type { CoreJobResult, WorkerReply, WorkerRequest } from './core/ffmpeg_job.js';
import { AudioEngineError, kEngineMessages } from './engine_errors';
import { kOutputDir, type FfmpegRunner, type JobInput, type RunnerJob } from './ffmpeg_port';

export interface WorkerHandle {
  post(message: WorkerRequest, transfer?: ArrayBuffer[]): void;
  terminate(): void;
}

export interface WorkerEvents {
  onMessage(reply: WorkerReply): void;
  /** The worker died or failed to load. */
  onError(detail: string): void;
}

/** Starts one worker (a browser Worker, a Node worker thread, or a fake in tests). */
export type SpawnWorker = (events: WorkerEvents) => WorkerHandle;

/** While a worker compiles the module, it is asked this often for a sign of life... */
const kCompileCheckEveryMs = 4000;
/** ...which it must give within this long. */
const kCompileCheckDeadlineMs = 3000;

export interface WorkerRunnerOptions {
  /** A worker is replaced after this many jobs, so that memory left by old instances goes with it. */
  retireAfterJobs?: number;
  /** How often the watchdog looks at the running job. */
  watchdogIntervalMs?: number;
}

interface ActiveJob {
  id: number;
  /** The worker has said it took the job up. */
  taken: boolean;
  onReply(reply: WorkerReply): void;
  onWorkerError(detail: string): void;
  /** The worker was stopped from outside: the job fails as cancelled. */
  onStopped(): void;
}

/** Buffers that can be handed over without copying: each view must cover its whole buffer. */
function transferable(inputs: Record<string, JobInput>): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const bytes of Object.values(inputs)) {
    if (bytes instanceof Uint8Array && bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
      buffers.add(bytes.buffer);
    }
  }
  return [...buffers];
}

/**
 * Loads the compiled module; `inWorker(url)` has the asking runner's own worker fetch and compile
 * the module at `url` (off the page's thread) and hand it back, to be shared with the others.
 */
export type ModuleLoader = (inWorker: (url: string) => Promise<WebAssembly.Module>) => Promise<WebAssembly.Module>;

/**
 * One load of the compiled module for all the runners of a pool; a failed load is tried again by
 * the next caller.
 */
export function sharedModuleLoader(load: ModuleLoader): ModuleLoader {
  let loading: Promise<WebAssembly.Module> | null = null;
  return (inWorker) => {
    if (!loading) {
      loading = load(inWorker);
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
}

/**
 * Runs jobs on one warm worker that holds the compiled module; each job gets a fresh instance in
 * that worker. Cancelling a job, a watchdog timeout and a crashed instance terminate the worker;
 * the next job starts a new one and hands it the same compiled module. The worker says when it
 * takes a job up; one that says nothing when asked (`check`) is taken for dead and replaced.
 */
export class WorkerFfmpegRunner implements FfmpegRunner {
  private worker: WorkerHandle | null = null;
  private jobsOnWorker = 0;
  private compiled: Promise<WebAssembly.Module> | null = null;
  /** The current worker holds the compiled module (was given it, or compiled it). */
  private workerHasModule = false;
  /** The current worker has sent a message since it started (its script has loaded). */
  private workerHeard = false;
  /** Waits for the current worker's answer to a compile request. */
  private compileReply: ((reply: WorkerReply | { type: 'lost'; message: string }) => void) | null = null;
  private nextId = 1;
  private active: ActiveJob | null = null;
  /** Called with every message of the current worker (the checks wait for one). */
  private readonly heard = new Set<() => void>();
  private readonly retireAfterJobs: number;
  private readonly watchdogIntervalMs: number;

  constructor(
    private readonly spawn: SpawnWorker,
    private readonly loadModule: ModuleLoader,
    options: WorkerRunnerOptions = {},
  ) {
    this.retireAfterJobs = options.retireAfterJobs ?? 16;
    this.watchdogIntervalMs = options.watchdogIntervalMs ?? 250;
  }

  /** Compiles the module once; a failed load is retried by the next job. */
  private module(): Promise<WebAssembly.Module> {
    if (!this.compiled) {
      this.compiled = this.loadModule((url) => this.compileInWorker(url)).catch((error: unknown) => {
        this.compiled = null;
        throw new AudioEngineError('load_failed', kEngineMessages.loadFailed, [String(error)]);
      });
    }
    return this.compiled;
  }

  /** Has this runner's worker compile the module (see `ModuleLoader`). */
  private compileInWorker(url: string): Promise<WebAssembly.Module> {
    const handle = this.ensureWorker(null);
    return new Promise<WebAssembly.Module>((resolve, reject) => {
      // A worker that dies while it compiles sends nothing: it is checked now and then.
      const checks = setInterval(() => void this.check(kCompileCheckDeadlineMs), kCompileCheckEveryMs);
      this.compileReply = (reply) => {
        clearInterval(checks);
        this.compileReply = null;
        if (reply.type === 'compiled') {
          if (this.worker === handle) this.workerHasModule = true;
          resolve(reply.module);
        } else {
          reject(new Error(reply.type === 'compile_failed' || reply.type === 'lost' ? reply.message : 'unexpected answer'));
        }
      };
      handle.post({ type: 'compile', url });
    });
  }

  /** The worker, started if need be; given `module` unless it holds it already. */
  private ensureWorker(module: WebAssembly.Module | null): WorkerHandle {
    if (this.worker) {
      if (module && !this.workerHasModule) {
        this.worker.post({ type: 'init', module });
        this.workerHasModule = true;
      }
      return this.worker;
    }
    const events: WorkerEvents = {
      onMessage: (reply) => {
        if (this.worker !== handle) return;
        this.workerHeard = true;
        for (const listener of [...this.heard]) listener();
        if (reply.type === 'compiled' || reply.type === 'compile_failed') {
          this.compileReply?.(reply);
          return;
        }
        if (this.active && reply.id === this.active.id) this.active.onReply(reply);
      },
      onError: (detail) => {
        if (this.worker !== handle) return;
        this.killWorker();
        this.active?.onWorkerError(detail);
      },
    };
    const handle = this.spawn(events);
    this.worker = handle;
    this.jobsOnWorker = 0;
    this.workerHasModule = module !== null;
    this.workerHeard = false;
    if (module) handle.post({ type: 'init', module });
    return handle;
  }

  private killWorker(): void {
    const worker = this.worker;
    this.worker = null;
    this.jobsOnWorker = 0;
    this.workerHasModule = false;
    worker?.terminate();
    this.compileReply?.({ type: 'lost', message: 'engine worker stopped while compiling' });
  }

  get started(): boolean {
    return this.worker !== null;
  }

  check(deadlineMs: number): Promise<void> {
    const handle = this.worker;
    if (!handle || this.active?.taken) return Promise.resolve();
    // A worker that has not spoken yet may still be loading its script on a slow device.
    const deadline = this.workerHeard ? deadlineMs : deadlineMs * 5;
    return new Promise<void>((resolve) => {
      const answered = () => {
        clearTimeout(timer);
        this.heard.delete(answered);
        resolve();
      };
      const timer = setTimeout(() => {
        this.heard.delete(answered);
        if (this.worker === handle) {
          // Gone without a word (terminated, or its thread lost): the job it had fails, the next gets a new one.
          this.killWorker();
          this.active?.onWorkerError('engine worker gave no answer');
        }
        resolve();
      }, deadline);
      this.heard.add(answered);
      handle.post({ type: 'ping', id: this.nextId++ });
    });
  }

  warmUp(): void {
    this.module().then(
      (module) => {
        if (!this.active) this.ensureWorker(module);
      },
      () => undefined, // the job that needs the engine reports the failure
    );
  }

  async run(job: RunnerJob): Promise<CoreJobResult> {
    const cancelled = () => new AudioEngineError('cancelled', kEngineMessages.cancelled);
    if (job.signal?.aborted) throw cancelled();
    const module = await this.module();
    if (job.signal?.aborted) throw cancelled();
    if (this.active) throw new Error('音频引擎正忙，请稍后重试');
    const worker = this.ensureWorker(module);

    return new Promise<CoreJobResult>((resolve, reject) => {
      const id = this.nextId++;
      const started = Date.now();
      let lastActivity = started;
      let quietReported = false;
      let settled = false;

      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearInterval(watchdog);
        job.signal?.removeEventListener('abort', onAbort);
        this.active = null;
        action();
      };
      const abandon = (error: AudioEngineError) =>
        settle(() => {
          this.killWorker();
          reject(error);
        });
      const onAbort = () => abandon(cancelled());
      const watchdog = setInterval(() => {
        const now = Date.now();
        if (now - started > job.timeoutMs || now - lastActivity > job.stallMs) {
          abandon(new AudioEngineError('timeout', kEngineMessages.timeout));
        } else if (!quietReported && job.quietMs !== undefined && now - lastActivity > job.quietMs) {
          quietReported = true;
          job.onQuiet?.();
        }
      }, Math.min(this.watchdogIntervalMs, job.stallMs, job.timeoutMs));

      const active: ActiveJob = {
        id,
        taken: false,
        onReply: (reply) => {
          if (reply.type === 'started') {
            lastActivity = Date.now();
            active.taken = true;
          } else if (reply.type === 'pong') {
            lastActivity = Date.now();
          } else if (reply.type === 'progress') {
            lastActivity = Date.now();
            job.onProgress?.(reply.timeUs);
          } else if (reply.type === 'done') {
            settle(() => {
              this.jobsOnWorker += 1;
              if (reply.result.crash || this.jobsOnWorker >= this.retireAfterJobs) this.killWorker();
              resolve(reply.result);
            });
          } else if (reply.type === 'failed') {
            abandon(new AudioEngineError('failed', kEngineMessages.failed, [reply.message]));
          }
        },
        onWorkerError: (detail) => abandon(new AudioEngineError('failed', kEngineMessages.failed, [detail])),
        onStopped: () => abandon(cancelled()),
      };
      this.active = active;
      job.signal?.addEventListener('abort', onAbort, { once: true });
      worker.post(
        { type: 'job', id, job: { ...job.request, outputDir: kOutputDir } },
        job.transferInputs ? transferable(job.request.inputs) : [],
      );
    });
  }

  dispose(): void {
    this.killWorker();
    this.active?.onWorkerError('disposed');
  }

  stop(): void {
    this.killWorker();
    this.active?.onStopped();
  }
}
