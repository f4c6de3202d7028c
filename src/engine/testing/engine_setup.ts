// Shared set-up of the engine's Node tests: fixtures on disk and in the file system, one engine.
import { readFileSync } from 'node:fs';
import { createNodeAudioEngine, type NodeEngine } from '../node/node_engine';
import type { EngineLimits } from '../audio_engine';
import { makeFixtures, type FixtureName } from './fixtures';
import { MemoryFileSystem } from './memory_file_system';
import { scratchDir } from './native_ffmpeg';

export const kSourceDir = '/tmp/sources';
export const kOutDir = '/tmp/velk_audio_outputs/test';

export interface EngineTestBed extends NodeEngine {
  fs: MemoryFileSystem;
  /** Virtual path of a fixture. */
  src(name: FixtureName): string;
  /** Copies a file of the file system to disk, for Debian's ffprobe; yields the disk path. */
  toDisk(path: string): Promise<string>;
  scratch: ReturnType<typeof scratchDir>;
  close(): void;
}

export function engineTestBed(names: readonly FixtureName[], limits: EngineLimits = {}): EngineTestBed {
  const scratch = scratchDir();
  const disk = makeFixtures(scratch.dir, names);
  const fs = new MemoryFileSystem();
  fs.createDirSync(kSourceDir, true);
  for (const name of names) void fs.writeAsBytes(`${kSourceDir}/${name}`, new Uint8Array(readFileSync(disk[name])));
  const engine = createNodeAudioEngine(fs, limits);
  let copies = 0;
  return {
    ...engine,
    fs,
    scratch,
    src: (name) => `${kSourceDir}/${name}`,
    toDisk: async (path) => scratch.write(`out${copies++}_${path.slice(path.lastIndexOf('/') + 1)}`, await fs.readAsBytes(path)),
    close: () => {
      engine.runner.dispose();
      scratch.remove();
    },
  };
}
