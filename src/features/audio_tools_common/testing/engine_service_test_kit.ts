// Helpers for Node tests of the tools' engine services: fixtures made by Debian's ffmpeg in a
// scratch folder and copied into a memory file system, and one Node engine over that system.
import { installPlatform } from '../../../platform/platform';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { createNodeAudioEngine, type NodeEngine } from '../../../engine/node/node_engine';
import { nativeFfmpeg, scratchDir } from '../../../engine/testing/native_ffmpeg';

/** The folder picked files are copied into. */
export const kImportsDir = '/documents/imports';

export interface EngineServiceTestBed {
  readonly scratch: ReturnType<typeof scratchDir>;
  readonly fs: MemoryFileSystem;
  readonly node: NodeEngine;
  /**
   * Has Debian's ffmpeg write `name` in the scratch folder from `args` (the inputs and encoder
   * settings; the output path follows them) and copies it into the imports folder.
   * Returns its virtual path.
   */
  makeImport(name: string, args: readonly string[]): Promise<string>;
  /** Copies a file of the file system to the scratch folder as "out_<name>", for Debian's tools. */
  copyOut(path: string): Promise<string>;
  close(): void;
}

/** The usual start of an engine service test (call it in `beforeAll`, and `close` in `afterAll`). */
export function startEngineServiceTest(): EngineServiceTestBed {
  const scratch = scratchDir();
  const fs = new MemoryFileSystem();
  installPlatform({ fs });
  fs.createDirSync(kImportsDir, true);
  const node = createNodeAudioEngine(fs);
  return {
    scratch,
    fs,
    node,
    async makeImport(name, args) {
      nativeFfmpeg([...args, scratch.path(name)]);
      const path = `${kImportsDir}/${name}`;
      await fs.writeAsBytes(path, scratch.read(name));
      return path;
    },
    async copyOut(path) {
      return scratch.write(`out_${path.slice(path.lastIndexOf('/') + 1)}`, await fs.readAsBytes(path));
    },
    close() {
      node.runner.dispose();
      scratch.remove();
    },
  };
}
