import { Double } from '../../../platform/channels/message_codec';
import { parseDecimalInt } from '../../output_center/models/output_center_models';
import { cleanFileName } from '../../../platform/fs/paths';

/** A file the user picked, copied by the host to a path the app can read. */
export class ImportedMediaFile {
  constructor(
    readonly path: string,
    readonly displayName: string,
    readonly mimeType: string,
    readonly durationMs: number,
    readonly sizeBytes: number,
  ) {}

  /**
   * Reads one map of the host's reply; missing or unreadable values give "" or 0. The display name
   * passes through the file-name rule, so that a name from outside never draws reversed or hidden
   * text on a page, nor gives a default output name the rule would change.
   */
  static fromMap(map: Record<string, unknown>): ImportedMediaFile {
    return new ImportedMediaFile(
      readText(map.path),
      cleanFileName(readText(map.displayName)),
      readText(map.mimeType),
      readWholeNumber(map.durationMs),
      readWholeNumber(map.sizeBytes),
    );
  }
}

function readText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function readWholeNumber(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Double) return Math.trunc(value.value);
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return parseDecimalInt(readText(value)) ?? 0;
}
