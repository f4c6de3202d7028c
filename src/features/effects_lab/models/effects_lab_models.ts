import { ToolRouteArgs, type ToolRouteArgsFields } from '../../audio_tools_common/models/tool_route_args';

/** The lab's tabs, in tab order. */
export enum EffectsLabTab {
  spaceFilter = 'spaceFilter',
  pitchSpeed = 'pitchSpeed',
  spectrum = 'spectrum',
  mix = 'mix',
}

export const effectsLabTabValues: readonly EffectsLabTab[] = Object.values(EffectsLabTab);

/** The tab titles. */
export const effectsLabTabTitles: Readonly<Record<EffectsLabTab, string>> = {
  [EffectsLabTab.spaceFilter]: '空间滤波',
  [EffectsLabTab.pitchSpeed]: '变调变速',
  [EffectsLabTab.spectrum]: '频谱分析',
  [EffectsLabTab.mix]: '轻量混音',
};

/** The identity of each tab's module view: a change of identity replaces the view. */
export const effectsLabModuleKeys: Readonly<Record<EffectsLabTab, string>> = {
  [EffectsLabTab.spaceFilter]: 'space-filter-module',
  [EffectsLabTab.pitchSpeed]: 'pitch-speed-module',
  [EffectsLabTab.spectrum]: 'spectrum-analyzer-module',
  [EffectsLabTab.mix]: 'light-mix',
};

/**
 * The argument record of "/audio/effects-lab": the tab to show first, and a file (with the name to
 * show for it) for the spatial filter.
 */
export class EffectsLabRouteArgs extends ToolRouteArgs {
  readonly initialTab: EffectsLabTab;

  constructor(fields: ToolRouteArgsFields & { initialTab: EffectsLabTab }) {
    super(fields);
    this.initialTab = fields.initialTab;
  }
}

/** The page fields of the lab route: the pitch and speed tab and no file without a record. */
export function effectsLabRouteFields(args: unknown): { initialTab: EffectsLabTab; sourcePath: string | null; fileName: string | null } {
  if (args === undefined || args === null) return { initialTab: EffectsLabTab.pitchSpeed, sourcePath: null, fileName: null };
  if (!(args instanceof EffectsLabRouteArgs)) throw new TypeError('route arguments must be a EffectsLabRouteArgs');
  return { initialTab: args.initialTab ?? EffectsLabTab.pitchSpeed, sourcePath: args.sourcePath, fileName: args.fileName };
}
