// Drives the browser media player on a generated sine-tone WAV in OPFS.
import { OpfsFileSystem } from '../../platform/fs/opfs_file_system';
import { ManualLifecycleSource } from '../../platform/lifecycle/app_lifecycle';
import { BrowserMediaPlayerFactory } from '../../platform/media/browser_media_player';

/** A mono 16-bit PCM WAV of a sine tone. */
function sineWav(seconds: number, frequency = 440, sampleRate = 44100): Uint8Array {
  const samples = Math.round(seconds * sampleRate);
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const ascii = (offset: number, text: string) => [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 12000), true);
  return new Uint8Array(view.buffer);
}

export async function setup() {
  const fs = await OpfsFileSystem.open();
  const lifecycle = new ManualLifecycleSource('resumed');
  const players = new BrowserMediaPlayerFactory(fs, lifecycle);
  fs.createDirSync('/tmp/harness_media', true);
  await fs.writeAsBytes('/tmp/harness_media/tone.wav', sineWav(2));
  await fs.writeAsBytes('/tmp/harness_media/other.wav', sineWav(2, 660));

  return {
    /** Plays from the start and lets a listener stop at `endMs`, as the trim preview does. */
    async playUntil(endMs: number) {
      const player = players.open('/tmp/harness_media/tone.wav', { mixWithOthers: false, allowBackgroundPlayback: false });
      await player.initialize();
      const seen: number[] = [];
      const stopped = new Promise<void>((resolve) => {
        player.addListener(() => {
          if (!player.isPlaying) return;
          seen.push(player.position);
          if (player.position >= endMs) void player.pause().then(resolve);
        });
      });
      await player.play();
      await stopped;
      await new Promise((r) => setTimeout(r, 200)); // a paused player stays where it stopped
      const result = {
        duration: player.duration,
        positionsWhilePlaying: seen,
        stoppedAt: player.position,
        isPlaying: player.isPlaying,
        audioElements: document.querySelectorAll('audio').length,
      };
      await player.release();
      return { ...result, audioElementsAfterRelease: document.querySelectorAll('audio').length };
    },

    /** Two players that take focus: starting the second pauses the first. Both are released. */
    async focus() {
      const a = players.open('/tmp/harness_media/tone.wav');
      const b = players.open('/tmp/harness_media/other.wav');
      await a.initialize();
      await b.initialize();
      await a.play();
      const aBefore = a.isPlaying;
      await b.play();
      const result = { aBefore, aAfter: a.isPlaying, bAfter: b.isPlaying };
      await a.release();
      await b.release();
      return result;
    },

    /** A player without background playback pauses when the app goes to the background and goes on when it returns. */
    async background() {
      const player = players.open('/tmp/harness_media/tone.wav');
      await player.initialize();
      await player.play();
      lifecycle.set('paused');
      const inBackground = player.isPlaying;
      const positionThen = player.position;
      await new Promise((r) => setTimeout(r, 150));
      const positionLater = player.position;
      lifecycle.set('resumed');
      await new Promise((r) => setTimeout(r, 150));
      const result = { inBackground, heldStill: positionLater - positionThen < 5, playingAgain: player.isPlaying, movedOn: player.position > positionLater };
      await player.release();
      lifecycle.set('paused');
      lifecycle.set('resumed');
      return result;
    },
  };
}
