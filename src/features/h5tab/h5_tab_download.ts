import axios from 'axios';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/fs/paths';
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

/**
 * Downloads the address into the documents folder under its own file name (never outside that
 * folder) and gives the written path. The file is written only once all bytes are in, so a failed
 * download leaves nothing half-written.
 */
export async function downloadToDocuments(address: string, fetchBytes: FetchBytes = fetchWithDefaultClient): Promise<string> {
  const fs = platform.fs;
  const path = joinPath(fs.documentsDir, downloadFileName(address));
  const bytes = await fetchBytes(address);
  await fs.writeAsBytes(path, bytes);
  return path;
}
