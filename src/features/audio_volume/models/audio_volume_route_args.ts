import { ToolRouteArgs } from '../../audio_tools_common/models/tool_route_args';

/** The argument record of "/audio/volume": the file to open and its display name. */
export class AudioVolumeRouteArgs extends ToolRouteArgs {}
