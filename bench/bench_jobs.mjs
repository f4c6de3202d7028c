// What the Node and the browser benchmarks share: the fixtures' recipes and the engine's jobs
// measured against native ffmpeg, built by the engine's own argument builders.
export { load, median, native } from './bench_support.mjs';

/** A tone with pink noise, stereo: music-like for the encoders. */
export const musicArgs = (seconds, hz) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`, '-f', 'lavfi', '-i', `anoisesrc=duration=${seconds}:color=pink:amplitude=0.05`, '-filter_complex', '[0][1]amix=inputs=2:normalize=0,aformat=channel_layouts=stereo'];

/** Native ffmpeg arguments (without the output path) of each 10-minute fixture. */
export const kFixtureArgs = {
  'a.mp3': [...musicArgs(600, 440), '-c:a', 'libmp3lame', '-b:a', '128k'],
  'b.m4a': [...musicArgs(600, 660), '-c:a', 'aac', '-b:a', '128k'],
  'clip.mp4': ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=5:duration=600', '-f', 'lavfi', '-i', 'sine=frequency=550:duration=600', '-c:v', 'libx264', '-preset', 'ultrafast', '-ac', '2', '-c:a', 'aac', '-b:a', '128k', '-shortest'],
};

/** An MP3 of `seconds` of music-like sound. */
export const longMp3Args = (seconds) => [...musicArgs(seconds, 440), '-c:a', 'libmp3lame', '-b:a', '128k'];

/** Fixture of each instance path the jobs read. */
export const kInstanceFixtures = { '/in/0.mp3': 'a.mp3', '/in/1.mp3': 'a.mp3', '/in/1.m4a': 'b.m4a', '/in/0.m4a': 'b.m4a', '/in/0.mp4': 'clip.mp4' };

/**
 * The measured operations: [name, source whose rate sizes the output, settings, built job], from
 * the probed fixtures (`info` of a.mp3, b.m4a and clip.mp4).
 */
export function benchOperations(args, infoA, infoB, infoClip) {
  const a = { path: '/in/0.mp3', info: infoA };
  const b = { path: '/in/1.m4a', info: infoB };
  const bFirst = { ...b, path: '/in/0.m4a' };
  const clip = { path: '/in/0.mp4', info: infoClip };
  const a2 = { ...a, path: '/in/1.mp3' };
  const range = { startMs: 60_000, endMs: 240_000 };
  const mp3 = { format: 'mp3' };
  const m4a = { format: 'm4a' };
  const wav = { format: 'wav' };
  const low = { format: 'mp3', bitrateKbps: 64 };
  return [
    ['cut, stream copy MP3 3 min', a, mp3, args.cutArgs(a, range, mp3)],
    ['cut, re-encode MP3 -> M4A 3 min', a, m4a, args.cutArgs(a, range, m4a)],
    ['convert MP3 -> M4A', a, m4a, args.convertArgs(a, m4a)],
    ['convert M4A -> MP3', bFirst, mp3, args.convertArgs(bFirst, mp3)],
    ['convert MP3 -> WAV', a, wav, args.convertArgs(a, wav)],
    ['compress MP3 -> 64 kbps', a, low, args.convertArgs(a, low)],
    ['join, stream copy 2 x MP3', a, mp3, args.joinArgs([a, a2], mp3)],
    ['join, re-encode MP3 + M4A -> MP3', a, mp3, args.joinArgs([a, b], mp3)],
    ['mix A + B, 10 min -> MP3', a, mp3, args.mixArgs(a, b, { volumeA: 1, volumeB: 0.8, offsetMs: 2000, durationMs: 600_000 }, mp3)],
    ['fade in 3 s / out 5 s', a, mp3, args.fadeArgs(a, { fadeInMs: 3000, fadeOutMs: 5000 }, mp3)],
    ['gain -6 dB', a, mp3, args.gainArgs(a, { gainDb: -6 }, mp3)],
    // measure, then a plain gain with the limiter: the two passes of one normalisation
    ['loudness normalisation, 1: measure', a, null, { args: args.loudnessArgs(a), streamCopy: false }],
    ['loudness normalisation, 2: gain', a, mp3, args.normalizeArgs(a, { targetLufs: -16, measuredLufs: -20 }, mp3)],
    // what every output that can raise the level costs once more: its written file decoded and metered
    ['level check of a written MP3 (true peak, loudness)', a, null, { args: args.levelsArgs(a.path), streamCopy: false }],
    ['tempo 1.25x', a, mp3, args.tempoArgs(a, { factor: 1.25 }, mp3)],
    ['pitch +2 semitones', a, mp3, args.pitchArgs(a, { semitones: 2 }, mp3)],
    ['tags, stream copy', a, mp3, args.tagsArgs(a, { title: '标题', artist: 'A', album: 'B', comment: 'C' }, mp3)],
    ['equaliser + echo + reverb', a, mp3, args.effectsArgs(a, { equalizer: { lowDb: 2, midDb: -1, highDb: 3 }, echo: { delayMs: 280, feedback: 0.22 }, reverb: { intensity: 0.52, roomSize: 0.68 } }, mp3)],
    ['extract audio, copy video -> M4A', clip, m4a, args.extractArgs(clip, {}, m4a)],
    ['extract audio, video -> MP3', clip, mp3, args.extractArgs(clip, {}, mp3)],
    ['silence detection (decode only)', a, null, { args: args.silenceArgs(a, { thresholdDb: -50, minSilenceMs: 500 }), streamCopy: false }],
  ];
}

/** Instance paths of the sources a job reads (a concat list names both copies of a.mp3). */
export function jobSources(job) {
  if (job.extraInputs && Object.keys(job.extraInputs).length) return ['/in/0.mp3', '/in/1.mp3'];
  return job.args.filter((arg, i) => job.args[i - 1] === '-i' && arg.startsWith('/in/') && !arg.endsWith('.ffconcat'));
}
