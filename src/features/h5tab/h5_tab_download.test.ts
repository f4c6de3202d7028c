/*
 * Runs the download against a real local HTTP server and an in-memory file system, so requests,
 * name decoding and byte handling are exercised together without touching the disk. The server
 * starts once for the whole file, while the file system is replaced before each test, so names
 * taken in one test are free in the next.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../platform/platform';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import { downloadToDocuments } from './h5_tab_download';

// 70 000 bytes of every value, so a text decoding on the way would show.
const kBody = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The request path arrives still percent-encoded, so an encoded climb also matches this prefix
    // and is served.
    if (request.url?.startsWith('/files/')) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(Buffer.from(kBody));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => installPlatform({ fs: new MemoryFileSystem() }));

describe('download into the documents folder', () => {
  it('writes the served bytes unchanged under the link name', async () => {
    // The name is percent-decoded and the query is not part of it.
    const path = await downloadToDocuments(`${base}/files/%E5%9B%BE%E7%BA%B8.dwg?token=1`);
    expect(path).toBe('/documents/图纸.dwg');
    expect(await platform.fs.readAsBytes(path)).toEqual(kBody);
  });

  it('an encoded climb out of the folder still lands in it', async () => {
    const path = await downloadToDocuments(`${base}/files/..%2F..%2Ftmp%2Fevil.apk`);
    expect(path).toBe('/documents/evil.apk');
    // A listing that fails counts as empty, so the check also holds when the folder does not
    // exist.
    expect(await platform.fs.list('/tmp').catch(() => [])).not.toContain('evil.apk');
  });

  it('never replaces an earlier file of the same name, even when both downloads run at once', async () => {
    await platform.fs.writeAsBytes('/documents/a.zip', new TextEncoder().encode('mine'));
    const paths = await Promise.all([downloadToDocuments(`${base}/files/a.zip`), downloadToDocuments(`${base}/files/a.zip`)]);
    // Either download may get its bytes first and take number 1, so the paths are sorted before
    // comparing.
    expect(paths.sort()).toEqual(['/documents/a(1).zip', '/documents/a(2).zip']);
    expect(new TextDecoder().decode(await platform.fs.readAsBytes('/documents/a.zip'))).toBe('mine');
    expect(await platform.fs.readAsBytes('/documents/a(2).zip')).toEqual(kBody);
  });

  it('a failed request writes nothing', async () => {
    // The server answers 404 here, which rejects the fetch before a path is chosen or written.
    await expect(downloadToDocuments(`${base}/missing/a.zip`)).rejects.toThrow();
    expect(platform.fs.existsSync('/documents/a.zip')).toBe(false);
  });
});
