import { platform } from '../../../platform/platform';
import {
  baseNameOfPath,
  OutputRecordEntity,
  OutputRecordStatus,
  safeFileName,
  sanitizeFileName,
} from '../models/output_center_models';
import { fitStem } from '../../../platform/fs/paths';
import { kToolOutputRootName } from '../../audio_tools_common/services/tool_output_folder';
import { BroadcastStreamController, type Stream } from '../../../platform/stream/broadcast_stream';
import { mapInSlices, yieldToMain } from '../../../platform/scheduling/yield_to_main';
import { parseJsonArrayInSlices } from '../../../platform/scheduling/json_slices';

/** The record store: the one place where output records are held, changed and published. */
export interface OutputCenterRepository {
  loadRecords(): Promise<readonly OutputRecordEntity[]>;
  /** Whole record lists, each published after a change; a listener gets only later lists. */
  watchRecords(): Stream<readonly OutputRecordEntity[]>;
  upsertRecord(record: OutputRecordEntity): Promise<void>;
  /** Resolves true when the store held a record of this id (and changed it). */
  updateRecord(id: string, update: (record: OutputRecordEntity) => OutputRecordEntity): Promise<boolean>;
  deleteRecord(id: string, deleteFile: boolean): Promise<void>;
  renameRecord(id: string, fileName: string): Promise<void>;
  checkAndRefreshFileExists(): Promise<void>;
  ensureUniqueOutputFileName(baseName: string, extension: string): Promise<string>;
}

/** The key-value key that holds every record as one JSON array. */
export const outputRecordsKey = 'output_records_table_v1';
/** Where a stored list that could not be read (in whole or in part) is kept before it is overwritten. */
export const outputRecordsBackupKey = `${outputRecordsKey}_backup`;

function newestFirst(records: readonly OutputRecordEntity[]): readonly OutputRecordEntity[] {
  // A list kept newest first (as every save stores it) needs no sort: one look instead.
  let sorted = true;
  for (let i = 1; i < records.length && sorted; i++) sorted = records[i - 1].updatedAt.getTime() >= records[i].updatedAt.getTime();
  return Object.freeze(sorted ? [...records] : [...records].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime()));
}

interface DecodedRecords {
  records: OutputRecordEntity[];
  /** Whether anything of the text was left out: the whole text, or some of its records. */
  lossy: boolean;
}

/**
 * The stored text of a list: one JSON array, the same text `JSON.stringify` makes of it whole, made
 * in slices that yield, so a long list makes no long task.
 */
async function encodeRecords(records: readonly OutputRecordEntity[], slice = 1000): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < records.length; start += slice) {
    if (start > 0) await yieldToMain();
    parts.push(JSON.stringify(records.slice(start, start + slice).map((record) => record.toJson())).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

/** Decodes the stored list; its text and its records are read in slices that yield, so a long list makes no long task. */
async function decodeRecords(text: string): Promise<DecodedRecords> {
  const decoded = await parseJsonArrayInSlices(text);
  if (decoded === null) return { records: [], lossy: true };
  let lossy = false;
  const read = await mapInSlices(decoded, (element) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      lossy = true;
      return null;
    }
    try {
      return OutputRecordEntity.fromJson(element as Record<string, unknown>);
    } catch {
      lossy = true;
      return null;
    }
  });
  return { records: read.filter((record): record is OutputRecordEntity => record !== null), lossy };
}

/**
 * The record store over the key-value store: the whole list lives in memory, is written under
 * one key on every change and is published on a broadcast stream. One process-wide instance.
 */
export class SharedPrefsOutputCenterRepository implements OutputCenterRepository {
  private static _instance: SharedPrefsOutputCenterRepository | null = null;

  /** The one process-wide store, made on first use. */
  static get instance(): SharedPrefsOutputCenterRepository {
    return (SharedPrefsOutputCenterRepository._instance ??= new SharedPrefsOutputCenterRepository());
  }

  private readonly _changes = new BroadcastStreamController<readonly OutputRecordEntity[]>();
  private _records: readonly OutputRecordEntity[] = Object.freeze([]);
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** Changes of the list run one after the other. */
  private _line: Promise<unknown> = Promise.resolve();
  /** A stored text that was not read in full; it is copied aside before the first save. */
  private _unreadText: string | null = null;

  private _ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    // Overlapping first uses share one read, so a late read never replaces a list already changed.
    return (this._loading ??= this._load().finally(() => {
      this._loading = null;
    }));
  }

  private async _load(): Promise<void> {
    const text = await platform.kv.getString(outputRecordsKey);
    if (text) {
      const { records, lossy } = await decodeRecords(text);
      this._records = newestFirst(records);
      if (lossy) this._unreadText = text;
    } else {
      this._records = Object.freeze([]);
    }
    this._loaded = true;
  }

  /**
   * Runs one change of the list after every change asked for before it: `change` gets the list as
   * stored and gives the next one (or null for no change), which is written and then published. A
   * write that fails leaves the cache as storage has it, so a change reported as failed never
   * appears later.
   */
  private _change<T>(
    change: (records: readonly OutputRecordEntity[]) => { next: readonly OutputRecordEntity[] | null; result: T },
    beforePublish?: (result: T) => Promise<void>,
  ): Promise<T> {
    const run = this._line.then(async () => {
      await this._ensureLoaded();
      const { next, result } = change(this._records);
      if (next !== null) await this._save(next, () => beforePublish?.(result) ?? Promise.resolve());
      return result;
    });
    this._line = run.catch(() => {});
    return run;
  }

  /** The list loaded, once every change asked for so far has ended. */
  private async _settled(): Promise<void> {
    await this._line;
    await this._ensureLoaded();
  }

  /** Writes the list; `beforePublish` runs once it is stored, before listeners hear of it. */
  private async _save(records: readonly OutputRecordEntity[], beforePublish?: () => Promise<void>): Promise<void> {
    const stored = this._records;
    const kv = platform.kv;
    const current = newestFirst(records);
    // The new list is served while its write is under way (reads in between see the change).
    this._records = current;
    try {
      const unread = this._unreadText;
      if (unread !== null) {
        await kv.setString(await this._freeBackupKey(unread), unread);
        this._unreadText = null;
      }
      await kv.setString(outputRecordsKey, await encodeRecords(current));
    } catch (error) {
      this._records = stored;
      throw error;
    }
    await beforePublish?.();
    this._changes.add(current);
  }

  /** The backup key, or a numbered one when an earlier, different backup is already there. */
  private async _freeBackupKey(text: string): Promise<string> {
    const existing = await platform.kv.getString(outputRecordsBackupKey);
    if (existing === null || existing === text) return outputRecordsBackupKey;
    return `${outputRecordsBackupKey}_${platform.clock.nowMicros()}`;
  }

  async loadRecords(): Promise<readonly OutputRecordEntity[]> {
    await this._settled();
    const current = this._records;
    this._changes.add(current);
    return current;
  }

  watchRecords(): Stream<readonly OutputRecordEntity[]> {
    return this._changes.stream;
  }

  async upsertRecord(record: OutputRecordEntity): Promise<void> {
    await this._change((records) => {
      const next = [...records];
      const index = next.findIndex((item) => item.id === record.id);
      if (index >= 0) next[index] = record;
      else next.push(record);
      return { next, result: undefined };
    });
  }

  /** Changes the record of this id; true when there was one (an unknown id changes nothing). */
  updateRecord(id: string, update: (record: OutputRecordEntity) => OutputRecordEntity): Promise<boolean> {
    return this._change((records) => {
      const index = records.findIndex((item) => item.id === id);
      if (index < 0) return { next: null, result: false };
      const next = [...records];
      next[index] = update(next[index]);
      return { next, result: true };
    });
  }

  /**
   * Removes the record; its file, when asked, only once the list without it is stored (and before
   * the list is published, so a listener finds the file gone).
   */
  async deleteRecord(id: string, deleteFile: boolean): Promise<void> {
    await this._change(
      (records) => ({ next: records.filter((item) => item.id !== id), result: records.find((item) => item.id === id) }),
      async (record) => {
        if (!deleteFile || record?.outputPath == null) return;
        try {
          await platform.fs.delete(record.outputPath);
        } catch {
          // A file that is already gone, or cannot be removed, is no reason to report a failure.
        }
      },
    );
  }

  async renameRecord(id: string, fileName: string): Promise<void> {
    await this.updateRecord(id, (record) => record.copyWith({ fileName, updatedAt: platform.clock.now() }));
  }

  /** A file check running now; callers that ask meanwhile (the tabs at start) share it. */
  private _checking: Promise<void> | null = null;

  checkAndRefreshFileExists(): Promise<void> {
    return (this._checking ??= this._checkFiles().finally(() => {
      this._checking = null;
    }));
  }

  private async _checkFiles(): Promise<void> {
    const fs = platform.fs;
    const now = platform.clock.now();
    await this._change((records) => {
      let changed = false;
      const next = records.map((record) => {
        if (record.status !== OutputRecordStatus.success || record.outputPath === null) return record;
        const present = fs.existsSync(record.outputPath);
        if (present === record.fileExists) return record;
        changed = true;
        return record.copyWith({ fileExists: present, updatedAt: now });
      });
      return { next: changed ? next : null, result: undefined };
    });
  }

  /**
   * A file name for a new output: the base name, cleaned by the name rule (refused when it is "."
   * or "..", or nothing is left of it), "." and the lower-case extension, with "(n)" after the base
   * name (cut where the whole would pass 255 bytes) when a record already bears that name (in any letter
   * case) or its output file has it, or a tool's output folder holds a file of that name (one kept
   * when its record was deleted, which an export of that name would overwrite). The name is not
   * reserved.
   */
  async ensureUniqueOutputFileName(baseName: string, extension: string): Promise<string> {
    await this._settled();
    const outputFolders = await this._toolOutputFolders();
    const base = safeFileName(baseName);
    const ext = sanitizeFileName(extension).toLowerCase();
    const taken = new Set<string>();
    for (const record of this._records) {
      taken.add(record.fileName.toLowerCase());
      if (record.outputPath !== null) taken.add(baseNameOfPath(record.outputPath).toLowerCase());
    }
    const isTaken = (name: string) => taken.has(name.toLowerCase()) || outputFolders.some((folder) => platform.fs.existsSync(`${folder}/${name}`));
    let candidate = safeFileName(fitStem(base, `.${ext}`));
    for (let n = 1; isTaken(candidate); n++) candidate = fitStem(base, `(${n}).${ext}`);
    return candidate;
  }

  /** The tools' output folders as they stand on disk now; none when they cannot be listed. */
  private async _toolOutputFolders(): Promise<string[]> {
    try {
      const fs = platform.fs;
      const root = `${fs.temporaryDir}/${kToolOutputRootName}`;
      if (!fs.existsSync(root)) return [];
      return (await fs.list(root)).map((name) => `${root}/${name}`);
    } catch {
      return [];
    }
  }
}
