/*
 * Checks that a write which stores fewer bytes than it was given fails as storage full, even when
 * the layer below reports success. The first suite drives writeFully against a fake handle that
 * can misreport its count, covering both its check of the returned count and its check of the
 * final size. The others put MemoryFileSystem over a storage that cuts files short without an
 * error, and expect ENOSPC.
 */
import { describe, expect, it } from 'vitest';
import type { WriteSink } from './file_system';
import { writeFully, type SyncWriteTarget } from './full_write';
import { MemoryFileSystem, MemoryStorage } from './memory_file_system';
import { FileSystemException } from './paths';

/** A synchronous handle over a buffer that holds at most `room` bytes; `report` says what write() returns. */
function handle(room: number, report: 'truth' | 'zero' | 'asked' | 'halves'): SyncWriteTarget & { bytes: number[] } {
  const bytes: number[] = [];
  return {
    bytes,
    write(buffer, options) {
      const at = options?.at ?? bytes.length;
      // Rounding up keeps the last byte moving: 60 bytes go as 30, 15, 8, 4, 2, 1. Rounding down
      // would return 0 for the final byte, which writeFully takes as a full disk.
      const asked = report === 'halves' ? Math.ceil(buffer.byteLength / 2) : buffer.byteLength;
      // With room 40 and a start at 10, 30 bytes fit. In the 'truth' case the retry at 40 then
      // fits 0 and writeFully throws; in the 'asked' case the loop ends content and only the size,
      // 40 against 70, gives it away.
      const fits = Math.max(0, Math.min(asked, room - at));
      for (let i = 0; i < fits; i++) bytes[at + i] = buffer[i];
      if (report === 'zero' && fits < asked) return 0;
      return report === 'asked' ? buffer.byteLength : fits;
    },
    getSize: () => bytes.length,
  };
}

describe('writeFully over a synchronous access handle', () => {
  it.each<[string, number, 'truth' | 'zero' | 'asked' | 'halves', boolean]>([
    ['room for all, one write', 100, 'truth', true],
    ['room for all, the handle takes half each time', 100, 'halves', true],
    ['over the quota, the handle says 0', 40, 'zero', false],
    ['over the quota, the handle says it wrote all of it', 40, 'asked', false],
    ['over the quota, the handle tells the short count', 40, 'truth', false],
  ])('%s', (_, room, report, lands) => {
    const target = handle(room, report);
    const run = () => writeFully(target, new Uint8Array(60).fill(7), 10);
    if (lands) {
      run();
      expect(target.getSize()).toBe(70);
    } else {
      expect(run).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    }
  });
});

/** Memory storage that silently keeps only the first `room` bytes of every file, as a full disk would. */
class FullStorage extends MemoryStorage {
  constructor(private readonly room: number) {
    super();
  }
  override async writeFile(path: string, bytes: Uint8Array) {
    await super.writeFile(path, bytes.subarray(0, this.room));
  }
  override async copyFile(from: string, to: string) {
    // Goes through the override above, so a copy is cut at `room` too.
    await this.writeFile(to, await this.readFile(from));
  }
  override async openWrite(path: string, append: boolean): Promise<WriteSink> {
    const inner = await super.openWrite(path, append);
    return {
      write: async (chunk) => {
        // Measured afresh for each chunk, since the limit covers the whole file: with room 4096, a
        // second chunk of 3000 keeps 1096.
        const left = Math.max(0, this.room - (await this.size(path)));
        await inner.write(chunk.subarray(0, left));
      },
      close: () => inner.close(),
    };
  }
}

const kFull = '存储空间不足，请清理后重试';

describe('a file system whose storage is full', () => {
  it.each<[string, (fs: MemoryFileSystem) => Promise<unknown>]>([
    ['a whole-file write', (fs) => fs.writeAsBytes('/documents/a.bin', new Uint8Array(5000))],
    ['a copy', async (fs) => fs.copy('/documents/small.bin', '/documents/a.bin')],
    ['a streamed write', async (fs) => {
      const sink = await fs.openWrite('/documents/a.bin');
      await sink.write(new Uint8Array(3000));
      await sink.write(new Uint8Array(3000));
      // The cut chunk raised no error, so the shortfall shows only here.
      await sink.close();
    }],
  ])('rejects %s that did not land in full, with the Chinese text', async (_, write) => {
    const storage = new FullStorage(4096);
    // Set directly, bypassing writeFile, so the source keeps all 4500 bytes and only its copy is
    // short.
    storage.entries.set('/documents/small.bin', new Uint8Array(4500));
    const fs = new MemoryFileSystem(storage);
    // A write that wrongly succeeds becomes null and fails the next check.
    const refused = await write(fs).then(() => null, (error: unknown) => error);
    expect(refused).toBeInstanceOf(FileSystemException);
    expect(refused).toMatchObject({ code: 'ENOSPC', message: kFull });
  });

  it('leaves no file behind a short whole-file write, and writes what fits', async () => {
    const storage = new FullStorage(10);
    const fs = new MemoryFileSystem(storage);
    await expect(fs.writeAsBytes('/documents/a.bin', new Uint8Array(20))).rejects.toThrow(kFull);
    expect(fs.existsSync('/documents/a.bin')).toBe(false);
    // The index and the storage are separate records, so both must have dropped the file.
    expect(storage.entries.has('/documents/a.bin')).toBe(false);
    await fs.writeAsBytes('/documents/ok.bin', new Uint8Array(10));
    expect(await fs.length('/documents/ok.bin')).toBe(10);
  });
});
