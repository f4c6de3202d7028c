import { ToolRouteArgs } from '../../audio_tools_common/models/tool_route_args';

/** The argument record of "/audio/convert": the file to open and its display name. */
export class AudioConvertRouteArgs extends ToolRouteArgs {}
