/*
 * Holds the table of behaviours a file system must show, with the small assertion helpers the
 * cases use. A runner empties a folder with `prepareContractDir`, passes it to `run`, then gives
 * the same folder to `afterReopen` on a new instance, where only stored state can answer. Failures
 * are plain thrown errors, so no test library is needed. The folder must not be prepared again
 * between the two parts, since that would delete what the second part reads.
 */
import type { FileSystem } from './file_system';
import { FileSystemException, joinPath, safePathSegment, type FileSystemErrorCode } from './paths';

/**
 * The behaviour every `FileSystem` realisation shares, as one table of cases. Node runs it in Vitest
 * (reopening = a new instance over the same storage); the browser runs it on OPFS through the
 * harness module "fs" (reopening = reloading the page). Plain throws, so it runs anywhere.
 */
export interface FsContractCase {
  name: string;
  /** Runs in a fresh, empty folder `dir`. */
  run(fs: FileSystem, dir: string, context: FsContractContext): Promise<void>;
  /** When present: runs on a new instance over the same storage, after the first part. */
  afterReopen?(fs: FileSystem, dir: string): Promise<void>;
}

export interface FsContractContext {
  /** Something to do once the case is over (Node closes handles a case left open on purpose). */
  defer(cleanup: () => Promise<void>): void;
}

/**
 * The `asserts` return type narrows the checked value for the code that follows; `fails` needs
 * this to read `error.code` from an unknown error.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Compares JSON text, so array order counts: the `list` checks pass only when names come back in
 * the order written in the case.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * The length is compared first because the loop covers only the expected bytes; extra bytes at the
 * end would otherwise go unnoticed.
 */
function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  check(actual.byteLength === expected.byteLength, `${what}: expected ${expected.byteLength} bytes, got ${actual.byteLength}`);
  for (let i = 0; i < expected.byteLength; i++) check(actual[i] === expected[i], `${what}: byte ${i} differs`);
}

/**
 * Takes a function rather than a promise, so that synchronous throws, as from `createDirSync`, are
 * caught along with rejections.
 */
async function fails(run: () => unknown, code: FileSystemErrorCode, what: string): Promise<void> {
  try {
    await run();
  } catch (error) {
    check(error instanceof FileSystemException, `${what}: expected a FileSystemException, got ${String(error)}`);
    check(error.code === code, `${what}: expected ${code}, got ${error.code} (${error.message})`);
    return;
  }
  // Stands outside the `try`, or the catch above would take this error for the one under test.
  throw new Error(`${what}: expected ${code}, but it succeeded`);
}

/**
 * A repeatable pattern: with seed 1 it starts 1, 32, 63, and index 9 gives 280 & 255 = 24.
 * Neighbouring seeds differ at every position, so blocks of equal length cannot be mistaken for
 * each other.
 */
function bytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

const text = (s: string) => new TextEncoder().encode(s);
const readText = async (fs: FileSystem, path: string) => new TextDecoder().decode(await fs.readAsBytes(path));

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

export const fsContractCases: FsContractCase[] = [
  {
    name: 'written files and folders are still there after a reopen, answered synchronously',
    async run(fs, dir) {
      await fs.writeAsBytes(`${dir}/a.bin`, bytes(1000));
      fs.createDirSync(`${dir}/sub/deeper`, true);
      await fs.writeAsBytes(`${dir}/sub/deeper/b.txt`, text('你好'));
    },
    async afterReopen(fs, dir) {
      check(fs.existsSync(`${dir}/a.bin`), 'a.bin exists');
      check(!fs.isDirectorySync(`${dir}/a.bin`), 'a.bin is a file');
      check(fs.isDirectorySync(`${dir}/sub/deeper`), 'sub/deeper is a folder');
      sameBytes(await fs.readAsBytes(`${dir}/a.bin`), bytes(1000), 'a.bin');
      same(await fs.length(`${dir}/a.bin`), 1000, 'length');
      same(await readText(fs, `${dir}/sub/deeper/b.txt`), '你好', 'b.txt');
      // Only direct entries count: `deeper` and `b.txt` lie further down and must not appear.
      same(await fs.list(dir), ['a.bin', 'sub'], 'list');
    },
  },
  {
    name: 'a file keeps its version while its bytes stay, and gets a new one when they are written again',
    async run(fs, dir) {
      // `version` is optional, so a realisation without it passes this case with nothing checked.
      if (!fs.version) return;
      const path = `${dir}/v.bin`;
      await fs.writeAsBytes(path, bytes(4096, 1));
      const first = await fs.version(path);
      same(await fs.version(path), first, 'the version read twice');
      // The rewrite keeps the size at 4096, so a version made of size and change time can differ
      // only by time. Without the pause both writes could carry the same time.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The same size, other bytes, under the first name again.
      await fs.writeAsBytes(path, bytes(4096, 2));
      check((await fs.version(path)) !== first, 'a file written anew has a new version');
      await fails(() => fs.version!(`${dir}/none.bin`), 'ENOENT', 'the version of a missing file');
    },
  },
  {
    name: 'rename moves a file (replacing the target) and a folder with everything in it',
    async run(fs, dir) {
      await fs.writeAsBytes(`${dir}/a.txt`, text('A'));
      await fs.writeAsBytes(`${dir}/b.txt`, text('B'));
      await fs.rename(`${dir}/a.txt`, `${dir}/b.txt`);
      check(!fs.existsSync(`${dir}/a.txt`), 'a.txt is gone');
      same(await readText(fs, `${dir}/b.txt`), 'A', 'b.txt holds the moved bytes');

      fs.createDirSync(`${dir}/x/y`, true);
      await fs.writeAsBytes(`${dir}/x/y/f.txt`, text('F'));
      // The nested file must move with its folder, so both the old deep path and the new one are
      // checked.
      await fs.rename(`${dir}/x`, `${dir}/z`);
      check(!fs.existsSync(`${dir}/x`) && !fs.existsSync(`${dir}/x/y/f.txt`), 'old folder is gone');
      same(await readText(fs, `${dir}/z/y/f.txt`), 'F', 'moved folder content');

      await fails(() => fs.rename(`${dir}/z`, `${dir}/z/y/inner`), 'EINVAL', 'folder into itself');
      fs.createDirSync(`${dir}/w`);
      // The target `w` is empty, yet the move is still refused: replacing applies to files, not
      // folders.
      await fails(() => fs.rename(`${dir}/z`, `${dir}/w`), 'EEXIST', 'folder onto a folder');
      await fails(() => fs.rename(`${dir}/missing`, `${dir}/m2`), 'ENOENT', 'missing source');
      // A refused move must leave its source in place; the listing after the reopen still expects
      // `b.txt`.
      await fails(() => fs.rename(`${dir}/b.txt`, `${dir}/nowhere/b.txt`), 'ENOENT', 'missing target folder');
    },
    async afterReopen(fs, dir) {
      same(await fs.list(dir), ['b.txt', 'w', 'z'], 'list after reopen');
      same(await readText(fs, `${dir}/z/y/f.txt`), 'F', 'moved folder content after reopen');
    },
  },
  {
    name: 'copy and delete: files, empty and full folders, the roots refused',
    async run(fs, dir) {
      await fs.writeAsBytes(`${dir}/a.txt`, text('A'));
      await fs.copy(`${dir}/a.txt`, `${dir}/c.txt`);
      same(await readText(fs, `${dir}/c.txt`), 'A', 'copy');
      check(fs.existsSync(`${dir}/a.txt`), 'copy keeps the source');

      await fs.delete(`${dir}/a.txt`);
      check(!fs.existsSync(`${dir}/a.txt`), 'file deleted');
      await fails(() => fs.delete(`${dir}/a.txt`), 'ENOENT', 'delete a missing file');

      fs.createDirSync(`${dir}/full/inner`, true);
      await fs.writeAsBytes(`${dir}/full/inner/f`, text('F'));
      await fails(() => fs.delete(`${dir}/full`), 'ENOTEMPTY', 'delete a full folder without recursive');
      await fs.delete(`${dir}/full`, { recursive: true });
      check(!fs.existsSync(`${dir}/full`) && !fs.existsSync(`${dir}/full/inner/f`), 'full folder deleted');
      // `recursive` is set, so the refusal comes from the path being a root and not from the
      // folder having contents.
      await fails(() => fs.delete(fs.temporaryDir, { recursive: true }), 'EPERM', 'delete a root');
    },
    async afterReopen(fs, dir) {
      same(await fs.list(dir), ['c.txt'], 'list after reopen');
    },
  },
  {
    name: 'a streamed write that is cut off keeps what it wrote',
    async run(fs, dir, context) {
      const sink = await fs.openWrite(`${dir}/partial.bin`);
      await sink.write(bytes(5000, 1));
      await sink.write(bytes(7000, 2));
      // Never closed: the producer died (the page is reloaded, the Node instance dropped).
      context.defer(() => sink.close());
    },
    async afterReopen(fs, dir) {
      check(fs.existsSync(`${dir}/partial.bin`), 'partial.bin exists');
      // Both awaited writes must be readable without a close, 12000 bytes in order, with the
      // second pattern starting at byte 5000.
      sameBytes(await fs.readAsBytes(`${dir}/partial.bin`), concat([bytes(5000, 1), bytes(7000, 2)]), 'partial.bin');
    },
  },
  {
    name: 'a streamed write whose source fails keeps what it wrote; append continues it',
    async run(fs, dir) {
      const path = `${dir}/out.bin`;
      const sink = await fs.openWrite(path);
      try {
        await sink.write(bytes(3000, 3));
        // The cast gets a string past the type check, to make a write fail partway through an
        // otherwise good stream.
        await fails(() => sink.write('not bytes' as unknown as Uint8Array), 'EIO', 'a chunk that is not bytes');
        // This chunk is valid, so its refusal shows that one failed write ends the sink for good.
        await fails(() => sink.write(bytes(10, 4)), 'EIO', 'a write after a failed one');
      } finally {
        // Closing after a failed write must itself succeed, as a throw here would fail the case.
        await sink.close();
      }
      await fails(() => sink.write(bytes(10)), 'EIO', 'a write after close');
      sameBytes(await fs.readAsBytes(path), bytes(3000, 3), 'kept bytes');

      const more = await fs.openWrite(path, { append: true });
      await more.write(bytes(100, 5));
      await more.close();
      sameBytes(await fs.readAsBytes(path), concat([bytes(3000, 3), bytes(100, 5)]), 'appended');

      const chunks: Uint8Array[] = [];
      // Chunk sizes are left open: the pieces are joined before comparing, so any split passes if
      // order and content hold.
      for await (const chunk of fs.openRead(path)) chunks.push(chunk);
      sameBytes(concat(chunks), concat([bytes(3000, 3), bytes(100, 5)]), 'streamed read');
    },
  },
  {
    name: 'a name from outside cannot leave its folder',
    async run(fs, dir) {
      // Eight hostile names are expected to shrink to four stored ones: `a/b`, `a\b` and the one
      // with a null character all end as `a_b`.
      for (const name of ['../x', '..', '.', '', 'a/b', 'a\\b', 'a\u0000b', 'x\n']) {
        const safe = safePathSegment(name);
        const path = joinPath(dir, safe);
        check(path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/'), `"${name}" stays one name in its folder: ${path}`);
        // Names that become the same safe name overwrite each other here, which is why the listing
        // below is shorter than the input.
        await fs.writeAsBytes(path, text(name));
      }
      same(await fs.list(dir), ['.._x', '_', 'a_b', 'x_'], 'names made safe');
      await fails(() => joinPath(dir, '../x'), 'EINVAL', 'joinPath with ..');
      // The path would still resolve inside the documents root, but `..` is refused outright and
      // not resolved.
      await fails(() => fs.writeAsBytes(`${dir}/../escaped.txt`, text('no')), 'EINVAL', 'write with ..');
      await fails(() => fs.writeAsBytes('/etc/escaped.txt', text('no')), 'EINVAL', 'write outside the roots');
      await fails(() => fs.readAsBytes(`${dir}/a\u0000b`), 'EINVAL', 'control character');
      // An invalid path makes `existsSync` answer false, whereas the reads and writes above fail
      // with EINVAL.
      check(!fs.existsSync(`${dir}/../escaped.txt`), 'exists with .. is false');
      // This is the parent of the case folder, where `../x` and `../escaped.txt` would have
      // landed.
      const above = joinPath(fs.documentsDir, 'fs_contract');
      check(!fs.existsSync(`${above}/x`) && !fs.existsSync(`${above}/escaped.txt`), 'nothing written above the folder');
    },
  },
  {
    name: 'folders need their parent unless recursive; files and folders are not confused',
    async run(fs, dir) {
      await fails(() => fs.createDirSync(`${dir}/a/b`), 'ENOENT', 'createDirSync without its parent');
      fs.createDirSync(`${dir}/a/b`, true);
      fs.createDirSync(`${dir}/a/b`); // exists: nothing to do
      check(fs.isDirectorySync(`${dir}/a`), 'parent made');
      await fs.writeAsBytes(`${dir}/f`, text('F'));
      await fails(() => fs.createDirSync(`${dir}/f`), 'EEXIST', 'createDirSync over a file');
      await fails(() => fs.writeAsBytes(`${dir}/missing/f`, text('F')), 'ENOENT', 'write into a missing folder');
      // An existing folder gives EISDIR, a missing parent ENOENT; callers can tell the two apart
      // by code alone.
      await fails(() => fs.writeAsBytes(`${dir}/a`, text('F')), 'EISDIR', 'write over a folder');
      await fails(() => fs.readAsBytes(`${dir}/a`), 'EISDIR', 'read a folder');
      await fails(() => fs.length(`${dir}/nope`), 'ENOENT', 'length of a missing file');
      await fails(() => fs.list(`${dir}/f`), 'ENOTDIR', 'list a file');
    },
  },
];

/** Empties (or makes) the folder a case runs in. */
export async function prepareContractDir(fs: FileSystem, index: number): Promise<string> {
  const dir = joinPath(fs.documentsDir, 'fs_contract', `case_${index}`);
  // Removes what an earlier run over lasting storage left behind. The deletion is awaited before
  // the folder is made again, so it cannot take the new one with it.
  if (fs.existsSync(dir)) await fs.delete(dir, { recursive: true });
  fs.createDirSync(dir, true);
  return dir;
}

/**
 * Gives the same path as `prepareContractDir` without touching storage, for finding a case's
 * folder again after a reopen with its contents intact.
 */
export function contractDir(fs: FileSystem, index: number): string {
  return joinPath(fs.documentsDir, 'fs_contract', `case_${index}`);
}
