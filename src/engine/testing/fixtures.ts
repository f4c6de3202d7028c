// Fixtures made at test time with Debian's ffmpeg: tones, silences, videos, broken files.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nativeFfmpeg, nativeLevels } from './native_ffmpeg';

type Maker = (path: string) => void;

function sine(seconds: number, hz: number, rate = 44100): string[] {
  return ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=${rate}:duration=${seconds}`];
}

function silence(seconds: number, rate = 44100): string[] {
  return ['-f', 'lavfi', '-i', `anullsrc=r=${rate}:cl=stereo:d=${seconds}`];
}

/**
 * Writes what `make` renders (to a float WAV at the given path) brought to a sample peak of
 * -1 dBFS, as loud as real recordings come, stereo at 44.1 kHz, 16-bit.
 */
function loudAt(path: string, make: (raw: string) => void, layout = 'stereo|c0=c0|c1=c0'): void {
  const raw = `${path}.raw.wav`;
  const float = `${path}.f32.wav`;
  make(raw);
  nativeFfmpeg(['-i', raw, '-af', `aresample=44100,pan=${layout}`, '-c:a', 'pcm_f32le', float]);
  const { peakDb } = nativeLevels(float);
  nativeFfmpeg(['-i', float, '-af', `volume=${(-1 - peakDb).toFixed(4)}dB`, '-c:a', 'pcm_s16le', path]);
  rmSync(raw, { force: true });
  rmSync(float, { force: true });
}

const kSpeechText = 'The quick brown fox jumps over the lazy dog. Every operation that can raise the level ends in a limiter, so no sample reaches full scale.';

/** Speech from espeak-ng (about 9.7 s). */
function speech(path: string): void {
  loudAt(path, (raw) => execFileSync('espeak-ng', ['-v', 'en', '-s', '150', '-w', raw, kSpeechText], { stdio: 'ignore' }));
}

/**
 * Slower mono speech with pauses between the words (about 11 s): its peaks stand about 20 dB above
 * its loudness (-20.7 LUFS at a -1 dBFS peak), as in a voice recording.
 */
function peakySpeech(path: string): void {
  loudAt(path, (raw) => execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-g', '6', '-w', raw, kSpeechText], { stdio: 'ignore' }), 'mono|c0=c0');
}

/** 4 s of something like music: a chord, a tremolo overtone, a kick every half second, pink noise. */
function music(path: string): void {
  const chord =
    '0.25*sin(2*PI*220*t)+0.18*sin(2*PI*277.2*t)+0.15*sin(2*PI*329.6*t)+0.1*sin(2*PI*440*t)' +
    '+0.1*sin(2*PI*1760*t)*(0.5+0.5*sin(2*PI*2*t))+0.6*sin(2*PI*55*t)*exp(-8*mod(t,0.5))';
  loudAt(path, (raw) =>
    nativeFfmpeg(['-f', 'lavfi', '-i', `aevalsrc='${chord}':s=44100:d=4`, '-f', 'lavfi', '-i', 'anoisesrc=d=4:c=pink:a=0.08:r=44100', '-filter_complex', '[0][1]amix=inputs=2:normalize=0', '-c:a', 'pcm_f32le', raw]),
  );
}

/** An ID3v2.3 text frame marked as Latin-1 (encoding byte 0) holding `bytes` as they are. */
function latin1Frame(id: string, bytes: number[]): Buffer {
  const body = Buffer.from([0, ...bytes]);
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(body.byteLength, 4);
  return Buffer.concat([header, body]);
}

/** An ID3v2.3 tag of the given frames (sizes as synch-safe integers). */
function id3Tag(frames: Buffer[]): Buffer {
  const body = Buffer.concat(frames);
  const size = body.byteLength;
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  return Buffer.concat([header, body]);
}

/** The GBK bytes of 测试标题 and 歌手 (as many Chinese MP3s carry them, in frames marked Latin-1). */
export const kGbkTitle = [0xb2, 0xe2, 0xca, 0xd4, 0xb1, 0xea, 0xcc, 0xe2];
const kGbkArtist = [0xb8, 0xe8, 0xca, 0xd6];

/** What `make` writes, cut off after `share` of its bytes, as a download that broke off. */
function cutOff(path: string, share: number, make: (whole: string) => void): void {
  const whole = `${path}.whole`;
  make(whole);
  const bytes = readFileSync(whole);
  writeFileSync(path, bytes.subarray(0, Math.round(bytes.byteLength * share)));
  rmSync(whole);
}

/** 2 s of silence, 3 s of the loud speech, 2 s of silence, encoded by `encoder`. */
function speechBetweenSilences(path: string, encoder: string[]): void {
  const loud = `${path}.speech.wav`;
  speech(loud);
  nativeFfmpeg([
    ...silence(2), '-ss', '0.3', '-t', '3', '-i', loud, ...silence(2),
    '-filter_complex', '[0][1][2]concat=n=3:v=0:a=1', ...encoder, path,
  ]);
  rmSync(loud);
}

const stereo = ['-ac', '2'];
const cover = ['-f', 'lavfi', '-i', 'color=red:size=64x64:duration=0.04', '-frames:v', '1'];
const mp3 = ['-c:a', 'libmp3lame', '-b:a', '128k'];
const aac = ['-c:a', 'aac', '-b:a', '128k'];
const wav = ['-c:a', 'pcm_s16le'];
/** 1 s of silence, 3 s of 440 Hz, 1.5 s of silence. */
const padded = [...silence(1), ...sine(3, 440), ...silence(1.5), '-filter_complex', '[1]aformat=channel_layouts=stereo[t];[0][t][2]concat=n=3:v=0:a=1'];

export const kFixtures = {
  /** 6 s, 440 Hz, stereo, 44.1 kHz. */
  'tone.mp3': (p) => nativeFfmpeg([...sine(6, 440), ...stereo, ...mp3, p]),
  'tone.m4a': (p) => nativeFfmpeg([...sine(6, 440), ...stereo, ...aac, p]),
  'tone.wav': (p) => nativeFfmpeg([...sine(6, 440), ...stereo, ...wav, p]),
  /** 3 s, 880 Hz, mono, 22.05 kHz, 64 kbps: differs from the others in every parameter. */
  'low.mp3': (p) => nativeFfmpeg([...sine(3, 880, 22050), '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k', p]),
  /** tone.mp3 and tone.m4a with a cover picture. */
  'covered.mp3': (p) => nativeFfmpeg([...sine(6, 440), ...cover, '-map', '0:a', '-map', '1:v', ...stereo, ...mp3, '-c:v', 'mjpeg', '-id3v2_version', '3', '-disposition:v', 'attached_pic', p]),
  'covered.m4a': (p) => nativeFfmpeg([...sine(6, 440), ...cover, '-map', '0:a', '-map', '1:v', ...stereo, ...aac, '-c:v', 'mjpeg', '-disposition:v', 'attached_pic', p]),
  /** 4 s of raw ADTS AAC, whose length the container does not tell. */
  'tone.aac': (p) => nativeFfmpeg([...sine(4, 440), ...stereo, ...aac, '-f', 'adts', p]),
  /** 4 s of 60 Hz, for the low band of the equaliser. */
  'bass.wav': (p) => nativeFfmpeg([...sine(4, 60), ...stereo, ...wav, p]),
  /** 0.1 s of 1 kHz, then 2.9 s of silence: echoes and reverb tails are heard in the silence. */
  'beep.wav': (p) => nativeFfmpeg([...sine(0.1, 1000), ...silence(2.9), '-filter_complex', '[0]aformat=channel_layouts=stereo[t];[t][1]concat=n=2:v=0:a=1', ...wav, p]),
  /** Loud speech and music-like sound, sample peak -1 dBFS, stereo 44.1 kHz. */
  'speech.wav': speech,
  'music.wav': music,
  'peaky_speech.wav': peakySpeech,
  /** The peaky speech 20 dB down (about -40.7 LUFS). */
  'faint_speech.wav': (p) => {
    peakySpeech(`${p}.loud.wav`);
    nativeFfmpeg(['-i', `${p}.loud.wav`, '-af', 'volume=-20dB', ...wav, p]);
    rmSync(`${p}.loud.wav`);
  },
  /** 4 s of 5.1 at 48 kHz, a tone of its own in each channel. */
  'surround.wav': (p) =>
    nativeFfmpeg([
      '-f', 'lavfi', '-i',
      "aevalsrc='0.2*sin(2*PI*300*t)|0.2*sin(2*PI*500*t)|0.2*sin(2*PI*700*t)|0.2*sin(2*PI*60*t)|0.2*sin(2*PI*900*t)|0.2*sin(2*PI*1100*t)':s=48000:d=4:c=5.1",
      ...wav, p,
    ]),
  'gap_speech.wav': (p) => speechBetweenSilences(p, wav),
  'gap_speech.mp3': (p) => speechBetweenSilences(p, mp3),
  /** The speech 12 dB down (peak -13 dBFS, about -28 LUFS). */
  'quiet_speech.wav': (p) => {
    speech(`${p}.loud.wav`);
    nativeFfmpeg(['-i', `${p}.loud.wav`, '-af', 'volume=-12dB', ...wav, p]);
    rmSync(`${p}.loud.wav`);
  },
  'speech.mp3': (p) => {
    speech(`${p}.wav`);
    nativeFfmpeg(['-i', `${p}.wav`, ...mp3, p]);
    rmSync(`${p}.wav`);
  },
  /** tone.mp3 without a tag of ffmpeg's, behind an ID3v2.3 tag whose Latin-1 frames hold GBK text; the album is real Latin-1. */
  'gbk_tags.mp3': (p) => {
    nativeFfmpeg([...sine(6, 440), ...stereo, ...mp3, '-write_id3v2', '0', '-write_xing', '0', `${p}.bare.mp3`]);
    const tag = id3Tag([latin1Frame('TIT2', kGbkTitle), latin1Frame('TPE1', kGbkArtist), latin1Frame('TALB', [...Buffer.from('Café Müller', 'latin1')])]);
    writeFileSync(p, Buffer.concat([tag, readFileSync(`${p}.bare.mp3`)]));
    rmSync(`${p}.bare.mp3`);
  },
  'padded.wav': (p) => nativeFfmpeg([...padded, ...wav, p]),
  'padded.mp3': (p) => nativeFfmpeg([...padded, ...mp3, p]),
  /** Headers that claim 30 s of 440 Hz, files cut off after 40 % of their bytes (about 12 s). */
  'cut.mp3': (p) => cutOff(p, 0.4, (whole) => nativeFfmpeg([...sine(30, 440), ...stereo, ...mp3, '-f', 'mp3', whole])),
  'cut.m4a': (p) => cutOff(p, 0.4, (whole) => nativeFfmpeg([...sine(30, 440), ...stereo, ...aac, '-movflags', '+faststart', '-f', 'ipod', whole])),
  /** 4 s of video with the 5.1 sound of surround.wav as AAC. */
  'surround.mp4': (p) => {
    kFixtures['surround.wav'](`${p}.wav`);
    nativeFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=4', '-i', `${p}.wav`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...aac, '-b:a', '384k', '-shortest', p]);
    rmSync(`${p}.wav`);
  },
  /** 4 s of video with an AAC track. */
  'clip.mp4': (p) =>
    nativeFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=4', ...sine(4, 440), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...stereo, ...aac, '-shortest', p]),
  /** 4 s of video with an MP3 track. */
  'clip.mkv': (p) =>
    nativeFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=4', ...sine(4, 440), '-c:v', 'libx264', '-preset', 'ultrafast', ...stereo, ...mp3, '-shortest', p]),
  /** 2 s of video without sound. */
  'mute.mp4': (p) => nativeFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', p]),
  'notes.txt': (p) => writeFileSync(p, '这不是音频文件\n'),
  'noise.bin': (p) => writeFileSync(p, Uint8Array.from({ length: 64 * 1024 }, (_, i) => (i * 2654435761) >>> 24)),
} satisfies Record<string, Maker>;

export type FixtureName = keyof typeof kFixtures;

/** Makes the named fixtures in `dir`; yields their disk paths. */
export function makeFixtures<N extends FixtureName>(dir: string, names: readonly N[]): Record<N, string> {
  const paths = {} as Record<N, string>;
  for (const name of names) {
    const path = join(dir, name);
    kFixtures[name](path);
    paths[name] = path;
  }
  return paths;
}
