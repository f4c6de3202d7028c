// The audio engine's public surface for the tool services.
export { AudioEngine, kMaxJobBytes } from './audio_engine';
export type { EngineResult, FileJob, JobOptions, EngineLimits } from './audio_engine';
export type { AudioTags, EchoParams, EffectsParams, EqualizerParams, MixParams, ReverbParams } from './ffmpeg_args';
export type { SilenceBounds } from './ffmpeg_reports';
export type { AudioFormat, MediaInfo } from './media_info';
export { AudioEngineError, isCancelled, kEngineMessages } from './engine_errors';
export type { AudioEngineErrorCode } from './engine_errors';
export type { RunFfmpeg, RunFfmpegOptions, FfmpegOutput } from './ffmpeg_port';
export { audioEngine, installAudioEngine, warmUpAudioEngine } from './engine_registry';
export { runSideBySide } from './side_by_side';
