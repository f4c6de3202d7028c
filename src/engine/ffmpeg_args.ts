// The only place that knows ffmpeg's arguments: one builder per operation. Builders are pure:
// they take what the probe said about the sources and yield the argument list, the output's path
// in the instance and the length the output should have (for progress and the watchdog).
import { AudioEngineError } from './engine_errors';
import { kOutputDir } from './ffmpeg_port';
import { audioFormatOf, formatForCodec, type AudioFormat, type MediaInfo } from './media_info';

/** A source as a job sees it: its path in the instance and what the probe said. */
export interface JobSource {
  path: string;
  info: MediaInfo;
}

export interface EncodeSettings {
  format: AudioFormat;
  /** MP3 and M4A only; defaults per format. */
  bitrateKbps?: number;
  /** Defaults to the source's rate (moved to the nearest rate the format supports). */
  sampleRate?: number;
  /** 1 or 2; defaults to the source's channels (at most 2 for MP3 and M4A). */
  channels?: number;
  /** Sample-peak ceiling of the closing limiter in dBFS; the format's own (`limiterCeilingDb`) when absent. */
  ceilingDb?: number;
}

export interface BuiltJob {
  args: string[];
  /** Path of the output in the instance. */
  output: string;
  /** Length the output should have, in milliseconds. */
  expectedDurationMs: number;
  /** The audio stream was copied, not re-encoded. */
  streamCopy: boolean;
  /** Files the job needs besides the sources (a concat list). */
  extraInputs?: Record<string, Uint8Array>;
}

export const kDefaultBitrateKbps: Record<Exclude<AudioFormat, 'wav'>, number> = { mp3: 192, m4a: 160 };
const kBitrateRange: Record<Exclude<AudioFormat, 'wav'>, [number, number]> = { mp3: [8, 320], m4a: [16, 512] };
const kMp3Rates = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
const kAacRates = [7350, 8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000, 64000, 88200, 96000];
const kFallbackRate = 44100;
const kMp3DecoderDelay = 529;

/** Arguments every job starts with: progress twice a second. */
const kCommon = ['-hide_banner', '-stats_period', '0.5'];

/**
 * Sample-peak ceilings of the closing limiter per format, below -1 dBFS by what usually lies
 * between the samples and what the encoder adds (AAC overshoots most on dense sound). The engine
 * measures the true peak of the written file and runs the job again with a lower ceiling when it
 * still passes -1 dBTP.
 */
const kLimiterCeilingDb: Record<AudioFormat, number> = { mp3: -1.5, m4a: -2, wav: -1.5 };

export function limiterCeilingDb(settings: Pick<EncodeSettings, 'format' | 'ceilingDb'>): number {
  return settings.ceilingDb ?? kLimiterCeilingDb[settings.format];
}

/**
 * The limiter that ends every operation that can raise the level. Below its ceiling it leaves the
 * gain exactly as it was (no automatic levelling), and it gives back the lookahead's delay, so the
 * output keeps its length and its timing.
 */
export function limiter(settings: Pick<EncodeSettings, 'format' | 'ceilingDb'>): string {
  return `alimiter=limit=${(10 ** (limiterCeilingDb(settings) / 20)).toFixed(6)}:level=disabled:latency=1`;
}

function invalid(message: string): AudioEngineError {
  return new AudioEngineError('invalid_argument', `参数无效：${message}`);
}

function seconds(ms: number): string {
  return (Math.max(0, ms) / 1000).toFixed(3);
}

function outputPath(format: AudioFormat): string {
  return `${kOutputDir}/out.${format}`;
}

/** The supported rate nearest to the wanted one (the higher one on a tie). */
function nearestRate(rates: number[], wanted: number): number {
  let best = rates[0];
  for (const rate of rates) if (Math.abs(rate - wanted) <= Math.abs(best - wanted)) best = rate;
  return best;
}

/** Sample rate of an output: the wanted one, else the source's, moved onto what the format takes. */
export function outputSampleRate(format: AudioFormat, wanted: number | undefined, source: number): number {
  if (wanted !== undefined) {
    const ok = format === 'mp3' ? kMp3Rates.includes(wanted) : format === 'm4a' ? kAacRates.includes(wanted) : wanted >= 8000 && wanted <= 192000;
    if (!ok) throw invalid(`${format.toUpperCase()} 不支持 ${wanted} Hz 采样率`);
    return wanted;
  }
  const rate = source > 0 ? source : kFallbackRate;
  if (format === 'mp3') return nearestRate(kMp3Rates, rate);
  if (format === 'm4a') return nearestRate(kAacRates, rate);
  return Math.min(192000, Math.max(8000, rate));
}

function outputChannels(format: AudioFormat, wanted: number | undefined, source: number): number {
  if (wanted !== undefined) {
    if (wanted !== 1 && wanted !== 2) throw invalid('声道数只能是 1 或 2');
    return wanted;
  }
  const channels = source > 0 ? source : 2;
  return format === 'wav' ? Math.min(8, channels) : Math.min(2, channels);
}

/**
 * Folds a source of more than two channels into stereo for a compressed format: in floating
 * point and without the resampler's scaling to full scale (which leaves the fold many dB quieter
 * than the source); the engine then brings it to the source's loudness under the limiter.
 * Null where the channels stay as they are.
 */
function downmix(info: MediaInfo, settings: EncodeSettings): string | null {
  if (settings.format === 'wav' || info.channels <= 2 || (settings.channels ?? 2) !== 2) return null;
  return 'aformat=sample_fmts=fltp,aresample=ochl=stereo:rematrix_maxval=0';
}

/** The source folds into stereo in this output (see `downmix`). */
export function foldsChannels(info: MediaInfo, settings: EncodeSettings): boolean {
  return downmix(info, settings) !== null;
}

/** The fold of a many-channel source into stereo, with `gainDb` and the limiter after it; null where none is needed. */
function foldChain(info: MediaInfo, settings: EncodeSettings, gainDb = 0): string | null {
  const fold = downmix(info, settings);
  return fold && `${fold},volume=${gainDb.toFixed(2)}dB,${limiter(settings)}`;
}

/** Encoder arguments of a re-encode without a filter of its own: a many-channel source folded first. */
function reencodeArgs(info: MediaInfo, settings: EncodeSettings, gainDb = 0): string[] {
  const fold = foldChain(info, settings, gainDb);
  return [...(fold ? ['-af', fold] : []), ...encoderArgs(settings, info)];
}

function bitrate(settings: EncodeSettings): number | null {
  if (settings.format === 'wav') return null;
  const kbps = settings.bitrateKbps ?? kDefaultBitrateKbps[settings.format];
  const [low, high] = kBitrateRange[settings.format];
  if (!Number.isFinite(kbps) || kbps < low || kbps > high) {
    throw invalid(`${settings.format.toUpperCase()} 码率应在 ${low}–${high} kbps 之间`);
  }
  return Math.round(kbps);
}

/**
 * Keys that describe a source's container rather than its sound (an MP4's brands, the program
 * that wrote it): ffmpeg carries them over with the other tags, but they are no tags of the output.
 */
const kContainerKeys = ['major_brand', 'minor_version', 'compatible_brands', 'encoder'];

/** Muxer arguments of a format; MP3 tags as ID3v2.3, which every player reads. */
function muxerArgs(format: AudioFormat): string[] {
  const dropped = kContainerKeys.flatMap((key) => ['-metadata', `${key}=`]);
  if (format === 'mp3') return [...dropped, '-id3v2_version', '3', '-f', 'mp3'];
  if (format === 'm4a') return [...dropped, '-f', 'ipod'];
  return [...dropped, '-f', 'wav'];
}

/** Encoder, rate, channels and muxer of a re-encoded output. */
function encoderArgs(settings: EncodeSettings, source: MediaInfo | null, sampleRate?: number): string[] {
  const kbps = bitrate(settings);
  const rate = sampleRate ?? outputSampleRate(settings.format, settings.sampleRate, source?.sampleRate ?? 0);
  const channels = outputChannels(settings.format, settings.channels, source?.channels ?? 0);
  const codec = settings.format === 'mp3' ? ['-c:a', 'libmp3lame'] : settings.format === 'm4a' ? ['-c:a', 'aac'] : ['-c:a', 'pcm_s16le'];
  return [...codec, ...(kbps ? ['-b:a', `${kbps}k`] : []), '-ar', String(rate), '-ac', String(channels), ...muxerArgs(settings.format)];
}

/** The stream can be copied: same format, and nothing asked that the copy would not keep. */
function canCopy(info: MediaInfo, format: AudioFormat | null, settings: EncodeSettings): boolean {
  if (format !== settings.format) return false;
  if (settings.bitrateKbps !== undefined && settings.format !== 'wav') return false;
  if (settings.sampleRate !== undefined && settings.sampleRate !== info.sampleRate) return false;
  if (settings.channels !== undefined && settings.channels !== info.channels) return false;
  return true;
}

/** Containers with an index, where seeking before the input lands exactly. */
function seeksExactly(info: MediaInfo): boolean {
  return info.container === 'mp4' || info.container === 'wav';
}

/** Arguments that read the range [startMs, endMs) of a source, the seek placed where it is exact. */
function rangedInput(source: JobSource, startMs: number, endMs: number, copy: boolean): string[] {
  const range = ['-ss', seconds(startMs), '-t', seconds(endMs - startMs)];
  if (!copy && seeksExactly(source.info)) return [...range, '-i', source.path];
  return ['-i', source.path, ...range];
}

function checkRange(info: MediaInfo, startMs: number, endMs: number): number {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || startMs < 0) throw invalid('时间范围不正确');
  if (endMs <= startMs) throw invalid('开始时间必须小于结束时间');
  if (info.durationMs > 0 && startMs >= info.durationMs) throw invalid('开始时间超出音频时长');
  return info.durationMs > 0 ? Math.min(endMs, info.durationMs) : endMs;
}

/** Stream copy of one audio stream, or a lossless rewrite for PCM (sample-exact, same codec). */
function copyArgs(source: JobSource, format: AudioFormat, reachesEnd = false): string[] {
  const codec = format === 'wav' ? source.info.audioCodec ?? 'pcm_s16le' : 'copy';
  // MP3 frames out of another container come with an encoder delay that the MP3 muxer would
  // write into its Xing header under a wrong value (players would then skip sound at the start).
  // Frames copied up to the source's end carry its end padding, which the header would also get
  // wrong: decoders then drop about a tenth of a second of the tail.
  const header = format === 'mp3' && (source.info.container !== 'mp3' || reachesEnd) ? ['-write_xing', '0'] : [];
  return ['-map', '0:a:0', '-c:a', codec, ...header, ...muxerArgs(format)];
}

export function cutArgs(source: JobSource, range: { startMs: number; endMs: number }, settings: EncodeSettings): BuiltJob {
  const endMs = checkRange(source.info, range.startMs, range.endMs);
  const copy = canCopy(source.info, audioFormatOf(source.info), settings);
  // Within one MP3 frame (1152 samples) of the end counts as reaching it.
  const reachesEnd = source.info.durationMs > 0 && endMs >= source.info.durationMs - (1152 * 1000) / (source.info.sampleRate || kFallbackRate);
  const body = copy ? copyArgs(source, settings.format, reachesEnd) : ['-map', '0:a:0', ...reencodeArgs(source.info, settings)];
  // A decoder drops the first 529 samples of an MP3 file; copied frames start that much earlier
  // so that what is heard starts at the cut.
  const startMs = copy && settings.format === 'mp3' ? Math.max(0, range.startMs - (kMp3DecoderDelay * 1000) / (source.info.sampleRate || kFallbackRate)) : range.startMs;
  // PCM "copies" are re-encodes into the same codec, so they may seek exactly before the input.
  const input = rangedInput(source, startMs, endMs, copy && settings.format !== 'wav');
  return {
    args: [...kCommon, ...input, ...body, outputPath(settings.format)],
    output: outputPath(settings.format),
    expectedDurationMs: endMs - range.startMs,
    streamCopy: copy,
  };
}

/**
 * Re-encodes the whole source: format conversion and compression to a bit rate. A source of more
 * than two channels is folded into stereo for MP3 and M4A, with `gainDb` and the limiter after it.
 */
export function convertArgs(source: JobSource, settings: EncodeSettings, gainDb = 0): BuiltJob {
  return filteredArgs(source, foldsChannels(source.info, settings) ? `volume=${gainDb.toFixed(2)}dB` : null, settings);
}

/**
 * One source through an audio filter chain (null: none), re-encoded. A many-channel source is
 * folded into stereo for MP3 and M4A first, and then ends in the limiter.
 */
function filteredArgs(source: JobSource, filter: string | null, settings: EncodeSettings, expectedDurationMs = source.info.durationMs, sampleRate?: number): BuiltJob {
  const output = outputPath(settings.format);
  const fold = downmix(source.info, settings);
  const chain = fold ? [fold, ...(filter ? [filter] : []), ...(filter?.includes('alimiter') ? [] : [limiter(settings)])].join(',') : filter;
  return {
    args: [...kCommon, '-i', source.path, '-map', '0:a:0', ...(chain ? ['-af', chain] : []), ...encoderArgs(settings, source.info, sampleRate), output],
    output,
    expectedDurationMs,
    streamCopy: false,
  };
}

function layout(channels: number): string {
  return channels === 1 ? 'mono' : 'stereo';
}

export function joinArgs(sources: JobSource[], settings: EncodeSettings): BuiltJob {
  if (sources.length < 2) throw invalid('至少需要两个文件');
  const first = sources[0].info;
  const expectedDurationMs = sources.reduce((sum, source) => sum + source.info.durationMs, 0);
  const output = outputPath(settings.format);
  const alike = sources.every(
    ({ info }) =>
      canCopy(info, audioFormatOf(info), settings) &&
      info.audioCodec === first.audioCodec &&
      info.sampleRate === first.sampleRate &&
      info.channels === first.channels,
  );
  if (alike) {
    // The concat demuxer joins the packets; the list names the sources relative to itself.
    const folder = sources[0].path.slice(0, sources[0].path.lastIndexOf('/'));
    const list = `${folder}/join.ffconcat`;
    const text = ['ffconcat version 1.0', ...sources.map((source) => `file '${source.path.slice(folder.length + 1)}'`)].join('\n');
    return {
      args: [...kCommon, '-f', 'concat', '-safe', '0', '-i', list, ...copyArgs(sources[0], settings.format), output],
      output,
      expectedDurationMs,
      streamCopy: true,
      extraInputs: { [list]: new TextEncoder().encode(`${text}\n`) },
    };
  }
  const rate = outputSampleRate(settings.format, settings.sampleRate, Math.max(...sources.map((source) => source.info.sampleRate)));
  const channels = settings.channels ?? (sources.every((source) => source.info.channels === 1) ? 1 : 2);
  const chains = sources.map((_, i) => `[${i}:a:0]aresample=${rate},aformat=sample_fmts=fltp:channel_layouts=${layout(channels)}[a${i}]`);
  // A many-channel source folded into stereo may pass full scale: the join then ends in the limiter.
  const folds = sources.some((source) => foldsChannels(source.info, { ...settings, channels }));
  const graph = `${chains.join(';')};${sources.map((_, i) => `[a${i}]`).join('')}concat=n=${sources.length}:v=0:a=1${folds ? `,${limiter(settings)}` : ''}[out]`;
  return {
    args: [
      ...kCommon,
      ...sources.flatMap((source) => ['-i', source.path]),
      '-filter_complex',
      graph,
      '-map',
      '[out]',
      ...encoderArgs({ ...settings, channels }, first, rate),
      output,
    ],
    output,
    expectedDurationMs,
    streamCopy: false,
  };
}

export interface MixParams {
  /** Linear gain of track A (1 = unchanged). */
  volumeA: number;
  /** Linear gain of track B. */
  volumeB: number;
  /** Start of track B on the output's timeline. */
  offsetMs: number;
  /** Exact length of the output: shorter tracks are padded with silence, longer ones cut. */
  durationMs: number;
}

export function mixArgs(a: JobSource, b: JobSource, params: MixParams, settings: EncodeSettings): BuiltJob {
  const { volumeA, volumeB, offsetMs, durationMs } = params;
  if (![volumeA, volumeB].every((v) => Number.isFinite(v) && v >= 0 && v <= 10)) throw invalid('音量超出范围');
  if (!Number.isFinite(offsetMs) || offsetMs < 0) throw invalid('偏移时间不正确');
  if (!Number.isFinite(durationMs) || durationMs < 1) throw invalid('输出时长不正确');
  const rate = outputSampleRate(settings.format, settings.sampleRate, Math.max(a.info.sampleRate, b.info.sampleRate));
  const channels = settings.channels ?? (a.info.channels === 1 && b.info.channels === 1 ? 1 : 2);
  const shape = `aresample=${rate},aformat=sample_fmts=fltp:channel_layouts=${layout(channels)}`;
  const delaySamples = Math.round((offsetMs * rate) / 1000);
  const delay = delaySamples > 0 ? `,adelay=delays=${delaySamples}S:all=1` : '';
  const length = seconds(durationMs);
  const graph =
    `[0:a:0]${shape},volume=${volumeA}[a];` +
    `[1:a:0]${shape},volume=${volumeB}${delay}[b];` +
    `[a][b]amix=inputs=2:duration=longest:dropout_transition=0:normalize=0,${limiter(settings)},apad=whole_dur=${length},atrim=duration=${length}[out]`;
  const output = outputPath(settings.format);
  return {
    args: [...kCommon, '-i', a.path, '-i', b.path, '-filter_complex', graph, '-map', '[out]', ...encoderArgs({ ...settings, channels }, a.info, rate), output],
    output,
    expectedDurationMs: durationMs,
    streamCopy: false,
  };
}

export function fadeArgs(source: JobSource, params: { fadeInMs: number; fadeOutMs: number }, settings: EncodeSettings): BuiltJob {
  const total = source.info.durationMs;
  const fadeIn = Math.min(Math.max(0, params.fadeInMs), total);
  const fadeOut = Math.min(Math.max(0, params.fadeOutMs), total);
  const filters = ['asetpts=PTS-STARTPTS'];
  if (fadeIn > 0) filters.push(`afade=t=in:st=0:d=${seconds(fadeIn)}`);
  if (fadeOut > 0) filters.push(`afade=t=out:st=${seconds(total - fadeOut)}:d=${seconds(fadeOut)}`);
  return filteredArgs(source, filters.join(','), settings);
}

export function gainArgs(source: JobSource, params: { gainDb: number }, settings: EncodeSettings): BuiltJob {
  if (!Number.isFinite(params.gainDb) || Math.abs(params.gainDb) > 60) throw invalid('增益应在 -60–60 dB 之间');
  const gain = `volume=${params.gainDb.toFixed(2)}dB`;
  return filteredArgs(source, params.gainDb > 0 ? `${gain},${limiter(settings)}` : gain, settings);
}

/** Decodes the source (or a range of it) through `ebur128`; the integrated loudness comes back in the log's summary. */
export function loudnessArgs(source: JobSource, range?: { startMs?: number; endMs?: number }): string[] {
  const ranged = range !== undefined && (range.startMs !== undefined || range.endMs !== undefined);
  const startMs = range?.startMs ?? 0;
  const input = ranged ? rangedInput(source, startMs, checkRange(source.info, startMs, range.endMs ?? source.info.durationMs), false) : ['-i', source.path];
  return [...kCommon, ...input, '-map', '0:a:0', '-af', 'ebur128=framelog=verbose', '-f', 'null', '-'];
}

/** Decodes a written file through `ebur128` with its true-peak meter: loudness and true peak in the summary. */
export function levelsArgs(path: string): string[] {
  return [...kCommon, '-i', path, '-map', '0:a:0', '-af', 'ebur128=peak=true:framelog=verbose', '-f', 'null', '-'];
}

/** Below this integrated loudness a source counts as silent: normalising leaves its level alone. */
const kSilentLufs = -70;

/** The source is too quiet to be brought to a loudness (silence, or as good as). */
export function isSilentLufs(lufs: number): boolean {
  return !(Number.isFinite(lufs) && lufs > kSilentLufs);
}

/**
 * Loudness normalisation, the second of two passes: the first measured the source's integrated
 * loudness (`loudnessArgs`), this one applies the plain gain that brings it to the target, plus
 * `correctionDb` (what the limiter took back in an earlier try), then the limiter. It works at
 * the output's own rate (nothing upsampled).
 */
export function normalizeArgs(source: JobSource, params: { targetLufs: number; measuredLufs: number; correctionDb?: number }, settings: EncodeSettings): BuiltJob {
  if (!Number.isFinite(params.targetLufs) || params.targetLufs < -70 || params.targetLufs > -5) throw invalid('目标响度应在 -70–-5 LUFS 之间');
  const gainDb = isSilentLufs(params.measuredLufs) ? 0 : Math.min(60, params.targetLufs - params.measuredLufs + (params.correctionDb ?? 0));
  return filteredArgs(source, `volume=${gainDb.toFixed(2)}dB${gainDb > 0 ? `,${limiter(settings)}` : ''}`, settings);
}

/** atempo takes factors from 0.5 to 100 per instance; other factors become a chain. */
function atempoChain(factor: number): string[] {
  const chain: string[] = [];
  let rest = factor;
  while (rest < 0.5) {
    chain.push('atempo=0.5');
    rest /= 0.5;
  }
  while (rest > 100) {
    chain.push('atempo=100');
    rest /= 100;
  }
  if (Math.abs(rest - 1) > 1e-9 || chain.length === 0) chain.push(`atempo=${rest.toFixed(6)}`);
  return chain;
}

function checkTempo(factor: number): void {
  if (!Number.isFinite(factor) || factor < 0.25 || factor > 4) throw invalid('速度应在 0.25–4 倍之间');
}

/** Playback speed with the pitch kept: a factor above 1 is faster and shorter. */
export function tempoArgs(source: JobSource, params: { factor: number }, settings: EncodeSettings): BuiltJob {
  checkTempo(params.factor);
  return filteredArgs(source, atempoChain(params.factor).join(','), settings, Math.round(source.info.durationMs / params.factor));
}

/**
 * Pitch shift in semitones with the tempo kept (optionally with a tempo factor as well): the
 * audio is relabelled at a shifted rate (pitch and speed change together), brought back to the
 * output rate, and atempo undoes the speed change. The resampler keeps its default settings:
 * smaller filters were not measurably faster and let 30-45 dB more aliasing through, and dropping
 * interpolation or exact ratios gained nothing (bench/pitch_resampler_bench.mjs).
 */
export function pitchArgs(source: JobSource, params: { semitones: number; tempo?: number }, settings: EncodeSettings): BuiltJob {
  const tempo = params.tempo ?? 1;
  if (!Number.isFinite(params.semitones) || Math.abs(params.semitones) > 24) throw invalid('音高应在 -24–24 个半音之间');
  checkTempo(tempo);
  const sourceRate = source.info.sampleRate || kFallbackRate;
  const rate = outputSampleRate(settings.format, settings.sampleRate, sourceRate);
  const shifted = Math.round(sourceRate * 2 ** (params.semitones / 12));
  const filters = shifted === sourceRate ? [`aresample=${rate}`] : [`asetrate=${shifted}`, `aresample=${rate}`];
  filters.push(...atempoChain((tempo * sourceRate) / shifted));
  return filteredArgs(source, filters.join(','), settings, Math.round(source.info.durationMs / tempo), rate);
}

export interface AudioTags {
  title?: string;
  artist?: string;
  album?: string;
  comment?: string;
}

/** Keys of the source's tags that the tag writer leaves to ffmpeg (technical ones, not texts a person wrote). */
const kTechnicalKeys = new Set([...kContainerKeys, 'handler_name', 'vendor_id', 'creation_time', 'language', 'duration']);

/**
 * Writes tags: a given text replaces the tag (an empty one removes it), an absent one keeps it.
 * Line breaks stay. The source's other tags that are not plain ASCII are written as the probe
 * read them (GBK in Latin-1 frames read as GBK), so that they are stored as Unicode.
 */
export function tagsArgs(source: JobSource, tags: AudioTags, settings: EncodeSettings): BuiltJob {
  const edited = ['title', 'artist', 'album', 'comment'] as const;
  const kept = Object.entries(source.info.tags).filter(
    ([key, value]) => !(edited as readonly string[]).includes(key) && !kTechnicalKeys.has(key) && /^[a-z0-9_]+$/.test(key) && /[^\u0000-\u007f]/.test(value),
  );
  const given = edited.flatMap((key) => {
    const value = tags[key] ?? (/[^\u0000-\u007f]/.test(source.info.tags[key] ?? '') ? source.info.tags[key] : undefined);
    return value === undefined ? [] : [[key, value] as const];
  });
  const metadata = [...kept, ...given].flatMap(([key, value]) => ['-metadata', `${key}=${value.replace(/\r\n?/g, '\n')}`]);
  const output = outputPath(settings.format);
  const copy = canCopy(source.info, audioFormatOf(source.info), settings);
  // Cover art travels with MP3 and M4A copies; WAV has no place for it.
  const maps = copy && settings.format !== 'wav' ? ['-map', '0:a:0', '-map', '0:v?', '-c', 'copy'] : ['-map', '0:a:0'];
  const body = copy ? [...maps, ...muxerArgs(settings.format)] : [...maps, ...reencodeArgs(source.info, settings)];
  return {
    args: [...kCommon, '-i', source.path, '-map_metadata', '0', ...metadata, ...body, output],
    output,
    expectedDurationMs: source.info.durationMs,
    streamCopy: copy,
  };
}

export interface EqualizerParams {
  /** Gains in dB of the low shelf (100 Hz), the mid band (1 kHz) and the high shelf (8 kHz). */
  lowDb: number;
  midDb: number;
  highDb: number;
}

export interface EchoParams {
  /** Time between the repeats (1 ms to 5 s). */
  delayMs: number;
  /** Share of the level each repeat keeps, 0 to 0.95. */
  feedback: number;
}

export interface ReverbParams {
  /** Level of the reverberation against the dry sound, 0 to 1. */
  intensity: number;
  /** Size of the room, 0 (small, short tail) to 1 (hall, long tail). */
  roomSize: number;
}

function equalizerFilters(eq: EqualizerParams): string[] {
  const gains = [eq.lowDb, eq.midDb, eq.highDb];
  if (!gains.every((g) => Number.isFinite(g) && Math.abs(g) <= 24)) throw invalid('均衡增益应在 -24–24 dB 之间');
  const filters: string[] = [];
  if (eq.lowDb !== 0) filters.push(`bass=g=${eq.lowDb}:f=100:t=q:w=0.7`);
  if (eq.midDb !== 0) filters.push(`equalizer=f=1000:t=q:w=0.9:g=${eq.midDb}`);
  if (eq.highDb !== 0) filters.push(`treble=g=${eq.highDb}:f=8000:t=q:w=0.7`);
  return filters;
}

/** Echo and reverb tails ring out past the source's end for at most this long. */
export const kMaxTailMs = 10_000;
/** A tail cut off by that limit fades out over this long, */
const kTailFadeMs = 3000;
/** and is silent for this long at the very end. */
const kTailSilenceMs = 100;
/** A tail has rung out when it is this far below the dry sound (-60 dB). */
const kTailFloor = 0.001;
/** The longest delay one aecho tap takes, in milliseconds. */
const kMaxTapDelayMs = 90_000;

function aecho(delays: number[], decays: number[]): string | null {
  return delays.length === 0 ? null : `aecho=1:1:${delays.join('|')}:${decays.map((d) => Number(d.toPrecision(4))).join('|')}`;
}

interface EchoPlan {
  /** aecho filters, in order. */
  filters: string[];
  /** How long the repeats go on after the sound ends, until they fall below -60 dB. */
  tailMs: number;
}

/**
 * A feedback echo as the preview plays it: the dry sound at its own level, then repeats at every
 * multiple n of the delay with the level feedback^n, until they fall below -60 dB. Repeat n is
 * written n = j + k·m, so two feed-forward stages (taps j = 1..m-1, then taps k·m) give all of them
 * with about 2·√n taps instead of n. Taps later than `horizonMs` (the output's end) are left out.
 */
function echoPlan(echo: EchoParams, horizonMs: number): EchoPlan | null {
  if (!Number.isFinite(echo.delayMs) || !Number.isFinite(echo.feedback) || echo.delayMs < 0 || echo.delayMs > 5000 || echo.feedback < 0 || echo.feedback > 0.95) {
    throw invalid('回声参数超出范围');
  }
  if (echo.delayMs < 1 || echo.feedback <= 0) return null;
  const repeats = Math.max(1, Math.floor(Math.log(kTailFloor) / Math.log(echo.feedback)));
  const step = Math.ceil(Math.sqrt(repeats + 1));
  const reach = Math.min(horizonMs, kMaxTapDelayMs);
  const stage = (taps: number[]) => {
    const kept = taps.filter((n) => n * echo.delayMs <= reach);
    return aecho(
      kept.map((n) => Math.round(n * echo.delayMs)),
      kept.map((n) => echo.feedback ** n),
    );
  };
  const first = stage(Array.from({ length: Math.min(step - 1, repeats) }, (_, i) => i + 1));
  const second = stage(Array.from({ length: Math.floor(repeats / step) }, (_, i) => (i + 1) * step));
  const filters = [first, second].filter((f): f is string => f !== null);
  if (filters.length === 0) return null;
  return { filters, tailMs: repeats * echo.delayMs };
}

interface ReverbPlan {
  /** Filter graph from `input` to [out]'s input: ends open, for the chain after it. */
  graph: string;
  /** Length of the impulse response: how long the reverb rings after the sound ends. */
  tailMs: number;
}

/**
 * Convolution reverb: the impulse response is the direct sound plus decaying noise (an
 * independent noise per channel, for width), generated in the graph. Room size sets the
 * decay (RT60 0.3 s to 3 s) and a pre-delay; intensity sets the tail's level.
 */
function reverbPlan(input: string, reverb: ReverbParams, rate: number, channels: number): ReverbPlan | null {
  const { intensity, roomSize } = reverb;
  if (![intensity, roomSize].every((v) => Number.isFinite(v) && v >= 0 && v <= 1)) throw invalid('混响参数超出范围');
  if (intensity === 0) return null;
  const rt60 = 0.3 + 2.7 * roomSize;
  const tau = rt60 / 6.9; // amplitude falls by 60 dB over rt60
  const preDelay = 0.005 + 0.025 * roomSize;
  const length = Math.min(rt60 + preDelay, 3.5);
  // Noise of amplitude k and decay tau has energy k^2 * rate * tau / 6; scale it to intensity^2.
  const k = intensity / Math.sqrt((rate * tau) / 6);
  const pre = preDelay.toFixed(4);
  // random() starts from the same state in every channel; a per-channel seed decorrelates them.
  const channelExpr = (seed: number) =>
    `if(eq(n,0),st(0,${seed}),0)*0+if(eq(n,0),1,0)+if(gte(t,${pre}),${k.toExponential(4)}*(2*random(0)-1)*exp(-(t-${pre})/${tau.toFixed(4)}),0)`;
  // One response per channel: afir wants as many as the input has.
  const exprs = Array.from({ length: Math.max(1, channels) }, (_, i) => channelExpr(17 + 4225 * i)).join('|');
  const ir = `aevalsrc=exprs='${exprs}':s=${rate}:d=${length.toFixed(3)}[ir]`;
  // afir in this ffmpeg doubles what it puts out (dry and wet multiply it): dry=0.5 keeps the
  // direct sound at its level.
  return { graph: `${ir};${input}[ir]afir=gtype=none:irgain=1:dry=0.5:wet=1`, tailMs: Math.round(length * 1000) };
}

export interface EffectsParams {
  equalizer?: EqualizerParams;
  echo?: EchoParams;
  reverb?: ReverbParams;
}

/** The effects can make the sound louder (a band lifted, repeats or a reverb added): they end in the limiter. */
export function effectsRaiseLevel(effects: EffectsParams): boolean {
  const eq = effects.equalizer;
  const boosts = eq !== undefined && [eq.lowDb, eq.midDb, eq.highDb].some((g) => g > 0);
  const echoes = effects.echo !== undefined && effects.echo.delayMs >= 1 && effects.echo.feedback > 0;
  return boosts || echoes || (effects.reverb !== undefined && effects.reverb.intensity > 0);
}

/**
 * Equaliser, echo and reverb in one pass, in that order; any of them may be left out. Echo and
 * reverb ring out past the source's end (silence is added for them to ring into) until they fall
 * below -60 dB, for at most 10 s; whatever can raise the level ends in the limiter.
 */
export function effectsArgs(source: JobSource, effects: EffectsParams, settings: EncodeSettings): BuiltJob {
  const rate = outputSampleRate(settings.format, settings.sampleRate, source.info.sampleRate);
  const channels = outputChannels(settings.format, settings.channels, source.info.channels);
  const chain = [`aresample=${rate}`, `aformat=sample_fmts=fltp:channel_layouts=${channels === 1 ? 'mono' : channels === 2 ? 'stereo' : `${channels}c`}`];
  const eq = effects.equalizer ? equalizerFilters(effects.equalizer) : [];
  const sourceMs = source.info.durationMs;
  const echo = effects.echo ? echoPlan(effects.echo, sourceMs + kMaxTailMs) : null;
  const reverb = effects.reverb ? reverbPlan('[dry]', effects.reverb, rate, channels) : null;
  const ringsMs = (echo?.tailMs ?? 0) + (reverb?.tailMs ?? 0);
  const tailMs = Math.min(kMaxTailMs, ringsMs);
  const lengthMs = sourceMs + tailMs;
  if (tailMs > 0) chain.push(`apad=pad_dur=${seconds(tailMs)}`);
  chain.push(...eq, ...(echo?.filters ?? []));
  const ending = [...(effectsRaiseLevel(effects) || foldsChannels(source.info, settings) ? [limiter(settings)] : []), ...(tailMs > 0 && sourceMs > 0 ? [`atrim=duration=${seconds(lengthMs)}`] : [])];
  // Repeats that would still ring at the end of the tail are faded out over its last stretch and
  // end a little before the file does, so the file ends in silence, not in a click mid-echo.
  if (ringsMs > tailMs && sourceMs > 0) {
    const fadeMs = Math.min(kTailFadeMs, tailMs / 2);
    const endMs = lengthMs - kTailSilenceMs;
    ending.push('asetpts=PTS-STARTPTS', `afade=t=out:st=${seconds(endMs - fadeMs)}:d=${seconds(fadeMs)}:curve=hsin`);
  }
  const graph = reverb
    ? `[0:a:0]${chain.join(',')}[dry];${reverb.graph}${ending.length ? `,${ending.join(',')}` : ''}[out]`
    : `[0:a:0]${[...chain, ...ending].join(',')}[out]`;
  const output = outputPath(settings.format);
  return {
    args: [...kCommon, '-i', source.path, '-filter_complex', graph, '-map', '[out]', ...encoderArgs({ ...settings, channels }, source.info, rate), output],
    output,
    expectedDurationMs: lengthMs,
    streamCopy: false,
  };
}

/**
 * The audio of a video, whole or a range; the stream is copied when its codec suits the format.
 * A many-channel track is folded into stereo for MP3 and M4A, with `gainDb` after the fold.
 */
export function extractArgs(source: JobSource, range: { startMs?: number; endMs?: number }, settings: EncodeSettings, gainDb = 0): BuiltJob {
  const ranged = range.startMs !== undefined || range.endMs !== undefined;
  const startMs = range.startMs ?? 0;
  const endMs = ranged ? checkRange(source.info, startMs, range.endMs ?? source.info.durationMs) : source.info.durationMs;
  const copy = canCopy(source.info, formatForCodec(source.info.audioCodec), settings);
  const input = ranged ? rangedInput(source, startMs, endMs, copy) : ['-i', source.path];
  const body = copy ? copyArgs(source, settings.format) : ['-map', '0:a:0', ...reencodeArgs(source.info, settings, gainDb)];
  const output = outputPath(settings.format);
  return {
    args: [...kCommon, ...input, '-vn', '-sn', '-dn', ...body, output],
    output,
    expectedDurationMs: endMs - startMs,
    streamCopy: copy,
  };
}

/** Decodes the source through `silencedetect`; the intervals come back in the log. */
export function silenceArgs(source: JobSource, params: { thresholdDb: number; minSilenceMs: number }): string[] {
  if (!Number.isFinite(params.thresholdDb) || params.thresholdDb > 0 || params.thresholdDb < -120) throw invalid('静音阈值应在 -120–0 dB 之间');
  if (!Number.isFinite(params.minSilenceMs) || params.minSilenceMs < 1) throw invalid('最短静音时长不正确');
  return [...kCommon, '-i', source.path, '-map', '0:a:0', '-af', `silencedetect=noise=${params.thresholdDb}dB:duration=${seconds(params.minSilenceMs)}`, '-f', 'null', '-'];
}

/** ffprobe's report on a file, as JSON. */
export function probeArgs(path: string): string[] {
  return ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', path];
}

/** Decodes the first audio stream to nothing: the last progress time is the decoded length. */
export function decodeArgs(path: string): string[] {
  return [...kCommon, '-i', path, '-map', '0:a:0', '-f', 'null', '-'];
}

/**
 * Decodes the first audio stream to a mono copy at a low rate, raw 16-bit samples (for pictures
 * of the sound such as a waveform). The rate is at most `maxRate` and low enough that the copy
 * holds at most `maxSamples` samples.
 */
export function monoDecodeArgs(source: JobSource, params: { maxRate: number; maxSamples: number }): BuiltJob & { sampleRate: number } {
  if (!(params.maxRate >= 100 && params.maxRate <= 48000) || !(params.maxSamples >= 1000)) throw invalid('解码参数不正确');
  const seconds = source.info.durationMs / 1000;
  const rate = Math.max(100, Math.min(params.maxRate, seconds > 0 ? Math.floor(params.maxSamples / seconds) : params.maxRate));
  const output = `${kOutputDir}/mono.raw`;
  return {
    args: [...kCommon, '-i', source.path, '-map', '0:a:0', '-ac', '1', '-ar', String(rate), '-c:a', 'pcm_s16le', '-f', 's16le', output],
    output,
    expectedDurationMs: source.info.durationMs,
    streamCopy: false,
    sampleRate: rate,
  };
}

/** Several cuts of one source as one job, each writing its own output. */
export interface CombinedCuts {
  args: string[];
  /** Path in the instance of each cut's output, in the cuts' order. */
  outputs: string[];
  expectedDurationMs: number;
}

/**
 * Stream-copy cuts of one source (from `cutArgs`) as one job: the source is read once and every
 * cut gets its own output with its own options, so each output has the bytes its cut alone would
 * write. Cuts that seek before the input (PCM) get an input each. Null unless every cut copies.
 */
export function combinedCutArgs(cuts: BuiltJob[]): CombinedCuts | null {
  if (cuts.length === 0 || cuts.some((cut) => !cut.streamCopy || cut.extraInputs || kCommon.some((arg, i) => cut.args[i] !== arg))) return null;
  const parts = cuts.map((cut) => {
    const rest = cut.args.slice(kCommon.length, -1);
    const at = rest.indexOf('-i');
    return { before: rest.slice(0, at), input: rest.slice(at, at + 2), after: rest.slice(at + 2) };
  });
  const oneInput = parts.every((part) => part.before.length === 0 && part.input[1] === parts[0].input[1]);
  const inputs = oneInput ? parts[0].input : parts.flatMap((part) => [...part.before, ...part.input]);
  const outputs = cuts.map((cut, i) => `${kOutputDir}/${i}${cut.output.slice(cut.output.lastIndexOf('.'))}`);
  const outputArgs = parts.flatMap((part, i) => [
    ...part.after.map((arg, k) => (!oneInput && part.after[k - 1] === '-map' ? arg.replace(/^0:/, `${i}:`) : arg)),
    outputs[i],
  ]);
  return { args: [...kCommon, ...inputs, ...outputArgs], outputs, expectedDurationMs: Math.max(...cuts.map((cut) => cut.expectedDurationMs)) };
}
