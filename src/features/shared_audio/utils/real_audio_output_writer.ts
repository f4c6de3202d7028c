import { platform } from '../../../platform/platform';

/** A failure of the writer; its text form is "Exception: " followed by the Chinese message. */
export class OutputWriterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutputWriterException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const sourceMissing = '源文件不存在，无法导出';
const noInputs = '缺少输入文件，无法导出';
const inputMissing = '输入文件不存在，无法导出';
const badWav = '输入音频格式异常，无法导出';
const mismatchedWav = '输入音频的格式不一致（声道数、采样率或位深不同），无法合并';

/** The format fields of a WAV file that must agree for its samples to be joined. */
interface WavFormat {
  /** The body of the "fmt " chunk as the output carries it. */
  chunk: Uint8Array;
  formatTag: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
}

interface WavParts {
  format: WavFormat;
  data: Uint8Array;
}

const pcmFormatTag = 1;
const extensibleFormatTag = 0xfffe;

function chunkId(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

function readFormat(view: DataView, bytes: Uint8Array, start: number, size: number): WavFormat {
  if (size < 16 || start + size > bytes.length) throw new OutputWriterException(badWav);
  const declaredTag = view.getUint16(start, true);
  let formatTag = declaredTag;
  // The extensible form names the real sample format in the first two bytes of its sub-format.
  if (formatTag === extensibleFormatTag && size >= 26) formatTag = view.getUint16(start + 24, true);
  // Plain PCM needs the 16 standard bytes only; other forms keep their extra fields.
  const kept = declaredTag === pcmFormatTag ? 16 : size;
  return {
    chunk: bytes.slice(start, start + kept),
    formatTag,
    channels: view.getUint16(start + 2, true),
    sampleRate: view.getUint32(start + 4, true),
    bitsPerSample: view.getUint16(start + 14, true),
  };
}

/** Walks the chunks after the 12-byte RIFF/WAVE header up to the "data" chunk. */
function splitWav(bytes: Uint8Array): WavParts {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: WavFormat | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = chunkId(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    if (id === 'fmt ') format = readFormat(view, bytes, offset + 8, size);
    if (id === 'data') {
      const start = offset + 8;
      if (size === 0 || start + size > bytes.length || format === null) throw new OutputWriterException(badWav);
      return { format, data: bytes.slice(start, start + size) };
    }
    offset += 8 + size + (size % 2);
  }
  throw new OutputWriterException(badWav);
}

function sameFormat(a: WavFormat, b: WavFormat): boolean {
  return a.formatTag === b.formatTag && a.channels === b.channels && a.sampleRate === b.sampleRate
    && a.bitsPerSample === b.bitsPerSample;
}

/**
 * The header of the joined file: RIFF/WAVE, the first input's "fmt " chunk, then the "data"
 * chunk header. For PCM this is the canonical 44 bytes (RIFF size = data + 36, data size at 40).
 */
function buildWavHeader(format: WavFormat, dataBytes: number): Uint8Array {
  const fmtSize = format.chunk.length;
  const fmtPad = fmtSize % 2;
  const header = new Uint8Array(12 + 8 + fmtSize + fmtPad + 8);
  const view = new DataView(header.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, (header.length - 8 + dataBytes + (dataBytes % 2)) >>> 0, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, fmtSize, true);
  header.set(format.chunk, 20);
  const dataAt = 20 + fmtSize + fmtPad;
  ascii(dataAt, 'data');
  view.setUint32(dataAt + 4, dataBytes >>> 0, true);
  return header;
}

async function closeAfter(path: string, write: (sink: { write(chunk: Uint8Array): Promise<void> }) => Promise<void>): Promise<void> {
  const sink = await platform.fs.openWrite(path);
  try {
    await write(sink);
  } finally {
    await sink.close();
  }
}

/** Writes the output file of an export: a copy of the source, a byte join or a WAV join. */
export class RealAudioOutputWriter {
  /** Copies the source to the output path (replacing a file there); gives the copy's length. */
  static async copySourceToOutput(outputPath: string, sourcePath: string): Promise<number> {
    const fs = platform.fs;
    if (!fs.existsSync(sourcePath)) throw new OutputWriterException(sourceMissing);
    await fs.copy(sourcePath, outputPath);
    return fs.length(outputPath);
  }

  /**
   * Streams the inputs one after another into the output. A missing input stops the join; the
   * output keeps what was written before it.
   */
  static async concatBinaryFiles(outputPath: string, inputPaths: readonly string[]): Promise<number> {
    const fs = platform.fs;
    if (inputPaths.length === 0) throw new OutputWriterException(noInputs);
    await closeAfter(outputPath, async (sink) => {
      for (const input of inputPaths) {
        if (!fs.existsSync(input)) throw new OutputWriterException(inputMissing);
        for await (const chunk of fs.openRead(input)) await sink.write(chunk);
      }
    });
    return fs.length(outputPath);
  }

  /**
   * Joins the sample data of WAV files under one header made from the first input's format.
   * Every input is read and checked before the output is opened: a missing or malformed input, or
   * one whose channels, sample rate or sample width differ from the first, leaves the output
   * untouched.
   */
  static async concatWavFiles(outputPath: string, inputPaths: readonly string[]): Promise<number> {
    const fs = platform.fs;
    if (inputPaths.length === 0) throw new OutputWriterException(noInputs);
    const parts: WavParts[] = [];
    let total = 0;
    for (const input of inputPaths) {
      if (!fs.existsSync(input)) throw new OutputWriterException(inputMissing);
      const bytes = await fs.readAsBytes(input);
      if (bytes.length < 88) throw new OutputWriterException(badWav);
      const part = splitWav(bytes);
      if (parts.length > 0 && !sameFormat(parts[0].format, part.format)) throw new OutputWriterException(mismatchedWav);
      parts.push(part);
      total += part.data.length;
    }
    const header = buildWavHeader(parts[0].format, total);
    await closeAfter(outputPath, async (sink) => {
      await sink.write(header);
      for (const part of parts) await sink.write(part.data);
      if (total % 2 === 1) await sink.write(new Uint8Array(1));
    });
    return fs.length(outputPath);
  }
}
