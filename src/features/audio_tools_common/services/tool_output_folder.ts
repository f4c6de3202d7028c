import { platform } from '../../../platform/platform';
import { safeFileName } from '../../../platform/fs/paths';
import type { ToolRecordFolder } from '../tool_table';

/** The folder under the system temporary folder that holds every tool's outputs. */
export const kToolOutputRootName = 'velk_audio_outputs';

/**
 * The tools' own folders, one per record source of the tool table (format and batch conversion
 * share "convert"; the two mixes share "mix").
 */
export type ToolOutputFolder = ToolRecordFolder;

/** temporary folder + "/velk_audio_outputs/" + the tool's folder. */
export function toolOutputFolderPath(folder: ToolOutputFolder): string {
  return `${platform.fs.temporaryDir}/${kToolOutputRootName}/${folder}`;
}

/**
 * Makes sure the tool's folder exists (with its parents) and gives the path of `fileName` in it.
 * The name is made safe as one path segment, so no name can write outside the folder.
 */
export function prepareToolOutputPath(folder: ToolOutputFolder, fileName: string): string {
  const dir = toolOutputFolderPath(folder);
  const fs = platform.fs;
  if (!fs.existsSync(dir)) fs.createDirSync(dir, true);
  return `${dir}/${safeFileName(fileName)}`;
}
