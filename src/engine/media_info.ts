/** What the engine knows about a media file, read with the core's ffprobe. */
export interface MediaInfo {
  /** Length of the audio in whole milliseconds (decoded where the container cannot tell it). */
  durationMs: number;
  /** Short container name: "mp3", "mp4" (also M4A and MOV), "wav", "aac" (raw ADTS), "ogg", "flac", "matroska", ... */
  container: string;
  /** ffprobe's full format name, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  formatName: string;
  /** Codec of the first audio stream ("mp3", "aac", "pcm_s16le", ...), null without audio. */
  audioCodec: string | null;
  sampleRate: number;
  channels: number;
  /** Bits per second of the audio stream (else of the whole file); 0 when unknown. */
  bitRate: number;
  hasAudio: boolean;
  /** A real video stream (cover art does not count). */
  hasVideo: boolean;
  sizeBytes: number;
  /** Container and audio-stream tags, keys in lower case. */
  tags: Record<string, string>;
}

/** The output formats the tools offer. */
export type AudioFormat = 'mp3' | 'm4a' | 'wav';

/** Which of the tools' formats a file is in, so that a job can copy its stream; null for others. */
export function audioFormatOf(info: MediaInfo): AudioFormat | null {
  if (!info.hasAudio || info.hasVideo) return null;
  if (info.container === 'mp3' && info.audioCodec === 'mp3') return 'mp3';
  if (info.container === 'mp4' && info.audioCodec === 'aac') return 'm4a';
  if (info.container === 'wav' && info.audioCodec?.startsWith('pcm_')) return 'wav';
  return null;
}

/** The tools' format whose codec the file's audio stream already has (for copying audio out of a video). */
export function formatForCodec(codec: string | null): AudioFormat | null {
  if (codec === 'mp3') return 'mp3';
  if (codec === 'aac') return 'm4a';
  if (codec?.startsWith('pcm_')) return 'wav';
  return null;
}
