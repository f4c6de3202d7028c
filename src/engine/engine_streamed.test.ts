// Outputs written by the workers straight into their partial files on disk as ffmpeg produces
// them (as the browser's go into OPFS files), and the checks on what landed: storage that fills
// up, and a file that holds less than was written, fail the job with ENOSPC and leave no file.
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSystemException } from '../platform/fs/paths';
import { AudioEngine } from './audio_engine';
import { runCoreJob, type CreateCore } from './core/ffmpeg_job.js';
import { withCutsInThread } from './cutter/cut_job';
import { createEnginePool } from './engine_pool';
import type { OpenDiskFile, SyncAccess } from './engine_ports';
import { kOutputDir, plainPort, type FfmpegOutput, type FfmpegRunner, type RunFfmpegOptions } from './ffmpeg_port';
import { openDiskFile } from './node/disk_access.js';
import { diskFiles } from './node/disk_files';
import { engineTestBed, kOutDir, type EngineTestBed } from './testing/engine_setup';
import { nativeDurationMs, nativeProbe } from './testing/native_ffmpeg';

let bed: EngineTestBed;

beforeAll(() => {
  bed = engineTestBed(['tone.wav', 'tone.mp3'], { streamed: true });
});
afterAll(() => bed?.close());

/** Names in the output folder, partial files included. */
const written = () => readdirSync(bed.toDisk(kOutDir));

describe('outputs streamed into their files on disk', () => {
  it.each([
    ['re-encoded by ffmpeg', 'tone.wav', 'mp3', 'ffmpeg'],
    ['cut by the cutter', 'tone.mp3', 'mp3', 'cut'],
  ] as const)('%s land whole and come back as bytes written, not as outputs', async (_, source, format, program) => {
    const jobs: Array<{ options: RunFfmpegOptions; output: FfmpegOutput }> = [];
    const port = plainPort(async (args, inputs, options = {}) => {
      const output = await bed.runFfmpeg(args, inputs, options);
      if (options.program !== 'ffprobe') jobs.push({ options, output });
      return output;
    });
    const engine = new AudioEngine(bed.fs, port, { mountInputs: true, files: diskFiles(bed.fs) });
    const result = await engine.cut({ input: bed.src(source), output: `${kOutDir}/streamed_${program}.${format}`, format, startMs: 1000, endMs: 4000 });
    expect(jobs.map((job) => job.options.program ?? 'ffmpeg')).toEqual([program]);
    const [{ options, output }] = jobs;
    const sinks = Object.values(options.outputFiles ?? {});
    expect(sinks.map((sink) => sink.kind)).toEqual(['disk']);
    expect(output.outputs).toEqual({});
    const disk = bed.toDisk(result.outputPath);
    expect(Object.values(output.streamed)).toEqual([result.sizeBytes]);
    expect(nativeProbe(disk).codec).toBe('mp3');
    expect(Math.abs(nativeDurationMs(disk) - 3000)).toBeLessThanOrEqual(30);
  });
});

/** A file on disk whose storage misbehaves the way `fault` says. */
function faultyDisk(fault: 'fills up' | 'loses its tail'): OpenDiskFile {
  return (path, readOnly) => {
    const access: SyncAccess = openDiskFile(path, readOnly) as SyncAccess;
    if (readOnly) return access;
    if (fault === 'fills up') {
      // Storage takes the first 16 KB, then no more.
      return { ...access, write: (bytes, { at }) => access.write(bytes.subarray(0, Math.max(0, Math.min(bytes.byteLength, 16 * 1024 - at))), { at }) };
    }
    // Every write lands and the handle counts it, but the file closes short of the last kilobyte.
    return {
      ...access,
      close: () => {
        access.truncate(Math.max(0, access.getSize() - 1024));
        access.close();
      },
    };
  };
}

describe('storage that does not keep what was streamed', () => {
  let createCore: CreateCore;
  let wasm: WebAssembly.Module;
  beforeAll(async () => {
    // The core reads `self.location.href` when an instance starts.
    (globalThis as unknown as { self?: unknown }).self ??= { location: { href: import.meta.url } };
    createCore = (await import('@ffmpeg/core')).default as CreateCore;
    wasm = await WebAssembly.compile(await readFile(createRequire(import.meta.url).resolve('@ffmpeg/core/wasm')));
  });

  /** The engine on one runner in this thread whose files on disk misbehave. */
  const engineOn = (openDisk: OpenDiskFile) => {
    const runner: FfmpegRunner = {
      run: (job) => runCoreJob(createCore, wasm, { ...job.request, outputDir: kOutputDir }, job.onProgress ?? (() => undefined), openDisk),
      dispose: () => undefined,
    };
    return new AudioEngine(bed.fs, createEnginePool([withCutsInThread(runner, openDisk)]), { mountInputs: true, files: diskFiles(bed.fs) });
  };

  it.each([
    ['fills up', 'tone.wav', 'ffmpeg'],
    ['loses its tail', 'tone.wav', 'ffmpeg'],
    ['fills up', 'tone.mp3', 'the cutter'],
  ] as const)('that %s fails the job (%s, by %s) as storage full and leaves no file', async (fault, source, _by) => {
    const before = written();
    const output = `${kOutDir}/faulty_${fault.replace(/ /g, '_')}_${source}.mp3`;
    const job = engineOn(faultyDisk(fault)).cut({ input: bed.src(source), output, format: 'mp3', startMs: 0, endMs: 5000 });
    const error = await job.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(FileSystemException);
    expect((error as FileSystemException).code).toBe('ENOSPC');
    expect(written()).toEqual(before);
  });
});
