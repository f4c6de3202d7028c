/** The output formats the tools offer; every tool's format enumeration uses these member names. */
export type ToolOutputFormatName = 'mp3' | 'm4a' | 'wav';

const labels: Record<ToolOutputFormatName, string> = { mp3: 'MP3', m4a: 'M4A', wav: 'WAV' };

/** The chip label of a format: "MP3", "M4A", "WAV". */
export function outputFormatLabel(format: ToolOutputFormatName): string {
  return labels[format];
}

/** The file extension of a format: its label in lower case ("mp3", "m4a", "wav"). */
export function outputFormatExtension(format: ToolOutputFormatName): string {
  return labels[format].toLowerCase();
}
