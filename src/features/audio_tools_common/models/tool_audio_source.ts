import type { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { fileExtension } from '../utils/tool_page_helpers';
import { Duration } from './duration';

export interface ToolAudioSourceFields {
  path: string;
  displayName: string;
  duration: Duration;
  sizeBytes: number;
}

/**
 * The file a single-source tool works on: path, display name, length and size. Each tool names
 * its own subclass (`AudioCompressSource`, `AudioFadeSource`, …), with nothing to add.
 */
export class ToolAudioSource {
  readonly path: string;
  readonly displayName: string;
  readonly duration: Duration;
  readonly sizeBytes: number;

  constructor(fields: ToolAudioSourceFields) {
    this.path = fields.path;
    this.displayName = fields.displayName;
    this.duration = fields.duration;
    this.sizeBytes = fields.sizeBytes;
  }

  /** The lower-case extension of the display name, "" when it has none. */
  get extension(): string {
    return fileExtension(this.displayName);
  }
}

/** The fields of a source made from a picked file: its length in milliseconds, at least 1 ms. */
export function sourceFieldsOfPickedFile(file: ImportedMediaFile): ToolAudioSourceFields {
  return {
    path: file.path,
    displayName: file.displayName,
    duration: Duration.milliseconds(Math.max(file.durationMs, 1)),
    sizeBytes: file.sizeBytes,
  };
}
