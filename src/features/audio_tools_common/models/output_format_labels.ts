/** The output formats the tools offer; every tool's format enumeration uses these member names. */
export type ToolOutputFormatName = 'mp3' | 'm4a' | 'wav';

const labels: Record<ToolOutputFormatName, string> = { mp3: 'MP3', m4a: 'M4A', wav: 'WAV' };

/** The chip label of a format: "MP3", "M4A", "WAV". */
export function outputFormatLabel(format: ToolOutputFormatName): string {
  return labels[format];
}

/** The format among `values` whose chip label is `label`; a label that matches none gives `fallback`. */
export function outputFormatOfLabel<F extends ToolOutputFormatName>(values: readonly F[], label: string, fallback: F): F {
  return values.find((format) => outputFormatLabel(format) === label) ?? fallback;
}

/** The file extension of a format: its label in lower case ("mp3", "m4a", "wav"). */
export function outputFormatExtension(format: ToolOutputFormatName): string {
  return labels[format].toLowerCase();
}

/** The formats of the tools that offer MP3 and M4A; each such tool names it as its own enumeration. */
export enum Mp3M4aFormat {
  mp3 = 'mp3',
  m4a = 'm4a',
}

export const mp3M4aFormatValues: readonly Mp3M4aFormat[] = Object.values(Mp3M4aFormat);

/** The formats of the tools that also offer WAV. */
export enum Mp3M4aWavFormat {
  mp3 = 'mp3',
  m4a = 'm4a',
  wav = 'wav',
}

export const mp3M4aWavFormatValues: readonly Mp3M4aWavFormat[] = Object.values(Mp3M4aWavFormat);
