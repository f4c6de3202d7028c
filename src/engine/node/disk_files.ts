import type { NodeFileSystem } from '../../platform/fs/node_file_system';
import type { EngineFiles } from '../engine_ports';

/**
 * Node's sources and sinks: the files of a `NodeFileSystem` on disk, which the worker opens by
 * their path on disk and reads and writes through a file descriptor (see `disk_access.js`).
 */
export function diskFiles(fs: NodeFileSystem): EngineFiles {
  return {
    sink: async (path) => {
      // Through the file system, so that its rules on where a file may be written hold.
      await fs.writeAsBytes(path, new Uint8Array(0));
      return { kind: 'disk', path: fs.diskPath(path) };
    },
    source: async (path) => (fs.existsSync(path) && !fs.isDirectorySync(path) ? { kind: 'disk', path: fs.diskPath(path) } : null),
  };
}
