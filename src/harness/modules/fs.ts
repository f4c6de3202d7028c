// Runs the file-system contract cases on OPFS; a browser test reloads the page between a case's parts.
import { contractDir, fsContractCases, prepareContractDir } from '../../platform/fs/file_system_contract';
import { OpfsFileSystem } from '../../platform/fs/opfs_file_system';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export async function setup() {
  const fs = await OpfsFileSystem.open();
  return {
    /** Runs a case's first part; "ok" or the failure. */
    async run(index: number): Promise<string> {
      try {
        await fsContractCases[index].run(fs, await prepareContractDir(fs, index), { defer: () => {} });
        return 'ok';
      } catch (error) {
        return describe(error);
      }
    },
    /** Runs a case's second part on the file system opened by this (reloaded) page. */
    async afterReopen(index: number): Promise<string> {
      try {
        await fsContractCases[index].afterReopen!(fs, contractDir(fs, index));
        return 'ok';
      } catch (error) {
        return describe(error);
      }
    },
  };
}
