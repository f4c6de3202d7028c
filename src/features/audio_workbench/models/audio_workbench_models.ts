import type { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { kToolRecords, kToolTiles, type ToolIcon, type ToolTileType } from '../../audio_tools_common/tool_table';

/** The tool tiles' type keys (each the key of its tool-table tile). */
export type WorkbenchFeatureType = ToolTileType;
/**
 * The runtime twin of the type above, so that WorkbenchFeatureType.trim can be written as a value
 * equal to 'trim'. Object.fromEntries loses the literal keys, hence the cast.
 */
export const WorkbenchFeatureType = Object.freeze(Object.fromEntries(kToolTiles.map((tile) => [tile.type, tile.type]))) as {
  readonly [K in ToolTileType]: K;
};

/**
 * Has no finished or failed value because only records still being processed become task items.
 */
export enum WorkbenchTaskStatus {
  processing = 'processing',
}

export interface WorkbenchFeatureItem {
  readonly type: WorkbenchFeatureType;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ToolIcon;
}

/**
 * Both counts cover the full record list, not just the five entries shown below; lastTime is null
 * when there are no records.
 */
export interface WorkbenchSummary {
  readonly todayCount: number;
  readonly successCount: number;
  readonly lastTime: Date | null;
}

export interface WorkbenchRecentFile {
  readonly fileName: string;
  readonly format: string;
  readonly toolLabel: string;
  /**
   * Never null or empty when built by applyWorkbenchRecords, which skips records without a path.
   */
  readonly outputPath: string;
}

export interface WorkbenchTaskItem {
  readonly fileName: string;
  readonly status: WorkbenchTaskStatus;
  /** The tool that makes the file ("格式转换"). */
  readonly toolLabel: string;
  /** "处理中" or "处理中 N%". */
  readonly progressText: string;
}

export class AudioWorkbenchState {
  constructor(
    readonly isLoading: boolean,
    readonly summary: WorkbenchSummary,
    readonly features: readonly WorkbenchFeatureItem[],
    readonly recentFiles: readonly WorkbenchRecentFile[],
    readonly recentTasks: readonly WorkbenchTaskItem[],
  ) {
    // Freezes the fields only, not the arrays and objects they refer to; the readonly types guard
    // those at compile time.
    Object.freeze(this);
  }

  /**
   * isLoading must be stated on each copy, while omitted sections keep their current value. An
   * empty array is not nullish, so it does clear a list. The features cannot be changed here.
   */
  copyWith(changes: {
    isLoading: boolean;
    summary?: WorkbenchSummary;
    recentFiles?: readonly WorkbenchRecentFile[];
    recentTasks?: readonly WorkbenchTaskItem[];
  }): AudioWorkbenchState {
    return new AudioWorkbenchState(
      changes.isLoading,
      changes.summary ?? this.summary,
      this.features,
      changes.recentFiles ?? this.recentFiles,
      changes.recentTasks ?? this.recentTasks,
    );
  }
}

/** The tiles in grid order, from the tool table. */
export const kWorkbenchFeatureItems: readonly WorkbenchFeatureItem[] = Object.freeze(
  kToolTiles.map(({ type, title, subtitle, icon }) => Object.freeze({ type, title, subtitle, icon })),
);

/** The tool label of each record source, as the recent files show it. */
export const kToolLabels: Readonly<Record<OutputSourceFeature, string>> = Object.freeze(
  Object.fromEntries(Object.values(kToolRecords).map((source) => [source.feature, source.label])) as Record<OutputSourceFeature, string>,
);

/** "--" without a time, else the unpadded hour and the two-digit minute (9:05, 23:40). */
export function formatWorkbenchTime(time: Date | null): string {
  if (!time) return '--';
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}
