// What a tool's browser test reads back after an export, in the same origin as the app: the
// stored records and the written file's bytes (for Debian's ffprobe to check).
import { installBrowserPlatform } from '../../platform/browser_platform';
import { platform } from '../../platform/platform';
import { SharedPrefsOutputCenterRepository } from '../../features/output_center/repositories/output_center_repository';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export async function setup() {
  await installBrowserPlatform();
  const store = SharedPrefsOutputCenterRepository.instance;
  return {
    /** Every stored record, as stored. */
    async records() {
      return (await store.loadRecords()).map((record) => record.toJson());
    },
    /** A file's bytes, base64, or null when it is not there. */
    async read(path: string): Promise<string | null> {
      if (!platform.fs.existsSync(path)) return null;
      return toBase64(await platform.fs.readAsBytes(path));
    },
  };
}
