import { execFileSync } from 'node:child_process';

/** What Debian's ffprobe reports of a file's container and streams (the fields the tests read). */
export interface ProbeReport {
  streams: {
    codec_name: string;
    codec_type: string;
    sample_rate?: string;
    channels?: number;
    bit_rate?: string;
    tags?: Record<string, string>;
  }[];
  format: { format_name: string; duration: string; start_time?: string; bit_rate?: string; tags?: Record<string, string> };
}

/** Debian's ffprobe on a file: its container and every stream, as JSON. */
export function probeFile(path: string): ProbeReport {
  const text = execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', path], { encoding: 'utf8' });
  return JSON.parse(text) as ProbeReport;
}
