/*
 * Exercises the output writer end to end against a temporary folder, with WAV inputs assembled
 * byte by byte so that the expected output can be spelled out exactly. The small builders stack
 * up: number and text encoders feed the chunk builder, and chunks feed the RIFF wrapper. Inputs
 * are stored through the same file system the writer finds on the platform object, so that has to
 * be installed before the first case runs. One case takes its inputs from ffmpeg and therefore
 * needs ffmpeg and ffprobe on the machine. Output names that must not exist afterwards are never
 * created by another case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform, platform } from '../../../platform/platform';
import { NodeFileSystem } from '../../../platform/fs/node_file_system';
import { RealAudioOutputWriter } from './real_audio_output_writer';

let root: string;
let fs: NodeFileSystem;
const dir = '/tmp/velk_audio_outputs/merge';

beforeAll(() => {
  // A fresh folder per run keeps leftovers of an earlier run from satisfying the checks that a
  // file exists or does not.
  root = mkdtempSync(join(tmpdir(), 'output-writer-'));
  fs = new NodeFileSystem(root);
  // The writer takes its file system from `platform.fs` at each call, so the test's instance has
  // to be installed first.
  installPlatform({ fs });
  // ffmpeg creates no folders, so this one must exist before the tone files are written.
  fs.createDirSync(dir, true);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * One byte per character, so it suits ASCII text only; a larger char code would be cut to its low
 * 8 bits.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Little-endian, as RIFF stores its numbers: 3036 (0x0BDC) becomes DC 0B 00 00.
 */
const u32 = (n: number) => Uint8Array.of(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff);
const u16 = (n: number) => Uint8Array.of(n & 0xff, (n >>> 8) & 0xff);
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * The size field holds the body length without the pad byte: a 17-byte body is stored as size 17
 * but takes 8 + 17 + 1 = 26 bytes. A reader that skips only the stated size would land one byte
 * early.
 */
const chunk = (id: string, body: Uint8Array) => concat(ascii(id), u32(body.length), body, body.length % 2 ? new Uint8Array(1) : new Uint8Array(0));

/** The 16 bytes of a PCM format chunk. */
function pcmFormat(channels: number, rate: number, bits: number): Uint8Array {
  // Bytes per sample frame: 2 channels of 16 bits give 4, hence 176,400 bytes per second at 44,100
  // Hz.
  const block = (channels * bits) / 8;
  return concat(u16(1), u16(channels), u32(rate), u32(rate * block), u16(block), u16(bits));
}

function wav(chunks: Uint8Array[]): Uint8Array {
  // The RIFF size counts "WAVE" and the chunks but not the 8 bytes of "RIFF" and the size itself.
  const body = concat(ascii('WAVE'), ...chunks);
  return concat(ascii('RIFF'), u32(body.length), body);
}

/**
 * The pattern repeats only after 251 bytes and starts at the seed, so inputs swapped, shifted or
 * cut at the join show up as different bytes.
 */
const samples = (count: number, seed: number) => Uint8Array.from({ length: count }, (_, i) => (i * 7 + seed) % 251);

async function put(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${dir}/${name}`;
  await fs.writeAsBytes(path, bytes);
  return path;
}
const read = (path: string) => platform.fs.readAsBytes(path);

describe('RealAudioOutputWriter.concatWavFiles', () => {
  it('joins two canonical files of 1,000 and 2,000 data bytes into 3,044 bytes', async () => {
    const format = pcmFormat(2, 44100, 16);
    const a = await put('a.wav', wav([chunk('fmt ', format), chunk('data', samples(1000, 1))]));
    const b = await put('b.wav', wav([chunk('fmt ', format), chunk('data', samples(2000, 2))]));
    const out = `${dir}/ab.wav`;
    expect(await RealAudioOutputWriter.concatWavFiles(out, [a, b])).toBe(3044);
    // 3036 is the 3,044-byte file less its first 8 bytes; the data size is 1,000 + 2,000.
    const expected = concat(ascii('RIFF'), u32(3036), ascii('WAVE'), ascii('fmt '), u32(16), format, ascii('data'), u32(3000), samples(1000, 1), samples(2000, 2));
    expect(await read(out)).toEqual(expected);
  });

  it('walks past a LIST chunk and an odd-sized chunk before the data, and writes the canonical header', async () => {
    const format = pcmFormat(1, 8000, 8);
    // The first input's first 44 bytes are not a header: its LIST chunk (17 bytes, then one pad
    // byte) stands where the data chunk header would.
    const list = chunk('LIST', concat(ascii('INFO'), ascii('INAM'), u32(5), ascii('bell\0')));
    // The format chunk ends at byte 36 and LIST fills 26 bytes, so the data header stands at 62.
    // The 101 samples are followed by a pad byte that must not be copied between the two inputs.
    const first = wav([chunk('fmt ', format), list, chunk('data', samples(101, 3))]);
    // The second has an 18-byte PCM format chunk (with an empty extension size).
    const second = wav([chunk('fmt ', concat(format, u16(0))), chunk('data', samples(150, 4))]);
    // Guards the fixture itself: without the odd body there would be no pad byte to step over.
    expect(list.length).toBe(8 + 17 + 1);
    const out = `${dir}/list.wav`;
    const size = await RealAudioOutputWriter.concatWavFiles(out, [await put('list1.wav', first), await put('list2.wav', second)]);
    // 251 data bytes: the RIFF size counts the pad byte that closes the odd data chunk.
    const expected = concat(ascii('RIFF'), u32(36 + 252), ascii('WAVE'), ascii('fmt '), u32(16), format, ascii('data'), u32(251), samples(101, 3), samples(150, 4), new Uint8Array(1));
    expect(await read(out)).toEqual(expected);
    expect(size).toBe(expected.length);
  });

  it('joins real files written by ffmpeg: the result decodes to the inputs one after the other', async () => {
    const tone = (name: string, freq: number, seconds: number) => {
      const path = `${dir}/${name}`;
      // ffmpeg works on the real disk, hence `diskPath`. The title tag makes it write a LIST
      // chunk, so the header is longer than 44 bytes.
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=${seconds}`, '-ar', '22050', '-ac', '2', '-metadata', 'title=样例', fs.diskPath(path)]);
      return path;
    };
    const inputs = [tone('t1.wav', 440, 0.5), tone('t2.wav', 660, 0.25)];
    const out = `${dir}/tones.wav`;
    await RealAudioOutputWriter.concatWavFiles(out, inputs);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', fs.diskPath(out)], { encoding: 'utf8' }));
    expect(probe.streams[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '22050', channels: 2 });
    // Within 0.0005 s, because 0.25 s at 22,050 Hz is 5,512.5 frames and cannot be met exactly.
    expect(Number(probe.format.duration)).toBeCloseTo(0.75, 3);
    const pcm = (path: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', fs.diskPath(path), '-f', 's16le', '-']);
    // Decoding to raw samples drops the headers, so only the audio is compared.
    expect(pcm(out).equals(Buffer.concat(inputs.map(pcm)))).toBe(true);
  });

  it('refuses inputs whose format differs from the first, leaving the output untouched', async () => {
    const out = await put('kept.wav', ascii('earlier output'));
    const base = await put('f1.wav', wav([chunk('fmt ', pcmFormat(2, 44100, 16)), chunk('data', samples(400, 1))]));
    // Each variant differs from the base in a single field, so each comparison is proved on its
    // own.
    for (const [name, format] of [['rate.wav', pcmFormat(2, 48000, 16)], ['mono.wav', pcmFormat(1, 44100, 16)], ['wide.wav', pcmFormat(2, 44100, 24)]] as const) {
      const other = await put(name, wav([chunk('fmt ', format), chunk('data', samples(600, 2))]));
      await expect(RealAudioOutputWriter.concatWavFiles(out, [base, other])).rejects.toThrow('输入音频的格式不一致（声道数、采样率或位深不同），无法合并');
    }
    // Holds because all inputs are checked before the output is opened, which would replace its
    // content.
    expect(new TextDecoder().decode(await read(out))).toBe('earlier output');
  });

  it.each([
    ['a file of 87 bytes', () => wav([chunk('fmt ', pcmFormat(1, 8000, 8)), chunk('data', samples(43, 0))]).slice(0, 87)],
    ['a data chunk that claims more than the file holds', () => concat(wav([chunk('fmt ', pcmFormat(1, 8000, 8))]), ascii('data'), u32(500), samples(100, 0))],
    ['an empty data chunk', () => wav([chunk('fmt ', pcmFormat(1, 8000, 8)), chunk('LIST', samples(80, 0)), chunk('data', new Uint8Array(0))])],
    ['no data chunk', () => wav([chunk('fmt ', pcmFormat(1, 8000, 8)), chunk('LIST', samples(80, 0))])],
    ['no format chunk', () => wav([chunk('LIST', samples(40, 0)), chunk('data', samples(80, 0))])],
  ])('fails on %s with the format message', async (_, make) => {
    // Apart from the 87-byte case, the inputs hold at least 88 bytes, so they pass the length
    // check and fail in the chunk walk. The 87-byte file has its whole data chunk and lacks just
    // the pad byte.
    const input = await put('bad.wav', make());
    const out = `${dir}/never.wav`;
    await expect(RealAudioOutputWriter.concatWavFiles(out, [input])).rejects.toThrow('输入音频格式异常，无法导出');
    expect(fs.existsSync(out)).toBe(false);
  });

  it('fails for no inputs and for a missing input, before writing', async () => {
    const out = `${dir}/never.wav`;
    await expect(RealAudioOutputWriter.concatWavFiles(out, [])).rejects.toThrow('缺少输入文件，无法导出');
    await expect(RealAudioOutputWriter.concatWavFiles(out, [`${dir}/missing.wav`])).rejects.toThrow('输入文件不存在，无法导出');
    expect(fs.existsSync(out)).toBe(false);
  });
});

describe('RealAudioOutputWriter.concatBinaryFiles and copySourceToOutput', () => {
  it('joins the inputs byte by byte, replacing what the output held', async () => {
    const out = await put('joined.mp3', samples(5000, 9));
    const parts = [samples(70_000, 1), samples(3, 2), samples(1, 3)];
    const inputs = await Promise.all(parts.map((bytes, i) => put(`part${i}.mp3`, bytes)));
    // 70,000 + 3 + 1; appending to the old 5,000 bytes would give 75,004.
    expect(await RealAudioOutputWriter.concatBinaryFiles(out, inputs)).toBe(70_004);
    expect(Buffer.from(readFileSync(fs.diskPath(out))).equals(Buffer.from(concat(...parts)))).toBe(true);
  });

  it('keeps the bytes written before a missing input and fails', async () => {
    const first = await put('first.mp3', samples(1234, 5));
    const out = `${dir}/partial.mp3`;
    await expect(RealAudioOutputWriter.concatBinaryFiles(out, [first, `${dir}/missing.mp3`])).rejects.toThrow('输入文件不存在，无法导出');
    // Inputs are looked up one at a time as the join reaches them, so the first is already written
    // when the second is found missing.
    expect(await read(out)).toEqual(samples(1234, 5));
    await expect(RealAudioOutputWriter.concatBinaryFiles(`${dir}/none.mp3`, [])).rejects.toThrow('缺少输入文件，无法导出');
    // An empty list is refused before the output is opened, so no empty file is left behind.
    expect(fs.existsSync(`${dir}/none.mp3`)).toBe(false);
  });

  it('copies the source over an existing output and gives the source length', async () => {
    const source = await put('source.m4a', samples(777, 6));
    const out = await put('copy.m4a', samples(5000, 7));
    expect(await RealAudioOutputWriter.copySourceToOutput(out, source)).toBe(777);
    // The old file was longer, so this also proves that nothing of its 5,000 bytes remains after
    // the 777 new ones.
    expect(await read(out)).toEqual(samples(777, 6));
    await expect(RealAudioOutputWriter.copySourceToOutput(out, `${dir}/missing.m4a`)).rejects.toThrow('源文件不存在，无法导出');
  });

  it('carries the Chinese message in the "Exception: " text form', async () => {
    const error = await RealAudioOutputWriter.concatBinaryFiles(`${dir}/x.mp3`, []).catch((e: unknown) => e);
    // `String` calls the class's own `toString`; the inherited one would start with the error's
    // name instead.
    expect(String(error)).toBe('Exception: 缺少输入文件，无法导出');
  });
});
