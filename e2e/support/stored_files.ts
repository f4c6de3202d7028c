import type { Page } from '@playwright/test';

/**
 * Every file of the app's storage (its OPFS "vfs" tree) below `folder` ("" for all of it), with its
 * size, as [path under the folder, bytes], sorted; none when the folder is missing.
 */
export function storedFiles(page: Page, folder = ''): Promise<Array<[string, number]>> {
  return page.evaluate(async (parts) => {
    let top = await navigator.storage.getDirectory();
    try {
      for (const part of ['vfs', ...parts]) top = await top.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const out: Array<[string, number]> = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const child = path === '' ? name : `${path}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, child);
        else out.push([child, (await (handle as FileSystemFileHandle).getFile()).size]);
      }
    };
    await walk(top, '');
    return out.sort();
  }, folder.split('/').filter(Boolean));
}
