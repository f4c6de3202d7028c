import axios from 'axios';
import { platform } from '../../platform/platform';
import { joinPath, numberedFileName } from '../../platform/fs/paths';
import { downloadFileName } from './h5_tab_rules';

/** Fetches an address's bytes. */
export type FetchBytes = (address: string) => Promise<Uint8Array>;

/**
 * A fresh HTTP client of default settings (no base address, no interceptors, no time-outs). In a
 * browser the server must allow the app's origin (CORS) for the bytes to be readable.
 */
export const fetchWithDefaultClient: FetchBytes = async (address) => {
  const response = await axios.create().get<ArrayBuffer>(address, { responseType: 'arraybuffer' });
  return new Uint8Array(response.data);
};

/** Paths that a download is writing now: taken, though the file may not be there yet. */
const pathsBeingWritten = new Set<string>();

/**
 * Downloads the address into the documents folder under its own file name (never outside that
 * folder) and gives the written path. An earlier file of that name is never replaced: the download
 * takes the next free "name(n).ext". The file is written only once all bytes are in, so a failed
 * download leaves nothing half-written.
 */
export async function downloadToDocuments(address: string, fetchBytes: FetchBytes = fetchWithDefaultClient): Promise<string> {
  const fs = platform.fs;
  const name = downloadFileName(address);
  const bytes = await fetchBytes(address);
  const isTaken = (path: string) => pathsBeingWritten.has(path) || fs.existsSync(path);
  let path = joinPath(fs.documentsDir, name);
  for (let n = 1; isTaken(path); n++) path = joinPath(fs.documentsDir, numberedFileName(name, n));
  pathsBeingWritten.add(path);
  try {
    await fs.writeAsBytes(path, bytes);
  } finally {
    pathsBeingWritten.delete(path);
  }
  return path;
}
