import { ToolRouteArgs, toolRouteFields, type ToolRouteArgsFields } from '../../audio_tools_common/models/tool_route_args';

/** The trim page's mode: plain trimming or the ringtone maker. */
export enum AudioTrimMode {
  normal = 'normal',
  ringtone = 'ringtone',
}

export const audioTrimModeValues: readonly AudioTrimMode[] = Object.values(AudioTrimMode);

export interface AudioTrimRouteArgsFields extends ToolRouteArgsFields {
  mimeType?: string | null;
  /** None means `normal` to the route. */
  mode?: AudioTrimMode | null;
}

/** The argument record of "/audio/trim"; the trim and ringtone tiles pass only the mode. */
export class AudioTrimRouteArgs extends ToolRouteArgs {
  readonly mimeType: string | null;
  readonly mode: AudioTrimMode | null;

  constructor(fields: AudioTrimRouteArgsFields = {}) {
    super(fields);
    this.mimeType = fields.mimeType ?? null;
    this.mode = fields.mode ?? null;
  }
}

/**
 * The trim page's fields from its route record: the file, its name and MIME type, and the mode
 * (none when absent; the page then works in normal mode). Another tool's record is an error.
 */
export function audioTrimRouteFields(args: unknown): { sourcePath: string | null; fileName: string | null; mimeType: string | null; mode: AudioTrimMode | null } {
  const { sourcePath, fileName } = toolRouteFields(args, AudioTrimRouteArgs);
  const record = args instanceof AudioTrimRouteArgs ? args : null;
  return { sourcePath, fileName, mimeType: record?.mimeType ?? null, mode: record?.mode ?? null };
}
