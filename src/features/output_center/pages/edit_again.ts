import type { OutputRecordEntity } from '../models/output_center_models';
import { kToolRecords } from '../../audio_tools_common/tool_table';
import { kToolOutputRootName } from '../../audio_tools_common/services/tool_output_folder';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * The file edit again opens: the first input of the record ("paths" of a JSON object, or the first
 * element of a JSON list) when it is not empty, else the output file; none without either.
 */
export function resolveReeditSourcePath(record: OutputRecordEntity): string | null {
  try {
    const decoded: unknown = JSON.parse(record.inputPathsJson);
    const list = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as Record<string, unknown>).paths : decoded;
    if (Array.isArray(list) && list.length > 0 && list[0] !== null && list[0] !== undefined) {
      const candidate = textForm(list[0]);
      if (candidate !== '') return candidate;
    }
  } catch {
    // Inputs that cannot be read leave the output file.
  }
  const output = record.outputPath ?? '';
  return output === '' ? null : output;
}

/** The tool route of a record and the argument record that opens `sourcePath` in it. */
export function editAgainRoute(record: OutputRecordEntity, sourcePath: string): { route: string; args?: unknown } {
  const source = kToolRecords[record.sourceFeature];
  const args = source.editAgain?.({ sourcePath, fileName: record.fileName });
  return args === undefined ? { route: source.route } : { route: source.route, args };
}

/** The folder the storage hint names, from the first listed record with an output path. */
export function resolveStorageRootPath(records: readonly OutputRecordEntity[]): string | null {
  const path = records.find((record) => (record.outputPath ?? '') !== '')?.outputPath;
  if (!path) return null;
  const at = path.lastIndexOf(kToolOutputRootName);
  if (at >= 1) return path.slice(0, at + kToolOutputRootName.length);
  const normal = path.replace(/\\/g, '/');
  const slash = normal.lastIndexOf('/');
  if (slash >= 1) return normal.slice(0, slash);
  return path;
}
