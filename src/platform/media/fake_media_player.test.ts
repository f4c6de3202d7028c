/*
 * Drives the fake player through its factory, with no sound and no real waiting. A test opens
 * players, awaits `initialize`, gives commands and moves time on with `advanceAll`, then reads the
 * state or what listeners heard. Players of one factory share its audio focus, so every test makes
 * its own factory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { FakeMediaPlayerFactory } from './fake_media_player';

describe('FakeMediaPlayer', () => {
  it('one audio focus: starting a player pauses the others, except players that mix with others', async () => {
    const factory = new FakeMediaPlayerFactory();
    const [a, b, mixing] = [factory.open('/tmp/a'), factory.open('/tmp/b'), factory.open('/tmp/c', { mixWithOthers: true })];
    for (const p of [a, b, mixing]) await p.initialize();
    const told: string[] = [];
    // Added after `initialize`, whose own notification would otherwise come first in `told`.
    a.addListener(() => told.push(`a ${a.isPlaying}`));
    await a.play();
    await mixing.play();
    expect([a.isPlaying, mixing.isPlaying]).toEqual([true, true]);
    // Taking focus pauses `a`, the only other holder; `mixing` never joined the holders, so it
    // plays on.
    await b.play();
    expect([a.isPlaying, b.isPlaying, mixing.isPlaying]).toEqual([false, true, true]);
    expect(told).toEqual(['a true', 'a false']);
  });

  it('position follows advance at the playback speed and stops at the end; release ends all telling', async () => {
    const factory = new FakeMediaPlayerFactory({ durationMs: 1000 });
    const player = factory.open('/tmp/a');
    await player.initialize();
    await player.setPlaybackSpeed(2);
    await player.play();
    factory.advanceAll(300);
    expect(player.position).toBe(600);
    // 600 + 300 × 2 = 1200 lies past the end, so the position is held at 1000 and playing stops.
    factory.advanceAll(300);
    expect([player.position, player.isPlaying]).toEqual([1000, false]);
    let told = 0;
    player.addListener(() => told++);
    // Release clears the listeners without telling them, and the rejected `play` throws before it
    // would notify, so `told` stays 0.
    await player.release();
    await expect(player.play()).rejects.toThrow('播放器已释放');
    expect(told).toBe(0);
  });

  it('a missing file fails to initialise with a Chinese message', async () => {
    const factory = new FakeMediaPlayerFactory({ fs: new MemoryFileSystem() });
    const player = factory.open('/tmp/none.mp3');
    await expect(player.initialize()).rejects.toThrow('音频文件不存在');
    expect(player.errorDescription).toBe('音频文件不存在');
  });

  it.each<[string, boolean, number, number]>([
    ['a plain player stops at 1', false, 2, 1],
    ['a player on the mix bus takes 2', true, 2, 2],
    ['the mix bus stops at 10', true, 25, 10],
    ['below 0 is 0', true, -1, 0],
  ])('volume: %s', async (_, mixBus, asked, volume) => {
    const player = new FakeMediaPlayerFactory().open('/tmp/a', { mixBus });
    await player.initialize();
    await player.setVolume(asked);
    expect(player.volume).toBe(volume);
  });
});
