import { ToolRouteArgs, type ToolRouteArgsFields } from '../../audio_tools_common/models/tool_route_args';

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
