import { ToolRouteArgs } from '../../audio_tools_common/models/tool_route_args';

/** The argument record of "/audio/split": the file to open and its display name. */
export class AudioSplitRouteArgs extends ToolRouteArgs {}
