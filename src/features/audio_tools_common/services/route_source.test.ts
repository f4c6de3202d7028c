/*
 * Runs `resolveRouteSource` against a real MP3, a text file and a missing path, covering both
 * readings succeeding, only the size succeeding, and neither. The setup encodes the MP3 with
 * native ffmpeg, copies it into an in-memory file system and installs that and a Node audio engine
 * globally, which must happen before the first call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../../platform/platform';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { installAudioEngine } from '../../../engine';
import { createNodeAudioEngine, type NodeEngine } from '../../../engine/node/node_engine';
import { nativeFfmpeg } from '../../../engine/testing/native_ffmpeg';
import { kConvertRoutePlaceholder, kRouteAudioPlaceholder, resolveRouteSource } from './route_source';

let dir: string;
let fs: MemoryFileSystem;
let node: NodeEngine;
/**
 * Measured at run time, since the encoded size depends on the encoder.
 */
let realSize: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'route-source-'));
  nativeFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=7.5', '-c:a', 'libmp3lame', '-b:a', '128k', join(dir, 'a.mp3')]);
  fs = new MemoryFileSystem();
  installPlatform({ fs });
  fs.createDirSync('/documents/imports', true);
  const bytes = new Uint8Array(readFileSync(join(dir, 'a.mp3')));
  realSize = bytes.byteLength;
  await fs.writeAsBytes('/documents/imports/a.mp3', bytes);
  await fs.writeAsBytes('/documents/imports/not_audio.mp3', new TextEncoder().encode('just some text, not audio'));
  // The engine gets the same file system as the platform, so probing and size reading see the same
  // files.
  node = createNodeAudioEngine(fs);
  installAudioEngine(node.engine);
});

afterAll(() => {
  installAudioEngine(null);
  // `node` is still unset if the setup failed early, hence the optional call.
  node?.runner.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('a route-given source', () => {
  it('takes the real length and size of a readable file, and the given name', async () => {
    const fields = await resolveRouteSource('/documents/imports/a.mp3', '导出.mp3', kRouteAudioPlaceholder);
    expect(fields.displayName).toBe('导出.mp3');
    expect(fields.sizeBytes).toBe(realSize);
    // MP3 stores whole frames plus encoder padding, so the length is only near 7,500 ms.
    expect(Math.abs(fields.duration.inMilliseconds - 7500)).toBeLessThan(60);
  });

  it('keeps the real size but the placeholder length when the file is not audio', async () => {
    const fields = await resolveRouteSource('/documents/imports/not_audio.mp3', null, kConvertRoutePlaceholder);
    // The 25 is the text's byte count, not the placeholder's 3,200,000; the 128 s are the convert
    // placeholder's.
    expect([fields.displayName, fields.duration.inMilliseconds, fields.sizeBytes]).toEqual(['route_audio.mp3', 128_000, 25]);
  });

  it('stands on the placeholders alone for a missing file', async () => {
    const fields = await resolveRouteSource('/documents/imports/gone.mp3', undefined, kRouteAudioPlaceholder);
    // Both readings fail separately, yet the call resolves and keeps the given path.
    expect([fields.path, fields.displayName, fields.duration.inMilliseconds, fields.sizeBytes]).toEqual(['/documents/imports/gone.mp3', 'route_audio.mp3', 120_000, 2_097_152]);
  });
});
