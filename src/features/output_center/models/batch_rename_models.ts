import { OutputRecordEntity, OutputRecordStatus } from './output_center_models';

/** How batch rename builds the new names. */
export enum BatchRenameRule {
  prefix = 'prefix',
  suffix = 'suffix',
  sequence = 'sequence',
  dateSequence = 'dateSequence',
}

export const batchRenameRuleValues: readonly BatchRenameRule[] = Object.values(BatchRenameRule);

/** The labels of the rules, as the page shows them. */
export const batchRenameRuleLabels: Readonly<Record<BatchRenameRule, string>> = {
  [BatchRenameRule.prefix]: '原名+前缀',
  [BatchRenameRule.suffix]: '原名+后缀',
  [BatchRenameRule.sequence]: '自定义序号',
  [BatchRenameRule.dateSequence]: '按日期序号',
};

/** One listed record with the name it would get. */
export class BatchRenamePreviewItem {
  constructor(
    readonly record: OutputRecordEntity,
    readonly selected: boolean,
    /** The built name, ".", the extension. */
    readonly proposedName: string,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { selected?: boolean; proposedName?: string }): BatchRenamePreviewItem {
    return new BatchRenamePreviewItem(this.record, changes.selected ?? this.selected, changes.proposedName ?? this.proposedName);
  }

  /** A finished record with an output path whose file was present when last checked (the disk is not asked). */
  get canRename(): boolean {
    const { record } = this;
    return record.status === OutputRecordStatus.success && (record.outputPath ?? '') !== '' && record.fileExists;
  }
}

export interface BatchRenameStateChanges {
  isLoading?: boolean;
  isSubmitting?: boolean;
  rule?: BatchRenameRule;
  customText?: string;
  previewItems?: readonly BatchRenamePreviewItem[];
  errorMessage?: string;
  successMessage?: string;
  clearError?: boolean;
  clearSuccess?: boolean;
}

export class BatchRenameState {
  static readonly initial = new BatchRenameState(true, false, BatchRenameRule.prefix, '', Object.freeze([]), null, null);

  constructor(
    readonly isLoading: boolean,
    readonly isSubmitting: boolean,
    readonly rule: BatchRenameRule,
    readonly customText: string,
    readonly previewItems: readonly BatchRenamePreviewItem[],
    readonly errorMessage: string | null,
    readonly successMessage: string | null,
  ) {
    Object.freeze(this);
  }

  /** Values not given are kept; the clear flags empty their message even when one is given. */
  copyWith(changes: BatchRenameStateChanges): BatchRenameState {
    return new BatchRenameState(
      changes.isLoading ?? this.isLoading,
      changes.isSubmitting ?? this.isSubmitting,
      changes.rule ?? this.rule,
      changes.customText ?? this.customText,
      changes.previewItems ?? this.previewItems,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      changes.clearSuccess ? null : (changes.successMessage ?? this.successMessage),
    );
  }

  /** The items that are selected and can be renamed. */
  get selectedCount(): number {
    return this.previewItems.filter((item) => item.selected && item.canRename).length;
  }
}

/** The outcome of renaming one file. */
export class RenameFileResult {
  constructor(
    readonly success: boolean,
    readonly outputPath: string | null = null,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  static ok(outputPath: string): RenameFileResult {
    return new RenameFileResult(true, outputPath);
  }

  static failure(message: string | null): RenameFileResult {
    return new RenameFileResult(false, null, message);
  }
}
