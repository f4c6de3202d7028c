import { ToolRouteArgs } from '../../audio_tools_common/models/tool_route_args';

/** The argument record of "/video/extract-audio": the file to open and its display name. */
export class VideoToAudioRouteArgs extends ToolRouteArgs {}
