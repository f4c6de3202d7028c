// Shared set-up of the engine's Node tests: fixtures in a NodeFileSystem on disk, one engine.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileSystem } from '../../platform/fs/node_file_system';
import { createNodeAudioEngine, type NodeEngine } from '../node/node_engine';
import { diskFiles } from '../node/disk_files';
import type { EngineLimits } from '../audio_engine';
import { makeFixtures, type FixtureName } from './fixtures';
import { scratchDir } from './native_ffmpeg';

export const kSourceDir = '/tmp/sources';
export const kOutDir = '/tmp/velk_audio_outputs/test';

export interface EngineTestBed extends NodeEngine {
  fs: NodeFileSystem;
  /** Virtual path of a fixture. */
  src(name: FixtureName): string;
  /** Where a file of the file system lies on disk, for Debian's ffprobe. */
  toDisk(path: string): string;
  scratch: ReturnType<typeof scratchDir>;
  close(): void;
}

/** `streamed`: outputs are written into their files on disk by the workers as ffmpeg produces them, as the browser's are. */
export function engineTestBed(names: readonly FixtureName[], limits: EngineLimits & { streamed?: boolean } = {}): EngineTestBed {
  const scratch = scratchDir();
  const disk = makeFixtures(scratch.dir, names);
  const fs = new NodeFileSystem(join(scratch.dir, 'fs'));
  fs.createDirSync(kSourceDir, true);
  for (const name of names) copyFileSync(disk[name], fs.diskPath(`${kSourceDir}/${name}`));
  mkdirSync(fs.diskPath(kOutDir), { recursive: true });
  const engine = createNodeAudioEngine(fs, limits.streamed ? { mountInputs: true, files: diskFiles(fs), ...limits } : limits);
  return {
    ...engine,
    fs,
    scratch,
    src: (name) => `${kSourceDir}/${name}`,
    toDisk: (path) => fs.diskPath(path),
    close: () => {
      engine.runner.dispose();
      scratch.remove();
    },
  };
}
