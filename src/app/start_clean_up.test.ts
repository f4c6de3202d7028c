/*
 * Runs `cleanUpAtStart` against an in-memory file system and key-value store that are rebuilt
 * before each test, so one test's deletions cannot reach the next. A test seeds records as JSON
 * under `outputRecordsKey`, or leaves them out, runs the clean-up, then checks which files remain
 * in the imports and trim folders. The cases cover a full pass, a record store that refuses
 * updates, and a file whose deletion is refused for a while.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock/system_clock';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { FileSystemException } from '../platform/fs/paths';
import { MemoryKeyValueStore } from '../platform/kv/text_key_value_store';
import { installPlatform } from '../platform/platform';
import { OutputRecordEntity, OutputRecordStatus, OutputSourceFeature } from '../features/output_center/models/output_center_models';
import { outputRecordsKey, SharedPrefsOutputCenterRepository } from '../features/output_center/repositories/output_center_repository';
import { cleanUpAtStart, kInterruptedMessage } from './start_clean_up';

const imports = '/documents/imports';
const trim = '/tmp/velk_audio_outputs/trim';
let fs: MemoryFileSystem;
let kv: MemoryKeyValueStore;

/**
 * `inputPathsJson` is passed as raw text so that a test can also hand in something that isn't
 * JSON. `fileExists` follows from `outputPath`: without a path it is false.
 */
function record(id: string, status: OutputRecordStatus, inputPathsJson: string, outputPath: string | null = null): OutputRecordEntity {
  const at = new Date(1_000);
  return new OutputRecordEntity({
    id, sourceFeature: OutputSourceFeature.trim, status, inputPathsJson, fileName: `${id}.mp3`, format: 'mp3',
    progress: status === OutputRecordStatus.success ? 1 : 0, fileExists: outputPath !== null, outputPath, createdAt: at, updatedAt: at,
  });
}

beforeEach(async () => {
  fs = new MemoryFileSystem();
  kv = new MemoryKeyValueStore();
  installPlatform({ fs, kv, clock: new FakeClock(1_700_000_000_000) });
  fs.createDirSync(imports, true);
  fs.createDirSync(trim, true);
  // Each folder gets one `.partial_` file beside finished ones. The expectations below count on
  // this exact set: four files in the imports, three in the trim folder.
  for (const path of [
    `${imports}/歌.mp3`, `${imports}/b.wav`, `${imports}/unused.mp3`, `${imports}/.partial_k1_c.mp3`,
    `${trim}/done.mp3`, `${trim}/kept.mp3`, `${trim}/.partial_k2_run.mp3`,
  ]) await fs.writeAsBytes(path, Uint8Array.of(1));
});

describe('the clean-up at start', () => {
  it('fails interrupted records, removes unfinished files and unused imports, and keeps the rest', async () => {
    // Three shapes of input description: paths nested in a map, a plain list, and text that
    // doesn't parse. The last yields no paths and must not stop the clean-up.
    const records = [
      record('run', OutputRecordStatus.processing, JSON.stringify({ paths: [`${imports}/歌.mp3`], trimStartMs: 0 })),
      record('done', OutputRecordStatus.success, JSON.stringify([`${imports}/b.wav`]), `${trim}/done.mp3`),
      record('bad', OutputRecordStatus.failed, 'not json'),
    ];
    kv.values.set(outputRecordsKey, JSON.stringify(records.map((r) => r.toJson())));
    const store = new SharedPrefsOutputCenterRepository();
    await cleanUpAtStart(store, fs);

    const after = new Map((await store.loadRecords()).map((r) => [r.id, r]));
    expect(after.get('run')).toMatchObject({ status: 'failed', errorMessage: kInterruptedMessage, progress: 0 });
    expect(after.get('run')?.finishedAt).not.toBeNull();
    expect(after.get('done')?.status).toBe('success');
    // Reads the stored JSON itself, since a change held only in the repository's memory would
    // satisfy the checks above.
    expect(JSON.parse(kv.values.get(outputRecordsKey)!).find((r: { id: string }) => r.id === 'run').status).toBe('failed');
    // The song stays because its record, though now failed, still names it.
    expect(await fs.list(imports)).toEqual(['b.wav', '歌.mp3']);
    // a file kept when only its record was deleted stays; an unfinished one goes
    expect(await fs.list(trim)).toEqual(['done.mp3', 'kept.mp3']);
  });

  it('removes no import when the interrupted records cannot be stored', async () => {
    // The record names no import, so a clean-up that carried on would empty the folder. Four files
    // left prove that it returned early.
    kv.values.set(outputRecordsKey, JSON.stringify([record('run', OutputRecordStatus.processing, '[]').toJson()]));
    const store = new SharedPrefsOutputCenterRepository();
    // Loading still reaches the real repository through the prototype; only `updateRecord` is
    // overridden.
    const refusing = Object.assign(Object.create(store) as SharedPrefsOutputCenterRepository, {
      updateRecord: () => Promise.reject(new Error('存储空间不足')),
    });
    await cleanUpAtStart(refusing, fs);
    expect(await fs.list(imports)).toHaveLength(4);
  });

  it('an unfinished file still held by the writer of a page going away is removed once it is released, without holding up the start', async () => {
    const held = `${trim}/.partial_k2_run.mp3`;
    let released = false;
    // Bound before `fs.delete` is replaced, or the replacement would end up calling itself.
    const remove = fs.delete.bind(fs);
    fs.delete = async (path, options) => {
      if (path === held && !released) throw new FileSystemException('EBUSY', path, 'NoModificationAllowedError');
      return remove(path, options);
    };
    await cleanUpAtStart(new SharedPrefsOutputCenterRepository(), fs);
    // No records are stored here, so nothing refers to any import and all of them go.
    expect(await fs.list(imports)).toEqual([]);
    // Still present after the await: the start returned without waiting for the release.
    expect(fs.existsSync(held)).toBe(true);
    released = true;
    await vi.waitFor(() => expect(fs.existsSync(held)).toBe(false), { timeout: 5000 });
    expect(await fs.list(trim)).toEqual(['done.mp3', 'kept.mp3']);
  });
});
