import type { FileSystem } from '../platform/fs/file_system';
import { moveIntoFreeName, partialPathFor } from '../platform/fs/partial_files';
import { baseName, fileExtension, fileStem, FileSystemException, parentPath } from '../platform/fs/paths';
import { cutJobArgs, kCutProgram, parseCutReport, type CutJobSpec } from './cutter/cut_job';
import type { CutPiece } from './cutter/cut_plan';
import { gaplessLength, headTagEnd, kGaplessHeadBytes } from './cutter/mp3_cutter';
import { AudioEngineError, kAudioSource, kEngineMessages, kVideoSource, type SourceKind } from './engine_errors';
import { opfsFiles, type EngineFiles, type ReadableSource, type WritableSink } from './engine_ports';
import {
  combinedCutArgs,
  convertArgs,
  cutArgs,
  decodeArgs,
  effectsArgs,
  effectsRaiseLevel,
  extractArgs,
  fadeArgs,
  gainArgs,
  joinArgs,
  foldsChannels,
  isSilentLufs,
  kDefaultBitrateKbps,
  levelsArgs,
  limiterCeilingDb,
  loudnessArgs,
  mixArgs,
  monoDecodeArgs,
  normalizeArgs,
  pitchArgs,
  probeArgs,
  silenceArgs,
  tagsArgs,
  tempoArgs,
  type AudioTags,
  type BuiltJob,
  type CombinedCuts,
  type EchoParams,
  type EffectsParams,
  type EncodeSettings,
  type EqualizerParams,
  type JobSource,
  type MixParams,
  type ReverbParams,
} from './ffmpeg_args';
import { kInputDir, kOutputDir, type EnginePort, type FfmpegOutput, type JobInput, type RunFfmpegOptions } from './ffmpeg_port';
import { lastReportedTimeUs, parseLevelsReport, parseLoudnessReport, parseProbeReport, parseSilenceReport, type SilenceBounds } from './ffmpeg_reports';
import type { AudioFormat, MediaInfo } from './media_info';
import { sideBySideGate } from './side_by_side';

/**
 * Most bytes one operation may hold in memory: decoded tracks, outputs kept in memory and inputs
 * given as bytes. Sources mounted and read in blocks and outputs streamed to storage hold one block
 * each and do not count. What is held sits in the worker's memory (beside the wasm heap, which can
 * grow to 2 GB) and is copied once more on its way to the page; on a phone's WebView 512 MB leaves
 * room for that.
 */
export const kMaxJobBytes = 512 * 1024 * 1024;

const kMiB = 1024 * 1024;
const kProbeTimeoutMs = 60_000;
/** How many probes of sources are kept (see `probes`). */
const kRememberedProbes = 32;
/** A source without audio, where an operation calls that unreadable. */
const kNoAudioUnreadable = { code: 'no_audio', message: kEngineMessages.unreadableAudio } as const;

/** A job's source, checked and probed: where the job reads it, what it holds, its bytes. */
interface OpenedSource {
  at: string;
  info: MediaInfo;
  size: number;
}

export interface JobOptions {
  /** Cancels the operation (a queued job leaves the queue, a running one is stopped). */
  signal?: AbortSignal;
  /** Share of the work done, 0..1, from the media time ffmpeg reports against the output's length. */
  onProgress?: (fraction: number) => void;
}

export interface EngineResult {
  outputPath: string;
  /** Length of the written audio, probed from the written file, whole milliseconds. */
  durationMs: number;
  /** Length of the written file in bytes. */
  sizeBytes: number;
  /** The audio stream was copied (lossless), not re-encoded. */
  streamCopy: boolean;
  info: MediaInfo;
}

/** Where a single-source operation reads and writes, and how it encodes. */
export interface FileJob extends JobOptions {
  input: string;
  output: string;
  format: AudioFormat;
  bitrateKbps?: number;
  sampleRate?: number;
  channels?: number;
  /** `probe(input)` when the caller has just made it: the source is then not probed again. */
  probed?: MediaInfo;
}

export interface EngineLimits {
  maxJobBytes?: number;
  /** The watchdog's "no progress" limit. */
  stallMs?: number;
  /**
   * The workers can mount a file (a Blob) as an input instead of getting its bytes, and write
   * outputs straight into their files through `files`.
   */
  mountInputs?: boolean;
  /** Where the workers read and write stored files; by default the file system's OPFS handles, where it has them. */
  files?: EngineFiles;
  /**
   * Files a worker may hold open while a job reads them: through a read-only handle, which storage
   * reads several times faster than a Blob but which keeps the file from being moved, rewritten or
   * deleted until the job ends. Only files nothing changes while the app runs qualify.
   */
  holdsInput?: (path: string) => boolean;
}

function sizeText(bytes: number): string {
  return `${Math.ceil(bytes / kMiB)} MB`;
}

/** The extension the engine's copy of a source gets: the file's own when it is a plain one, else "bin". */
function extensionOf(path: string): string {
  const name = baseName(path);
  const ext = fileStem(name) === name ? '' : fileExtension(name);
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'bin';
}

function encodeSettings(job: Pick<FileJob, 'format' | 'bitrateKbps' | 'sampleRate' | 'channels'>, pass?: LevelPass): EncodeSettings {
  return { format: job.format, bitrateKbps: job.bitrateKbps, sampleRate: job.sampleRate, channels: job.channels, ceilingDb: pass?.ceilingDb };
}

/** The highest true peak a checked output may show on the meter (0.1 dB steps): under -1 dBTP with a step to spare. */
const kTruePeakLimitDb = -1.1;
/** Where a corrected run aims the true peak. */
const kTruePeakAimDb = -1.3;
/** A loudness target counts as met within this much. */
const kLoudnessToleranceLu = 0.25;
/** Runs of one checked output at most; the last ones correct the true peak only, by more. */
const kMaxLevelRuns = 5;

/** What a job is run with, corrected from what an earlier run measured on its written file. */
export interface LevelPass {
  /** Gain to add (dB) because the limiter took loudness back in an earlier run. */
  correctionDb: number;
  /** Ceiling of the closing limiter (dBFS); the format's own when absent. */
  ceilingDb?: number;
  /** How far the run this pass corrects missed the loudness, LU (target less measured). */
  missLu?: number;
}

/** What a checked output must meet: always a true peak under -1 dBTP, a loudness when one is given. */
interface LevelGoal {
  targetLufs?: number;
}

interface MeasuredLevels {
  loudnessLufs: number;
  truePeakDb: number;
}

/** The next run's correction when the written file missed the goal; null when it met it (or nothing more can be done). */
function nextLevelPass(pass: LevelPass, measured: MeasuredLevels, goal: LevelGoal, ceilingDb: number, runs: number): LevelPass | null {
  if (runs >= kMaxLevelRuns) return null;
  const over = Number.isFinite(measured.truePeakDb) && measured.truePeakDb > kTruePeakLimitDb;
  const loudnessMiss =
    goal.targetLufs !== undefined && Number.isFinite(measured.loudnessLufs) && runs < kMaxLevelRuns - 1 ? goal.targetLufs - measured.loudnessLufs : 0;
  // More gain that no longer brings the loudness closer (the limiter takes it all) is not tried again.
  const stuck = pass.missLu !== undefined && Math.abs(loudnessMiss) > Math.abs(pass.missLu) - 0.1;
  const retune = Math.abs(loudnessMiss) > kLoudnessToleranceLu && !stuck;
  if (!over && !retune) return null;
  // The encoder's overshoot grows with the density of the limited sound: later runs step further down.
  const lowered = over ? ceilingDb - (measured.truePeakDb - kTruePeakAimDb) * (runs >= 2 ? 1.5 : 1) : ceilingDb;
  return { correctionDb: pass.correctionDb + (retune ? loudnessMiss : 0), ceilingDb: Math.max(-20, lowered), missLu: loudnessMiss };
}

/** A failed ffmpeg run: input that could not be read, or something else. */
function failure(output: FfmpegOutput, unreadableMessage: string): AudioEngineError {
  const text = output.log.join('\n');
  if (/Invalid data found|moov atom not found|could not find codec parameters|Error while decoding/i.test(text)) {
    return new AudioEngineError('unreadable', unreadableMessage, output.log);
  }
  return new AudioEngineError('failed', kEngineMessages.failed, output.log);
}

/**
 * Estimated bytes of an output: WAV from its rate and channels, compressed formats from their bit
 * rate (`fallbackKbps` when none was asked), copies from the source's bytes per second.
 */
function estimatedOutputBytes(built: BuiltJob, settings: EncodeSettings, source: { info: MediaInfo } | undefined, fallbackKbps: number): number {
  const seconds = built.expectedDurationMs / 1000;
  const info = source?.info;
  if (built.streamCopy && info) {
    if (info.bitRate > 0) return (seconds * info.bitRate) / 8;
    if (info.durationMs > 0 && !info.hasVideo) return (info.sizeBytes * built.expectedDurationMs) / info.durationMs;
    return 0;
  }
  if (settings.format === 'wav') {
    const rate = settings.sampleRate ?? (info?.sampleRate || 44100);
    const channels = settings.channels ?? Math.min(2, info?.channels || 2);
    return seconds * Math.max(rate, 8000) * channels * 2;
  }
  return (seconds * (settings.bitrateKbps ?? fallbackKbps) * 1000) / 8;
}

/** The size a job's output is allocated with up front (see `RunFfmpegOptions.outputSizeHint`). */
export function outputSizeHint(built: BuiltJob, settings: EncodeSettings, source: { info: MediaInfo } | undefined, maxBytes = kMaxJobBytes): number {
  const fallbackKbps = kDefaultBitrateKbps[settings.format === 'm4a' ? 'm4a' : 'mp3'];
  return Math.min(maxBytes, Math.ceil(estimatedOutputBytes(built, settings, source, fallbackKbps) * 1.02) + 64 * 1024);
}

/** Segments of one source to cut, each into its own output. */
export interface SplitJob extends Omit<FileJob, 'input' | 'output' | 'onProgress'> {
  input: string;
  segments: Array<{ startMs: number; endMs: number; output: string }>;
}

/** What a split does with one segment: its range is wrong, the cutter made it, or it is the engine's `nth` cut. */
type SplitSegment = { refused: Error } | { made: EngineResult } | { cut: BuiltJob; nth: number };

/** The engine's cuts of a split in one job (`job`, whose outputs are in the order of `cuts`), the source read once. */
interface CombinedSplit {
  kind: 'combined';
  segments: SplitSegment[];
  source: OpenedSource;
  job: CombinedCuts;
  cuts: BuiltJob[];
  /** Where the job writes each cut, when outputs are streamed, before it is checked and moved into place. */
  partials: string[];
}

/** A split's plan: the engine's cuts in one job, or each on its own (`info`: the source's probe). */
type SplitPlan = CombinedSplit | { kind: 'separately'; segments: SplitSegment[]; info: MediaInfo };

/**
 * The audio engine at the level of files: every operation reads its sources from the app's file
 * system, runs one ffmpeg job through the `EnginePort` (the pool's), writes the output file (creating its
 * folder) and yields the output's real length and size, probed from the written file.
 * Failures are `AudioEngineError`s with Chinese messages; nothing is written when a job fails.
 */
export class AudioEngine {
  private readonly maxJobBytes: number;
  private readonly stallMs: number | undefined;
  private readonly mountInputs: boolean;
  private readonly holdsInput: (path: string) => boolean;
  private readonly files: EngineFiles | null;
  /** The sources behind the Blobs `jobInput` gave out for inputs a worker may hold. */
  private readonly heldFiles = new WeakMap<Blob, ReadableSource>();
  /**
   * The latest probes of sources, by path, with the file's version when probed: a file picked
   * (and probed then) is not probed again by the jobs that read it while it stays as it was.
   */
  private readonly probes = new Map<string, { version: string; info: MediaInfo }>();

  constructor(
    private readonly fs: FileSystem,
    private readonly run: EnginePort,
    limits: EngineLimits = {},
  ) {
    this.maxJobBytes = limits.maxJobBytes ?? kMaxJobBytes;
    this.stallMs = limits.stallMs;
    this.mountInputs = limits.mountInputs ?? false;
    this.holdsInput = limits.holdsInput ?? (() => false);
    this.files = limits.files ?? opfsFiles(fs);
  }

  /** Starts loading the core and the workers, so that the first operation does not wait for them. */
  warmUp(): void {
    this.run.warmUp();
  }

  /**
   * Stops all work at once, as a window that stops does: every Worker is terminated and the
   * running and waiting jobs fail as cancelled (their partial outputs are removed as on a cancel,
   * where storage still allows it). Later jobs start new Workers.
   */
  stopAll(): void {
    this.run.stopAll();
  }

  /** How many jobs the engine runs side by side. */
  get parallelism(): number {
    return this.run.size;
  }

  /**
   * Duration, container, codec, rate, channels, bit rate and tags of a media file. The length of an
   * MP3 whose info frame names its encoder delay and padding is the one a gapless player plays.
   */
  async probe(path: string, options: JobOptions = {}): Promise<MediaInfo> {
    const { info, size } = await this.openSource(path, { signal: options.signal });
    if (info.container !== 'mp3' || info.audioCodec !== 'mp3') return info;
    const gapless = await this.gaplessLength(path, size).catch(() => null);
    // Only a small correction of what ffprobe counts (whole frames less the delay) is taken.
    if (!gapless || gapless.sampleRate !== info.sampleRate) return info;
    const durationMs = Math.round((gapless.samples * 1000) / gapless.sampleRate);
    return Math.abs(durationMs - info.durationMs) <= 250 ? { ...info, durationMs } : info;
  }

  /** The gapless length an MP3's info frame tells, from its first bytes (after its head tags). */
  private async gaplessLength(path: string, size: number): Promise<{ samples: number; sampleRate: number } | null> {
    const parts: Array<{ at: number; bytes: Uint8Array }> = [];
    let at = 0;
    for (let tags = 0; tags < 4; tags++) {
      const head = await this.bytesAt(path, at, 10);
      parts.push({ at, bytes: head });
      const end = headTagEnd(at, head);
      if (end === null) break;
      at = end;
    }
    parts.push({ at, bytes: await this.bytesAt(path, at, kGaplessHeadBytes) });
    return gaplessLength(size, parts);
  }

  /** Up to `length` bytes of a file at `at`, without reading it whole. */
  private async bytesAt(path: string, at: number, length: number): Promise<Uint8Array> {
    if (this.fs.readAsBlob) return new Uint8Array(await (await this.fs.readAsBlob(path)).slice(at, at + length).arrayBuffer());
    const out = new Uint8Array(length);
    let offset = 0;
    let used = 0;
    for await (const chunk of this.fs.openRead(path)) {
      const from = Math.max(0, at - offset);
      if (from < chunk.byteLength) {
        const part = chunk.subarray(from, from + length - used);
        out.set(part, used);
        used += part.byteLength;
      }
      offset += chunk.byteLength;
      if (used >= length) break;
    }
    return out.subarray(0, used);
  }

  /**
   * Cuts [startMs, endMs); copies the stream when source and target format agree (MP3, M4A, WAV),
   * MP3, WAV and AAC-LC M4A by the engine's own cutter, exact to the sample.
   */
  async cut(job: FileJob & { startMs: number; endMs: number }): Promise<EngineResult> {
    const exact = await this.exactCuts(job, [job]);
    if (exact?.results[0]) return exact.results[0];
    return this.single(exact ? { ...job, probed: exact.info } : job, (source) => cutArgs(source, job, encodeSettings(job)));
  }

  /**
   * Stream-copy cuts of MP3, WAV and AAC-LC M4A by the cutter (see `cutter/`): every piece decodes to exactly
   * the samples of its range, and the source is read once, straight from storage. Yields a result
   * for each segment, null where the cutter refused the segment or its file failed the check (the
   * engine's copy then cuts it), or null as a whole where the cutter does not serve the job.
   */
  private async exactCuts(
    job: Omit<FileJob, 'output' | 'onProgress'> & JobOptions,
    segments: Array<{ startMs: number; endMs: number; output: string } | null>,
    prepared?: OpenedSource,
    of: { unreadable: string; copies: (source: JobSource, segment: { startMs: number; endMs: number }) => boolean } = {
      unreadable: kEngineMessages.unreadableAudio,
      copies: (source, segment) => cutArgs(source, segment, encodeSettings(job)).streamCopy,
    },
  ): Promise<{ info: MediaInfo; results: Array<EngineResult | null> } | null> {
    const format = job.format;
    const { at: path, info, size } = prepared ?? (await this.openSource(job.input, { signal: job.signal, unreadable: of.unreadable, probed: job.probed }));
    const results: Array<EngineResult | null> = segments.map(() => null);
    if (!info.hasAudio) return { info, results };
    const wanted = segments.map((segment) => (segment && of.copies({ path, info }, segment) ? segment : null));
    const indices = wanted.flatMap((segment, i) => (segment ? [i] : []));
    if (indices.length === 0) return { info, results };

    const done = await this.cutterJob(
      (pieceAt) => ({ format, input: path, pieces: indices.map((i, k) => ({ startMs: wanted[i]!.startMs, endMs: wanted[i]!.endMs, output: pieceAt(k) })) }),
      { [path]: job.input },
      indices.map((i) => wanted[i]!.output),
      format,
      segments.length === 1 ? job : { signal: job.signal },
      { mediaMs: info.durationMs, inputBytes: size },
    );
    for (const [k, i] of indices.entries()) results[i] = done[k];
    return { info, results };
  }

  /**
   * Runs a job of the cutter whose pieces are to become `outputs`, and moves each piece that
   * passes its check into place; null for a piece the cutter refused or whose file failed the check.
   */
  private async cutterJob(
    spec: (pieceAt: (k: number) => string) => CutJobSpec,
    inputs: Record<string, string>,
    outputs: string[],
    format: AudioFormat,
    job: JobOptions,
    size: { mediaMs: number; inputBytes: number },
  ): Promise<Array<EngineResult | null>> {
    const results: Array<EngineResult | null> = outputs.map(() => null);
    const pieceAt = (k: number) => `${kOutputDir}/${k}.${format}`;
    const partials = outputs.map((path) => {
      const parent = parentPath(path);
      if (!this.fs.existsSync(parent)) this.fs.createDirSync(parent, true);
      return partialPathFor(path);
    });
    const removeAll = () => Promise.all(partials.map((partial) => this.removePartial(partial)));
    const stops = (error: unknown) => error instanceof FileSystemException || (error instanceof AudioEngineError && error.code === 'cancelled');
    let output: FfmpegOutput;
    try {
      const streamed = this.streamsOutputs ? ({} as Record<string, WritableSink>) : null;
      if (streamed) for (const [k, partial] of partials.entries()) streamed[pieceAt(k)] = await this.sinkOf(partial);
      const jobInputs: Record<string, JobInput> = {};
      for (const [at, path] of Object.entries(inputs)) jobInputs[at] = await this.jobInput(path);
      output = await this.exec(cutJobArgs(spec(pieceAt)), jobInputs, {
        program: kCutProgram,
        signal: job.signal,
        transferInputs: true,
        timeoutMs: 120_000 + size.mediaMs,
        stallMs: this.stallMs ?? 120_000 + size.mediaMs,
        outputFiles: streamed ?? undefined,
        // Blocks of the sources and of the pieces being written (those of a split follow each other);
        // without storage handles the pieces come back whole.
        memoryBytes: streamed ? 4 * kMiB : 2 * size.inputBytes,
      });
      if (output.storageFull) throw new FileSystemException('ENOSPC', partials[0], '写入中途停止');
    } catch (error) {
      await removeAll();
      if (stops(error)) throw error;
      return results;
    }
    const outcomes = output.exitCode === 0 ? parseCutReport(output.stdout, outputs.length) : null;
    for (const [k, path] of outputs.entries()) {
      const outcome = outcomes?.[k];
      if (!outcome || !('piece' in outcome)) {
        await this.removePartial(partials[k]);
        continue;
      }
      const bytes = output.outputs[pieceAt(k)];
      const fill = async (partial: string) => {
        if (bytes) await this.fs.writeAsBytes(partial, bytes);
        else if (output.streamed[pieceAt(k)] !== outcome.piece.bytes) throw new AudioEngineError('failed', kEngineMessages.failed);
        if ((await this.fs.length(partial)) !== outcome.piece.bytes) throw new AudioEngineError('failed', kEngineMessages.failed);
        return output.log;
      };
      try {
        results[k] = await this.intoPlace(path, format, true, kEngineMessages.unreadableAudio, job, fill, outcome.piece, partials[k]);
      } catch (error) {
        if (stops(error)) {
          await removeAll();
          throw error;
        }
        // The file did not pass its check: the engine makes this one.
      }
    }
    return results;
  }

  /**
   * Cuts segments of one source, each into its own output; a promise per segment, settling on its
   * own. When the stream is copied all segments come out of one job (the source read once), else
   * each segment is cut as `cut` does, side by side on the engine's workers. A segment whose range
   * is wrong fails alone; a failed job fails the segments it was writing.
   */
  split(job: SplitJob): Promise<EngineResult>[] {
    const running = this.splitPlan(job).then((plan) => this.runSplit(job, plan));
    // Rejections are taken by each segment's promise (and by none when there are no segments).
    running.catch(() => undefined);
    return job.segments.map(async (_, i) => (await running)[i]);
  }

  /**
   * What a split does with each segment, worked out on the source opened once: the segments whose
   * range is wrong are refused, the cutter makes what it can, and the engine cuts the rest in one
   * job when they all copy the stream, else each on its own.
   */
  private async splitPlan(job: SplitJob): Promise<SplitPlan> {
    const settings = encodeSettings(job);
    const source = await this.openSource(job.input, { signal: job.signal, noAudio: kAudioSource.noAudio });
    const cuts = job.segments.map((segment) => {
      try {
        return cutArgs({ path: source.at, info: source.info }, segment, settings);
      } catch (error) {
        return error as Error;
      }
    });
    // Copies by the cutter first; the engine cuts what it leaves.
    const exact = await this.exactCuts(job, job.segments.map((segment, i) => (cuts[i] instanceof Error ? null : segment)), source);
    const byEngine: BuiltJob[] = [];
    const outputs: string[] = [];
    const segments = cuts.map((cut, i): SplitSegment => {
      if (cut instanceof Error) return { refused: cut };
      const made = exact?.results[i];
      if (made) return { made };
      outputs.push(job.segments[i].output);
      return { cut, nth: byEngine.push(cut) - 1 };
    });
    const combined = byEngine.length > 0 ? combinedCutArgs(byEngine) : null;
    if (!combined) return { kind: 'separately', segments, info: source.info };
    return { kind: 'combined', segments, source, job: combined, cuts: byEngine, partials: outputs.map((output) => partialPathFor(output)) };
  }

  /** Runs a split's plan: a promise per segment, settling on its own. */
  private runSplit(job: SplitJob, plan: SplitPlan): Promise<EngineResult>[] {
    const cutByEngine = plan.kind === 'combined' ? this.cutsInOneJob(job, plan) : this.cutsSideBySide(job, plan.info);
    return plan.segments.map(async (segment, i) => {
      if ('refused' in segment) throw segment.refused;
      return 'made' in segment ? segment.made : cutByEngine(i, segment);
    });
  }

  /** The engine's cuts of a split, each as `cut` makes it, side by side on the engine's workers. */
  private cutsSideBySide(job: SplitJob, info: MediaInfo): (i: number) => Promise<EngineResult> {
    const gate = sideBySideGate(this.parallelism);
    const settings = encodeSettings(job);
    return (i) => gate(() => this.single({ ...job, ...job.segments[i], probed: info }, (source) => cutArgs(source, job.segments[i], settings)));
  }

  /**
   * The engine's cuts of a split in one job, started here: each segment's file, written by the job
   * into its partial file or given back as bytes, is checked and moved into place once it ends.
   */
  private cutsInOneJob(job: SplitJob, plan: CombinedSplit): (i: number, segment: { cut: BuiltJob; nth: number }) => Promise<EngineResult> {
    const ran = this.runCombinedCuts(job, plan);
    // Rejections are taken by the promises of the segments it was writing.
    ran.catch(() => undefined);
    const unreadable = kEngineMessages.unreadableAudio;
    return (i, { cut, nth }) => {
      const path = job.segments[i].output;
      const at = plan.job.outputs[nth];
      // A segment settles once the job has ended; a failed job leaves none of its files.
      return ran.then((output) => {
        if (this.streamsOutputs) {
          // The job filled the segment's partial file.
          return this.intoPlace(path, job.format, cut.streamCopy, unreadable, job, async (partial) => {
            await this.checkStreamed(output, at, partial, unreadable);
            return output.log;
          }, undefined, plan.partials[nth]);
        }
        const bytes = output.outputs[at];
        if (!bytes || bytes.byteLength === 0) throw failure(output, unreadable);
        return this.writeResult(path, job.format, bytes, cut.streamCopy, unreadable, output.log, job);
      });
    };
  }

  /** Runs a split's combined job: its outputs go straight into the segments' partial files, or come back as bytes. */
  private async runCombinedCuts(job: SplitJob, { source, job: combined, cuts, partials }: CombinedSplit): Promise<FfmpegOutput> {
    const control = this.jobControl(job, source.info.durationMs);
    if (this.streamsOutputs) {
      try {
        // Every segment goes straight into its partial file as ffmpeg writes it.
        const outputFiles: Record<string, WritableSink> = {};
        for (const [nth, partial] of partials.entries()) {
          const parent = parentPath(partial);
          if (!this.fs.existsSync(parent)) this.fs.createDirSync(parent, true);
          outputFiles[combined.outputs[nth]] = await this.sinkOf(partial);
        }
        const output = await this.exec(combined.args, { [source.at]: await this.jobInput(job.input) }, { ...control, outputFiles, memoryBytes: this.heldInputBytes([source.size]) });
        if (output.exitCode !== 0 && !output.storageFull) throw failure(output, kEngineMessages.unreadableAudio);
        return output;
      } catch (error) {
        // A failed job leaves none of the files it was writing: its segments never took them.
        await Promise.all(partials.map((partial) => this.removePartial(partial)));
        throw error;
      }
    }
    const settings = encodeSettings(job);
    const hints = cuts.map((cut) => outputSizeHint(cut, settings, source, this.maxJobBytes));
    const held = this.heldInputBytes([source.size]) + hints.reduce((sum, hint) => sum + hint, 0);
    this.checkSize(held);
    const output = await this.exec(combined.args, { [source.at]: await this.jobInput(job.input) }, { ...control, outputSizeHint: Math.max(...hints), memoryBytes: held });
    if (output.exitCode !== 0) throw failure(output, kEngineMessages.unreadableAudio);
    return output;
  }

  /**
   * Converts to MP3, M4A (AAC) or WAV at a bit rate and sample rate. A source of more than two
   * channels comes out of MP3 and M4A as stereo at its own loudness (measured first), under -1 dBTP.
   */
  async convert(job: FileJob): Promise<EngineResult> {
    const info = job.probed ?? (await this.probe(job.input, job));
    const build = (source: JobSource, pass: LevelPass) => convertArgs(source, encodeSettings(job, pass), pass.correctionDb);
    if (!foldsChannels(info, encodeSettings(job))) return this.single({ ...job, probed: info }, build);
    const target = await this.sourceLoudness(job, (source) => loudnessArgs(source));
    return this.single({ ...job, probed: info, onProgress: target.onProgress }, build, target.goal);
  }

  /** Re-encodes at a target bit rate (as `convert` does). */
  compress(job: FileJob & { bitrateKbps: number }): Promise<EngineResult> {
    return this.convert(job);
  }

  /**
   * Joins files in order: packets are joined when all match the target, else all are re-encoded.
   * MP3 and M4A pieces that follow each other in one stream (a split's, in order) are joined by the cutter,
   * which leaves out the frames each piece repeats of the one before.
   */
  async join(job: Omit<FileJob, 'input'> & { inputs: string[] }): Promise<EngineResult> {
    const joined = await this.exactJoin(job);
    return joined ?? this.process(job.inputs, job, (sources) => joinArgs(sources, encodeSettings(job)));
  }

  private async exactJoin(job: Omit<FileJob, 'input'> & { inputs: string[] }): Promise<EngineResult | null> {
    const format = job.format;
    if ((format !== 'mp3' && format !== 'm4a') || job.inputs.length < 2) return null;
    const sizes = await this.checkSources(job.inputs, kEngineMessages.unreadableAudio);
    const sources: JobSource[] = [];
    for (const [i, path] of job.inputs.entries()) {
      const at = `${kInputDir}/${i}.${extensionOf(path)}`;
      sources.push({ path: at, info: await this.probeOnce(path, at, sizes[i], kEngineMessages.unreadableAudio, job.signal) });
    }
    if (!sources.every((source) => source.info.hasAudio) || !joinArgs(sources, encodeSettings(job)).streamCopy) return null;
    const [result] = await this.cutterJob(
      (pieceAt) => ({ format, input: sources[0].path, join: sources.map((source) => source.path), pieces: [{ startMs: 0, endMs: 0, output: pieceAt(0) }] }),
      Object.fromEntries(sources.map((source, i) => [source.path, job.inputs[i]])),
      [job.output],
      format,
      job,
      { mediaMs: sources.reduce((sum, source) => sum + source.info.durationMs, 0), inputBytes: sizes.reduce((sum, size) => sum + size, 0) },
    );
    return result;
  }

  /** Lays track B over track A with gains, an offset for B and an exact output length. */
  mix(job: Omit<FileJob, 'input'> & MixParams & { inputA: string; inputB: string }): Promise<EngineResult> {
    return this.process([job.inputA, job.inputB], job, ([a, b], pass) => mixArgs(a, b, job, encodeSettings(job, pass)), { levels: {} });
  }

  fade(job: FileJob & { fadeInMs: number; fadeOutMs: number }): Promise<EngineResult> {
    return this.single(job, (source) => fadeArgs(source, job, encodeSettings(job)));
  }

  gain(job: FileJob & { gainDb: number }): Promise<EngineResult> {
    return this.single(job, (source, pass) => gainArgs(source, job, encodeSettings(job, pass)), job.gainDb > 0 ? {} : undefined);
  }

  /**
   * Loudness normalisation (EBU R128), by default to -16 LUFS: the integrated loudness is
   * measured, then the gain that brings it to the target is applied, with the limiter; the
   * written file is measured again and, where the limiter took loudness back, made again with
   * that much more gain. The measuring is half of the progress, the making the other half.
   */
  async normalize(job: FileJob & { targetLufs?: number }): Promise<EngineResult> {
    const half = (from: number) => (fraction: number) => job.onProgress?.(from + fraction / 2);
    const log = await this.analyse({ ...job, onProgress: half(0) }, loudnessArgs);
    const measuredLufs = parseLoudnessReport(log);
    if (Number.isNaN(measuredLufs)) throw new AudioEngineError('failed', kEngineMessages.failed, log);
    const targetLufs = job.targetLufs ?? -16;
    return this.single(
      { ...job, onProgress: half(0.5) },
      (source, pass) => normalizeArgs(source, { targetLufs, measuredLufs, correctionDb: pass.correctionDb }, encodeSettings(job, pass)),
      isSilentLufs(measuredLufs) ? undefined : { targetLufs },
    );
  }

  /** Speed with the pitch kept: a factor above 1 is faster and shorter. */
  tempo(job: FileJob & { factor: number }): Promise<EngineResult> {
    return this.single(job, (source) => tempoArgs(source, job, encodeSettings(job)));
  }

  /** Pitch in semitones with the tempo kept, optionally with a tempo factor in the same pass. */
  pitch(job: FileJob & { semitones: number; tempo?: number }): Promise<EngineResult> {
    return this.single(job, (source) => pitchArgs(source, job, encodeSettings(job)));
  }

  /** Writes title, artist, album and comment; without re-encoding when the format stays. */
  writeTags(job: FileJob & { tags: AudioTags }): Promise<EngineResult> {
    return this.single(job, (source) => tagsArgs(source, job.tags, encodeSettings(job)));
  }

  equalize(job: FileJob & EqualizerParams): Promise<EngineResult> {
    return this.applyEffects({ ...job, equalizer: job });
  }

  echo(job: FileJob & EchoParams): Promise<EngineResult> {
    return this.applyEffects({ ...job, echo: job });
  }

  reverb(job: FileJob & ReverbParams): Promise<EngineResult> {
    return this.applyEffects({ ...job, reverb: job });
  }

  /** Equaliser, echo and reverb in one pass (one re-encode). */
  applyEffects(job: FileJob & EffectsParams): Promise<EngineResult> {
    const effects: EffectsParams = { equalizer: job.equalizer, echo: job.echo, reverb: job.reverb };
    return this.single(job, (source, pass) => effectsArgs(source, effects, encodeSettings(job, pass)), effectsRaiseLevel(effects) ? {} : undefined);
  }

  /**
   * The audio of a video (whole, or [startMs, endMs)); copied when its codec suits the format, AAC
   * out of an MP4 by the cutter, exact to the sample. A many-channel track comes out of MP3 and M4A
   * as stereo at its own loudness (measured first).
   */
  async extractAudio(job: FileJob & { startMs?: number; endMs?: number }): Promise<EngineResult> {
    const exact =
      job.format === 'm4a'
        ? await this.exactCuts(job, [{ startMs: job.startMs ?? 0, endMs: job.endMs ?? Number.MAX_SAFE_INTEGER, output: job.output }], undefined, {
            unreadable: kEngineMessages.unreadableVideo,
            copies: (source) => source.info.container === 'mp4' && extractArgs(source, job, encodeSettings(job)).streamCopy,
          })
        : null;
    if (exact?.results[0]) return exact.results[0];
    const build = ([source]: JobSource[], pass: LevelPass) => extractArgs(source, job, encodeSettings(job, pass), pass.correctionDb);
    const info = exact?.info ?? job.probed ?? (await this.probe(job.input, job).catch(() => null));
    if (!info?.hasAudio || !foldsChannels(info, encodeSettings(job))) {
      return this.process([job.input], job, build, { kind: kVideoSource, probedFirst: info ?? undefined });
    }
    const target = await this.sourceLoudness(job, (source) => loudnessArgs(source, job));
    return this.process([job.input], { ...job, onProgress: target.onProgress }, build, { kind: kVideoSource, probedFirst: info, levels: target.goal });
  }

  /**
   * The loudness a folded output keeps: the source's, measured first (half of the progress; the
   * rest goes to the job). A silent source sets none.
   */
  private async sourceLoudness(job: FileJob, build: (source: JobSource) => string[]): Promise<{ goal: LevelGoal; onProgress: (fraction: number) => void }> {
    const half = (from: number) => (fraction: number) => job.onProgress?.(from + fraction / 2);
    const lufs = parseLoudnessReport(await this.analyse({ ...job, onProgress: half(0) }, build));
    return { goal: isSilentLufs(lufs) ? {} : { targetLufs: lufs }, onProgress: half(0.5) };
  }

  /**
   * A mono copy of a file's audio at a low rate (at most `maxRate`, lower for long files so the
   * copy holds at most `maxSamples`), as 16-bit samples: what pictures of the sound are made from.
   */
  async decodeMono(job: JobOptions & { input: string; maxRate: number; maxSamples: number }): Promise<{ samples: Int16Array; sampleRate: number }> {
    const { at: path, info, size } = await this.openSource(job.input, { signal: job.signal, noAudio: kNoAudioUnreadable });
    const built = monoDecodeArgs({ path, info }, job);
    // The decoded copy comes back whole: it is what this operation holds.
    const decodedBytes = Math.ceil((info.durationMs / 1000) * built.sampleRate * 2 * 1.02) + 64 * 1024;
    this.checkSize(this.heldInputBytes([size]) + decodedBytes);
    const output = await this.exec(built.args, { [path]: await this.jobInput(job.input) }, {
      ...this.jobControl(job, info.durationMs),
      outputSizeHint: decodedBytes,
      memoryBytes: this.heldInputBytes([size]) + decodedBytes,
      onProgress: (timeUs) => {
        if (info.durationMs > 0) job.onProgress?.(Math.min(1, timeUs / 1000 / info.durationMs));
      },
    });
    const bytes = output.outputs[built.output];
    if (output.exitCode !== 0 || !bytes || bytes.byteLength < 2) throw failure(output, kEngineMessages.unreadableAudio);
    if (job.signal?.aborted) throw new AudioEngineError('cancelled', kEngineMessages.cancelled);
    const aligned = bytes.byteOffset % 2 === 0 ? bytes : bytes.slice();
    return { samples: new Int16Array(aligned.buffer, aligned.byteOffset, Math.floor(aligned.byteLength / 2)), sampleRate: built.sampleRate };
  }

  /**
   * Peaks of a file's audio, as pictures of the sound are drawn from: the audio decoded to mono at
   * most `maxRate` (8 kHz by default) and cut into runs of samples, about `runsPerSpan` runs for each
   * of `spans` spans of equal length, each run's value its largest magnitude (0..32768). The decode
   * is reduced to these peaks in the worker as it goes, so a file of any length takes kilobytes.
   */
  async decodePeaks(job: JobOptions & { input: string; spans: number; runsPerSpan?: number; maxRate?: number }): Promise<Uint16Array> {
    const { at: path, info, size } = await this.openSource(job.input, { signal: job.signal, noAudio: kNoAudioUnreadable });
    const built = monoDecodeArgs({ path, info }, { maxRate: job.maxRate ?? 8000, maxSamples: Number.MAX_SAFE_INTEGER });
    const expectedSamples = (info.durationMs / 1000) * built.sampleRate;
    const samplesPerPeak = Math.max(1, Math.floor(expectedSamples / (Math.max(1, job.spans) * (job.runsPerSpan ?? 8))));
    const output = await this.exec(built.args, { [path]: await this.jobInput(job.input) }, {
      ...this.jobControl(job, info.durationMs),
      peakOutputs: { [built.output]: { samplesPerPeak } },
      memoryBytes: this.heldInputBytes([size]),
      onProgress: (timeUs) => {
        if (info.durationMs > 0) job.onProgress?.(Math.min(1, timeUs / 1000 / info.durationMs));
      },
    });
    const peaks = output.peaks[built.output];
    if (output.exitCode !== 0 || !peaks || peaks.length === 0) throw failure(output, kEngineMessages.unreadableAudio);
    if (job.signal?.aborted) throw new AudioEngineError('cancelled', kEngineMessages.cancelled);
    return peaks;
  }

  /** Silence at the head and the tail: below `thresholdDb` for at least `minSilenceMs`. */
  async detectSilence(job: JobOptions & { input: string; thresholdDb: number; minSilenceMs: number }): Promise<SilenceBounds> {
    const { at: path, info, size } = await this.openSource(job.input, { signal: job.signal, noAudio: kAudioSource.noAudio });
    const args = silenceArgs({ path, info }, job);
    let lastUs = 0;
    const output = await this.exec(args, { [path]: await this.jobInput(job.input) }, {
      ...this.jobControl(job, info.durationMs),
      memoryBytes: this.heldInputBytes([size]),
      onProgress: (timeUs) => {
        lastUs = Math.max(lastUs, timeUs);
        if (info.durationMs > 0) job.onProgress?.(Math.min(1, timeUs / 1000 / info.durationMs));
      },
    });
    if (output.exitCode !== 0) throw failure(output, kEngineMessages.unreadableAudio);
    const decodedUs = Math.max(lastUs, lastReportedTimeUs(output.log));
    job.onProgress?.(1);
    return parseSilenceReport(output.log, decodedUs / 1e6);
  }

  /** Decodes a source through an analysing filter (`build` gives the arguments); yields the job's log. */
  private async analyse(job: JobOptions & { input: string }, build: (source: JobSource) => string[]): Promise<string[]> {
    const { at: path, info, size } = await this.openSource(job.input, { signal: job.signal, noAudio: kNoAudioUnreadable });
    const output = await this.exec(build({ path, info }), { [path]: await this.jobInput(job.input) }, {
      ...this.jobControl(job, info.durationMs),
      memoryBytes: this.heldInputBytes([size]),
      onProgress: (timeUs) => {
        if (info.durationMs > 0) job.onProgress?.(Math.min(1, timeUs / 1000 / info.durationMs));
      },
    });
    if (output.exitCode !== 0) throw failure(output, kEngineMessages.unreadableAudio);
    if (job.signal?.aborted) throw new AudioEngineError('cancelled', kEngineMessages.cancelled);
    return output.log;
  }

  /**
   * What a job gets of a file: where the worker can mount it, the file itself (read in blocks
   * while the job runs, never copied whole), else its bytes.
   */
  private async jobInput(path: string): Promise<JobInput> {
    if (!this.mountInputs || !this.fs.readAsBlob) return this.readOwned(path);
    const blob = await this.fs.readAsBlob(path);
    if (this.files && this.holdsInput(path)) {
      const source = await this.files.source(path).catch(() => null);
      if (source) this.heldFiles.set(blob, source);
    }
    return blob;
  }

  /** The sink through which a worker writes the (new, empty) file `partial`. */
  private async sinkOf(partial: string): Promise<WritableSink> {
    const sink = await this.files!.sink(partial);
    if (!sink) throw new AudioEngineError('failed', kEngineMessages.failed);
    return sink;
  }

  /** Runs a job through the port, with the sources of the inputs its worker may hold. */
  private exec(args: string[], inputs: Record<string, JobInput>, options: RunFfmpegOptions): Promise<FfmpegOutput> {
    const held = Object.entries(inputs).flatMap(([at, input]) => {
      const source = input instanceof Blob ? this.heldFiles.get(input) : undefined;
      return source ? [[at, source] as const] : [];
    });
    return this.run(args, inputs, held.length > 0 ? { ...options, inputFiles: Object.fromEntries(held) } : options);
  }

  /**
   * A file's bytes in a buffer of the engine's own: jobs hand their inputs over to the worker
   * (no copy), which would empty a buffer that the file system kept.
   */
  private async readOwned(path: string): Promise<Uint8Array> {
    let bytes = new Uint8Array(await this.fs.length(path));
    let used = 0;
    for await (const chunk of this.fs.openRead(path)) {
      if (used + chunk.byteLength > bytes.byteLength) {
        // The file grew while it was read.
        const larger = new Uint8Array(Math.max(used + chunk.byteLength, bytes.byteLength * 2));
        larger.set(bytes.subarray(0, used));
        bytes = larger;
      }
      bytes.set(chunk, used);
      used += chunk.byteLength;
    }
    return used === bytes.byteLength ? bytes : bytes.slice(0, used);
  }

  private single(job: FileJob, build: (source: JobSource, pass: LevelPass) => BuiltJob, levels?: LevelGoal): Promise<EngineResult> {
    return this.process([job.input], job, ([source], pass) => build(source, pass), { probedFirst: job.probed, levels });
  }

  /**
   * Opens a job's one source: checks it (there, within the size limit, not empty) and probes it
   * (unless `probed` is its probe) where the job reads it. With `noAudio`, a source without audio
   * fails with that code and text.
   */
  private async openSource(
    input: string,
    options: { signal?: AbortSignal; unreadable?: string; probed?: MediaInfo; noAudio?: SourceKind['noAudio'] },
  ): Promise<OpenedSource> {
    const unreadable = options.unreadable ?? kEngineMessages.unreadableAudio;
    const [size] = await this.checkSources([input], unreadable);
    const at = `${kInputDir}/0.${extensionOf(input)}`;
    const info = options.probed ?? (await this.probeOnce(input, at, size, unreadable, options.signal));
    if (options.noAudio && !info.hasAudio) throw new AudioEngineError(options.noAudio.code, options.noAudio.message);
    return { at, info, size };
  }

  /** A source's `probeSource`, or what it gave for the file as it still is (where storage tells its versions). */
  private async probeOnce(input: string, at: string, size: number, unreadable: string, signal?: AbortSignal): Promise<MediaInfo> {
    const version = await this.versionOf(input);
    const known = version === null ? undefined : this.probes.get(input);
    if (known && known.version === version) {
      this.keep(input, version, known.info);
      return known.info;
    }
    const info = await this.probeSource(input, at, size, unreadable, signal);
    // A file that changed while it was probed is probed anew next time.
    if (version !== null && (await this.versionOf(input)) === version) this.keep(input, version, info);
    return info;
  }

  /** Keeps the probe of a file the engine has just written. */
  private async remember(path: string, info: MediaInfo): Promise<void> {
    const version = await this.versionOf(path);
    if (version !== null) this.keep(path, version, info);
  }

  private async versionOf(path: string): Promise<string | null> {
    return this.fs.version ? this.fs.version(path).catch(() => null) : null;
  }

  /** The latest kept or used goes to the end, so that the oldest are let go of first. */
  private keep(path: string, version: string, info: MediaInfo): void {
    this.probes.delete(path);
    this.probes.set(path, { version, info });
    while (this.probes.size > kRememberedProbes) this.probes.delete(this.probes.keys().next().value!);
  }

  /** Existence, and the size limit for sources the job is given as bytes, before anything is read. */
  private async checkSources(paths: string[], unreadableMessage: string): Promise<number[]> {
    for (const path of paths) {
      if (!this.fs.existsSync(path) || this.fs.isDirectorySync(path)) throw new AudioEngineError('source_missing', kEngineMessages.sourceMissing);
    }
    const sizes = await Promise.all(paths.map((path) => this.fs.length(path)));
    this.checkSize(this.heldInputBytes(sizes));
    if (sizes.some((size) => size === 0)) throw new AudioEngineError('unreadable', unreadableMessage);
    return sizes;
  }

  /** Whether sources are mounted (read in blocks) rather than given to the job as bytes. */
  private get mountsSources(): boolean {
    return this.mountInputs && this.fs.readAsBlob !== undefined;
  }

  /** What sources of these sizes hold in a job: nothing mounted, all of their bytes otherwise. */
  private heldInputBytes(sizes: number[]): number {
    return this.mountsSources ? 0 : sizes.reduce((sum, size) => sum + size, 0);
  }

  /** Whether outputs go straight to their files in storage instead of coming back in memory. */
  private get streamsOutputs(): boolean {
    return this.mountInputs && this.files !== null;
  }

  private checkSize(bytes: number): void {
    if (bytes > this.maxJobBytes) {
      throw new AudioEngineError('too_large', `文件过大：音频引擎一次最多处理 ${sizeText(this.maxJobBytes)}，本次约需 ${sizeText(bytes)}`);
    }
  }

  private jobControl(options: JobOptions, mediaMs: number) {
    return {
      signal: options.signal,
      transferInputs: true,
      // Generous for a slow phone; a job that hangs is caught much sooner by the stall limit.
      timeoutMs: 120_000 + 3 * mediaMs,
      stallMs: this.stallMs,
    };
  }

  private async probeSource(path: string, instancePath: string, size: number, unreadableMessage: string, signal?: AbortSignal): Promise<MediaInfo> {
    const bytes = await this.jobInput(path);
    const report = await this.exec(probeArgs(instancePath), { [instancePath]: bytes }, {
      program: 'ffprobe',
      signal,
      transferInputs: true,
      timeoutMs: kProbeTimeoutMs,
      stallMs: this.stallMs ?? kProbeTimeoutMs,
    });
    const parsed = parseProbeReport(report.stdout, size);
    if (!parsed) throw new AudioEngineError('unreadable', unreadableMessage, report.log);
    if (!parsed.needsDecodedDuration) return parsed.info;
    // Raw ADTS and the like: only decoding tells the length.
    let lastUs = 0;
    const decoded = await this.exec(decodeArgs(instancePath), { [instancePath]: await this.jobInput(path) }, {
      signal,
      transferInputs: true,
      onProgress: (timeUs) => (lastUs = Math.max(lastUs, timeUs)),
      timeoutMs: 10 * kProbeTimeoutMs,
      stallMs: this.stallMs,
    });
    const us = Math.max(lastUs, lastReportedTimeUs(decoded.log));
    if (decoded.exitCode !== 0 || us <= 0) throw new AudioEngineError('unreadable', unreadableMessage, decoded.log);
    return { ...parsed.info, durationMs: Math.round(us / 1000) };
  }

  private async process(
    paths: string[],
    job: Omit<FileJob, 'input'>,
    build: (sources: JobSource[], pass: LevelPass) => BuiltJob,
    options: {
      /** What the sources are (how their failures are told); audio by default. */
      kind?: SourceKind;
      /** `probe` of the first source, made by the caller. */
      probedFirst?: MediaInfo;
      /** What the written file must meet (measured after each run); unchecked when absent. */
      levels?: LevelGoal;
    } = {},
  ): Promise<EngineResult> {
    const { kind = kAudioSource, probedFirst } = options;
    let levels = options.levels;
    const unreadableMessage = kind.unreadable;
    const sizes = await this.checkSources(paths, unreadableMessage);
    const sources: JobSource[] = [];
    for (const [i, path] of paths.entries()) {
      const instancePath = `${kInputDir}/${i}.${extensionOf(path)}`;
      // A probe the caller already made of the first source stands, so the file is not read twice.
      const info = i === 0 && probedFirst ? probedFirst : await this.probeOnce(path, instancePath, sizes[i], unreadableMessage, job.signal);
      if (!info.hasAudio) throw new AudioEngineError(kind.noAudio.code, kind.noAudio.message);
      sources.push({ path: instancePath, info });
    }
    let pass: LevelPass = { correctionDb: 0 };
    let built = build(sources, pass);
    const settings = encodeSettings(job);
    // A many-channel source folded into stereo ends in the limiter: its written file is checked too.
    if (!levels && !built.streamCopy && sources.some((source) => foldsChannels(source.info, settings))) levels = {};
    // What the job holds: its sources when given as bytes, its output unless streamed to storage.
    const held = this.heldInputBytes(sizes) + (this.streamsOutputs ? 0 : estimatedOutputBytes(built, settings, sources[0], 320));
    this.checkSize(held);

    const inputs: Record<string, JobInput> = { ...built.extraInputs };
    const expected = built.expectedDurationMs;
    // A checked output is measured after each run: the runs take most of the progress, never going back.
    let reported = 0;
    const progress = (fraction: number) => {
      reported = Math.max(reported, Math.min(1, levels ? fraction * 0.9 : fraction));
      job.onProgress?.(reported);
    };
    const runJob = async (outputFiles?: Record<string, WritableSink>) => {
      for (const [i, path] of paths.entries()) inputs[sources[i].path] = await this.jobInput(path);
      return this.exec(built.args, inputs, {
        ...this.jobControl(job, Math.max(expected, ...sources.map((s) => s.info.durationMs))),
        // A streamed output takes no memory in the worker.
        outputSizeHint: outputFiles ? undefined : outputSizeHint(built, settings, sources[0], this.maxJobBytes),
        outputFiles,
        memoryBytes: held,
        onProgress: (timeUs) => {
          if (expected > 0) progress(timeUs / 1000 / expected);
        },
      });
    };
    const encodeInto = async (partial: string): Promise<string[]> => {
      if (this.streamsOutputs) {
        // The worker writes the output into its partial file as ffmpeg produces it.
        const output = await runJob({ [built.output]: await this.sinkOf(partial) });
        await this.checkStreamed(output, built.output, partial, unreadableMessage);
        return output.log;
      }
      const output = await runJob();
      const bytes = output.outputs[built.output];
      if (output.exitCode !== 0 || !bytes || bytes.byteLength === 0) throw failure(output, unreadableMessage);
      await this.fs.writeAsBytes(partial, bytes);
      return output.log;
    };

    return this.intoPlace(job.output, job.format, built.streamCopy, unreadableMessage, job, async (partial) => {
      for (let runs = 1; ; runs++) {
        const log = await encodeInto(partial);
        if (!levels) return log;
        // The written file is measured as a player decodes it; a miss is run again, corrected.
        const measured = await this.measureLevels(partial, job.format, expected, job.signal);
        const next = nextLevelPass(pass, measured, levels, limiterCeilingDb({ ...settings, ceilingDb: pass.ceilingDb }), runs);
        if (!next) return log;
        pass = next;
        built = build(sources, pass);
      }
    });
  }

  /** Loudness and true peak of a written file, measured by decoding it. */
  private async measureLevels(path: string, format: AudioFormat, durationMs: number, signal?: AbortSignal): Promise<MeasuredLevels> {
    const instancePath = `${kInputDir}/0.${format}`;
    const output = await this.exec(levelsArgs(instancePath), { [instancePath]: await this.jobInput(path) }, this.jobControl({ signal }, durationMs));
    if (output.exitCode !== 0) throw failure(output, kEngineMessages.failed);
    if (signal?.aborted) throw new AudioEngineError('cancelled', kEngineMessages.cancelled);
    return parseLevelsReport(output.log);
  }

  /** That a job's output `at`, streamed into the file `partial`, was written whole. */
  private async checkStreamed(output: FfmpegOutput, at: string, partial: string, unreadableMessage: string): Promise<void> {
    if (output.storageFull) throw new FileSystemException('ENOSPC', partial, '写入中途停止');
    const written = output.streamed[at] ?? 0;
    if (output.exitCode !== 0 || written === 0) throw failure(output, unreadableMessage);
    // Every write landed: the file must hold all of it.
    const size = await this.fs.length(partial);
    if (size !== written) throw new FileSystemException('ENOSPC', partial, `只写入 ${size} / ${written} 字节`);
  }

  /** Writes a job's output to its file and yields its probed length and size; a failure leaves no file. */
  private writeResult(path: string, format: AudioFormat, bytes: Uint8Array, streamCopy: boolean, unreadableMessage: string, log: string[], job: JobOptions): Promise<EngineResult> {
    return this.intoPlace(path, format, streamCopy, unreadableMessage, job, async (partial) => {
      await this.fs.writeAsBytes(partial, bytes);
      return log;
    });
  }

  /**
   * Fills a partial file of `path` (`fill` writes it and gives the job's log), probes it and moves
   * it into place; yields its probed length and size. A failure, a cancel included, leaves no file.
   * A piece of the cutter (`exact`) must probe to the length it was written with, and its length
   * is its exact sample count.
   */
  private async intoPlace(
    path: string,
    format: AudioFormat,
    streamCopy: boolean,
    unreadableMessage: string,
    job: JobOptions,
    fill: (partial: string) => Promise<string[]>,
    exact?: CutPiece,
    // The output is written under a partial name and moved into place only when it is complete
    // and checked, under the next free "name(n)" when its name was taken meanwhile.
    partial: string = partialPathFor(path),
  ): Promise<EngineResult> {
    if (job.signal?.aborted) {
      await this.removePartial(partial);
      throw new AudioEngineError('cancelled', kEngineMessages.cancelled);
    }
    const parent = parentPath(path);
    if (!this.fs.existsSync(parent)) this.fs.createDirSync(parent, true);
    try {
      const log = await fill(partial);
      const sizeBytes = await this.fs.length(partial);
      const info = await this.probeSource(partial, `${kInputDir}/0.${format}`, sizeBytes, kEngineMessages.failed, job.signal);
      // Nothing decodable came out (a range with no audio in it, say).
      if (!info.hasAudio || info.durationMs <= 0) throw new AudioEngineError('failed', unreadableMessage, log);
      let durationMs = info.durationMs;
      if (exact) {
        const probedMs = (exact.probedSamples * 1000) / exact.sampleRate;
        if (info.sampleRate !== exact.sampleRate || Math.abs(info.durationMs - probedMs) > 2 + (exact.frameSamples * 1000) / exact.sampleRate) {
          throw new AudioEngineError('failed', unreadableMessage, log);
        }
        durationMs = Math.round((exact.samples * 1000) / exact.sampleRate);
      }
      if (job.signal?.aborted) throw new AudioEngineError('cancelled', kEngineMessages.cancelled);
      const outputPath = await moveIntoFreeName(this.fs, partial, path);
      // The check's probe serves the file's next job (editing it again, say).
      await this.remember(outputPath, info);
      job.onProgress?.(1);
      return { outputPath, durationMs, sizeBytes, streamCopy, info: { ...info, durationMs } };
    } catch (error) {
      // A failed or cancelled run leaves no output behind.
      await this.removePartial(partial);
      throw error;
    }
  }

  /**
   * Deletes a partial file. A worker that was stopped mid-write (cancel, watchdog, crash) may
   * still hold the file for a moment, so a refused delete is tried again for a while.
   */
  private async removePartial(partial: string): Promise<void> {
    for (let attempt = 0; this.fs.existsSync(partial); attempt++) {
      try {
        await this.fs.delete(partial);
      } catch {
        if (attempt >= 100) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }
}
