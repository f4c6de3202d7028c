import { platform } from '../../../platform/platform';
import { Double, isInteger } from '../../../platform/channels/message_codec';
import { kToolRecordFeatures, type ToolRecordFeature } from '../../audio_tools_common/tool_table';

/**
 * The tool that made a record, stored by member name: one member per record source of the tool
 * table, named by its `feature` (format and batch conversion share `convert`; the lab's modules
 * write `speed`, `mix` and `spatialFilter`).
 */
export type OutputSourceFeature = ToolRecordFeature;
export const OutputSourceFeature: { readonly [F in OutputSourceFeature]: F } = Object.freeze(
  Object.fromEntries(kToolRecordFeatures.map((feature) => [feature, feature])) as { [F in OutputSourceFeature]: F },
);

export enum OutputRecordStatus {
  processing = 'processing',
  success = 'success',
  failed = 'failed',
}

/** Every member of `OutputSourceFeature`, in table order. */
export const outputSourceFeatureValues: readonly OutputSourceFeature[] = kToolRecordFeatures;
/** Every member of `OutputRecordStatus`, in declaration order. */
export const outputRecordStatusValues: readonly OutputRecordStatus[] = Object.values(OutputRecordStatus);

export interface OutputRecordFields {
  id: string;
  sourceFeature: OutputSourceFeature;
  status: OutputRecordStatus;
  inputPathsJson: string;
  outputPath?: string | null;
  fileName: string;
  format: string;
  durationMs?: number | null;
  sizeBytes?: number | null;
  progress?: number | null;
  fileExists: boolean;
  errorCode?: string | null;
  errorMessage?: string | null;
  createdAt: Date;
  updatedAt: Date;
  finishedAt?: Date | null;
}

export interface OutputRecordChanges {
  updatedAt: Date;
  status?: OutputRecordStatus;
  outputPath?: string;
  fileName?: string;
  durationMs?: number;
  sizeBytes?: number;
  progress?: number;
  fileExists?: boolean;
  errorCode?: string;
  errorMessage?: string;
  finishedAt?: Date;
  clearErrorCode?: boolean;
  clearErrorMessage?: boolean;
}

/** The JSON form of a record: the sixteen keys in field order. */
export interface OutputRecordJson {
  id: string;
  sourceFeature: string;
  status: string;
  inputPathsJson: string;
  outputPath: string | null;
  fileName: string;
  format: string;
  durationMs: number | null;
  sizeBytes: number | null;
  progress: number | null;
  fileExists: boolean;
  errorCode: string | null;
  errorMessage: string | null;
  createdAt: number;
  updatedAt: number;
  finishedAt: number | null;
  [key: string]: unknown;
}

/** Furthest a date can lie from the epoch, in milliseconds. */
const maxDateMs = 8_640_000_000_000_000;

/** The text form of any decoded JSON value. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Double) return value.toString();
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Parses a decimal integer ("12", "-3", " 7 "); anything else gives null. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** Parses a decimal real ("0.5", "1", "-2.5e3", ".5"); anything else gives null. */
function parseDecimalReal(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : null;
}

function readText(value: unknown, whenMissing: string): string;
function readText(value: unknown, whenMissing: null): string | null;
function readText(value: unknown, whenMissing: string | null): string | null {
  return value === undefined || value === null ? whenMissing : textForm(value);
}

function readEnum<T extends string>(value: unknown, members: readonly T[], fallback: T): T {
  return members.find((member) => member === value) ?? fallback;
}

function readOptionalInt(value: unknown): number | null {
  if (isInteger(value)) return Number(value as number | bigint);
  if (value === undefined || value === null) return null;
  return parseDecimalInt(textForm(value));
}

function readOptionalReal(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Double) return value.value;
  if (value === undefined || value === null) return null;
  return parseDecimalReal(textForm(value));
}

function readTime(value: unknown, now: () => Date): Date {
  const ms = isInteger(value) ? Number(value as number | bigint) : value === undefined || value === null ? null : parseDecimalInt(textForm(value));
  if (ms === null) return now();
  if (!(Math.abs(ms) <= maxDateMs)) throw new RangeError(`time value out of range: ${String(value)}`);
  return new Date(ms);
}

/** One result of any tool: made processing when a run starts, then success or failed. */
export class OutputRecordEntity {
  readonly id: string;
  readonly sourceFeature: OutputSourceFeature;
  readonly status: OutputRecordStatus;
  readonly inputPathsJson: string;
  readonly outputPath: string | null;
  readonly fileName: string;
  readonly format: string;
  readonly durationMs: number | null;
  readonly sizeBytes: number | null;
  readonly progress: number | null;
  readonly fileExists: boolean;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly finishedAt: Date | null;

  constructor(fields: OutputRecordFields) {
    this.id = fields.id;
    this.sourceFeature = fields.sourceFeature;
    this.status = fields.status;
    this.inputPathsJson = fields.inputPathsJson;
    this.outputPath = fields.outputPath ?? null;
    this.fileName = fields.fileName;
    this.format = fields.format;
    this.durationMs = fields.durationMs ?? null;
    this.sizeBytes = fields.sizeBytes ?? null;
    this.progress = fields.progress ?? null;
    this.fileExists = fields.fileExists;
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.finishedAt = fields.finishedAt ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a stored record. Missing or mistyped values fall back as documented per field; only a
   * time beyond the representable range throws (a RangeError). `now` supplies "the time of
   * reading" for missing times; it is read at most once per call.
   */
  static fromJson(json: Record<string, unknown>, now: () => Date = () => platform.clock.now()): OutputRecordEntity {
    let readingTime: Date | null = null;
    const timeOfReading = () => (readingTime ??= now());
    const finished = json.finishedAt;
    return new OutputRecordEntity({
      id: readText(json.id, ''),
      sourceFeature: readEnum(json.sourceFeature, outputSourceFeatureValues, OutputSourceFeature.trim),
      status: readEnum(json.status, outputRecordStatusValues, OutputRecordStatus.processing),
      inputPathsJson: readText(json.inputPathsJson, '[]'),
      outputPath: readText(json.outputPath, null),
      fileName: readText(json.fileName, ''),
      format: readText(json.format, ''),
      durationMs: readOptionalInt(json.durationMs),
      sizeBytes: readOptionalInt(json.sizeBytes),
      progress: readOptionalReal(json.progress),
      fileExists: json.fileExists === true,
      errorCode: readText(json.errorCode, null),
      errorMessage: readText(json.errorMessage, null),
      createdAt: readTime(json.createdAt, timeOfReading),
      updatedAt: readTime(json.updatedAt, timeOfReading),
      finishedAt: finished === undefined || finished === null ? null : readTime(finished, timeOfReading),
    });
  }

  toJson(): OutputRecordJson {
    return {
      id: this.id,
      sourceFeature: this.sourceFeature,
      status: this.status,
      inputPathsJson: this.inputPathsJson,
      outputPath: this.outputPath,
      fileName: this.fileName,
      format: this.format,
      durationMs: this.durationMs,
      sizeBytes: this.sizeBytes,
      progress: this.progress,
      fileExists: this.fileExists,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
      createdAt: this.createdAt.getTime(),
      updatedAt: this.updatedAt.getTime(),
      finishedAt: this.finishedAt === null ? null : this.finishedAt.getTime(),
    };
  }

  /**
   * A new record with `updatedAt` from the call and every given value in place. `outputPath`,
   * `durationMs`, `sizeBytes`, `progress` and `finishedAt` cannot be set back to none; the two
   * error fields are cleared only by their flags, which win over a value given beside them.
   */
  copyWith(changes: OutputRecordChanges): OutputRecordEntity {
    return new OutputRecordEntity({
      id: this.id,
      sourceFeature: this.sourceFeature,
      status: changes.status ?? this.status,
      inputPathsJson: this.inputPathsJson,
      outputPath: changes.outputPath ?? this.outputPath,
      fileName: changes.fileName ?? this.fileName,
      format: this.format,
      durationMs: changes.durationMs ?? this.durationMs,
      sizeBytes: changes.sizeBytes ?? this.sizeBytes,
      progress: changes.progress ?? this.progress,
      fileExists: changes.fileExists ?? this.fileExists,
      errorCode: changes.clearErrorCode ? null : (changes.errorCode ?? this.errorCode),
      errorMessage: changes.clearErrorMessage ? null : (changes.errorMessage ?? this.errorMessage),
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt,
      finishedAt: changes.finishedAt ?? this.finishedAt,
    });
  }
}

/**
 * A new record id: the tool's prefix followed by the platform clock's microseconds since the
 * epoch. The clock never returns the same value twice, so ids never collide within a run.
 */
export function newRecordId(prefix: string): string {
  return `${prefix}${platform.clock.nowMicros()}`;
}

// The name rule lives with the paths; these are the names the record store and its callers use.
export {
  invalidOutputFileNameMessage,
  InvalidFileNameError,
  cleanFileName as sanitizeFileName,
  safeFileName,
  baseName as baseNameOfPath,
} from '../../../platform/fs/paths';

/** A processing record's status text: "处理中", or "处理中 N%" with N its progress in whole percent (halves away from zero). */
export function processingText(progress: number | null | undefined): string {
  if (progress === null || progress === undefined || !(progress > 0)) return '处理中';
  const percent = Math.min(100, Math.max(0, progress * 100));
  return `处理中 ${Math.round(percent)}%`;
}
