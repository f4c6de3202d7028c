import { ToolAudioSource, type ToolAudioSourceFields } from '../../audio_tools_common/models/tool_audio_source';
import { immutableState, messageClearFlags, type MessageClearFlag, type ToolMessagesWithInfo } from '../../audio_tools_common/models/immutable_state';
import { fileStem } from '../../audio_tools_common/utils/tool_page_helpers';
import { withEnding } from '../../../platform/fs/paths';
import { AudioConvertFormat, AudioConvertQuality } from '../../audio_convert';

export interface BatchAudioSourceItemFields extends ToolAudioSourceFields {
  /** "batch_" + the pick's microseconds + "_" + the file's index in that pick. */
  id: string;
}

/** One listed file of a batch (its length at least 1 ms); `extension` comes with the source record. */
export class BatchAudioSourceItem extends ToolAudioSource {
  readonly id: string;

  constructor(fields: BatchAudioSourceItemFields) {
    super(fields);
    this.id = fields.id;
    Object.freeze(this);
  }

  /** The display name up to its last "." when that "." is not the first character. */
  get rawName(): string {
    return fileStem(this.displayName);
  }
}

/** How the output names of a batch are made. */
export enum BatchNamingRule {
  keepOriginal = 'keepOriginal',
  originalWithSuffix = 'originalWithSuffix',
  customPrefix = 'customPrefix',
}

export const batchNamingRuleValues: readonly BatchNamingRule[] = Object.values(BatchNamingRule);

export const batchNamingRuleLabels: Readonly<Record<BatchNamingRule, string>> = {
  [BatchNamingRule.keepOriginal]: '保持原名',
  [BatchNamingRule.originalWithSuffix]: '原名_转换',
  [BatchNamingRule.customPrefix]: '自定义前缀',
};

/** "BatchNamingRule." + the member's name. */
export function batchNamingRuleText(rule: BatchNamingRule): string {
  return `BatchNamingRule.${rule}`;
}

/** The base name (no extension) of an item's output under a rule. */
export function batchBaseName(item: BatchAudioSourceItem, rule: BatchNamingRule, customPrefix: string): string {
  switch (rule) {
    case BatchNamingRule.keepOriginal:
      return item.rawName;
    case BatchNamingRule.originalWithSuffix:
      return withEnding(item.rawName, '_转换');
    case BatchNamingRule.customPrefix:
      return `${customPrefix.trim()}_${item.rawName}`;
  }
}

export interface BatchAudioConvertStateFields extends ToolMessagesWithInfo {
  items: readonly BatchAudioSourceItem[];
  targetFormat: AudioConvertFormat;
  quality: AudioConvertQuality;
  namingRule: BatchNamingRule;
  /** As typed, blanks included. */
  customPrefix: string;
  isConverting: boolean;
}

export class BatchAudioConvertState extends immutableState<BatchAudioConvertStateFields, MessageClearFlag>(messageClearFlags) {
  static readonly initial = new BatchAudioConvertState({
    items: Object.freeze([]),
    targetFormat: AudioConvertFormat.mp3,
    quality: AudioConvertQuality.standard,
    namingRule: BatchNamingRule.originalWithSuffix,
    customPrefix: '',
    isConverting: false,
    errorMessage: null,
    successMessage: null,
    infoMessage: null,
  });
}

/** One file of a run, as the service is asked to convert it. */
export interface BatchConvertTaskRequest {
  readonly sourcePath: string;
  /** The item's length in whole milliseconds (truncated). */
  readonly durationMs: number;
  /** The unique output file name, with the target format's extension. */
  readonly fileName: string;
  readonly targetFormat: AudioConvertFormat;
  readonly quality: AudioConvertQuality;
  /** Share of this file's work done, 0..1. */
  readonly onProgress?: (fraction: number) => void;
}

/** One file's outcome; a failure carries its text and no path or size. */
export interface BatchConvertTaskResult {
  readonly outputPath?: string;
  readonly durationMs: number;
  readonly sizeBytes?: number;
  readonly success: boolean;
  readonly message?: string;
}
