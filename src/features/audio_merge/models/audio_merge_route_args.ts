import { ToolRouteArgs } from '../../audio_tools_common/models/tool_route_args';

/** The argument record of "/audio/merge": the file to open and its display name. */
export class AudioMergeRouteArgs extends ToolRouteArgs {}
