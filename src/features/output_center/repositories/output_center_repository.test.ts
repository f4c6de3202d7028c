import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import type { KeyValueStore } from '../../../platform/kv/key_value_store';
import type { FileSystem } from '../../../platform/fs/file_system';
import {
  newRecordId,
  OutputRecordEntity,
  OutputRecordStatus,
  OutputSourceFeature,
  type OutputRecordFields,
} from '../models/output_center_models';
import {
  outputRecordsBackupKey,
  outputRecordsKey,
  SharedPrefsOutputCenterRepository,
} from './output_center_repository';

/** Texts in memory; counts reads and can be told to refuse writes. */
class TestKeyValueStore implements KeyValueStore {
  readonly texts = new Map<string, string>();
  reads = 0;
  refuseWrites = false;
  async getString(key: string) {
    this.reads++;
    await Promise.resolve();
    return this.texts.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    await Promise.resolve();
    if (this.refuseWrites) throw new Error('disk full');
    this.texts.set(key, value);
  }
  async getBool() { return null; }
  async setBool() {}
  async remove(key: string) { this.texts.delete(key); }
}

/** Only what the store asks of a file system: presence and deletion. */
class TestFiles {
  readonly present = new Set<string>();
  readonly deleted: string[] = [];
  existsSync = (path: string) => this.present.has(path);
  delete = async (path: string) => {
    this.deleted.push(path);
    if (!this.present.delete(path)) throw new Error('no such file');
  };
}

class TestClock {
  ms = 1_700_000_000_000;
  micros = 1_700_000_000_000_000;
  now() { return new Date(this.ms); }
  nowMicros() { return ++this.micros; }
}

let kv: TestKeyValueStore;
let files: TestFiles;
let clock: TestClock;
let store: SharedPrefsOutputCenterRepository;

beforeEach(() => {
  kv = new TestKeyValueStore();
  files = new TestFiles();
  clock = new TestClock();
  installPlatform({ kv, fs: files as unknown as FileSystem, clock });
  store = new SharedPrefsOutputCenterRepository();
});

function record(id: string, fields: Partial<OutputRecordFields> & { at?: number } = {}): OutputRecordEntity {
  const at = new Date(fields.at ?? 1_000);
  return new OutputRecordEntity({
    id,
    sourceFeature: OutputSourceFeature.trim,
    status: OutputRecordStatus.success,
    inputPathsJson: '[]',
    fileName: `${id}.mp3`,
    format: 'mp3',
    progress: 1,
    fileExists: true,
    createdAt: at,
    updatedAt: at,
    ...fields,
  });
}

function storeText(records: OutputRecordEntity[]): string {
  return JSON.stringify(records.map((r) => r.toJson()));
}

/** Collects the lists the store publishes; `settle` lets pending deliveries arrive. */
function follow() {
  const lists: string[][] = [];
  store.watchRecords().listen((list) => lists.push(list.map((r) => r.id)));
  return lists;
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const storedIds = () => (JSON.parse(kv.texts.get(outputRecordsKey)!) as { id: string }[]).map((r) => r.id);

describe('ensureUniqueOutputFileName', () => {
  it.each([
    ['A', 'mp3', ['A.MP3'], 'A(1).mp3'],
    ['a', 'mp3', ['a.mp3', 'a(1).mp3'], 'a(2).mp3'],
    ['Song', 'MP3', [], 'Song.mp3'],
    ['Song', 'wav', ['song.mp3'], 'Song.wav'],
    ['a/b', 'mp3', [], 'a_b.mp3'],
    ['../../etc', 'mp3', [], '.._.._etc.mp3'],
    ['x:y*z?', 'm4a', [], 'x_y_z_.m4a'],
    ['name', 'm/p3', [], 'name.m_p3'],
  ])('base %j, extension %j with %j stored gives %j', async (base, ext, stored, expected) => {
    kv.texts.set(outputRecordsKey, storeText(stored.map((name, i) => record(`r${i}`, { fileName: name }))));
    expect(await store.ensureUniqueOutputFileName(base, ext)).toBe(expected);
  });

  it('counts names of failed and processing records as taken', async () => {
    await store.upsertRecord(record('p', { status: OutputRecordStatus.processing, fileName: 'x.mp3' }));
    await store.upsertRecord(record('f', { status: OutputRecordStatus.failed, fileName: 'x(1).mp3' }));
    expect(await store.ensureUniqueOutputFileName('x', 'mp3')).toBe('x(2).mp3');
  });

  it('never hands out the file name of a record that was renamed', async () => {
    await store.upsertRecord(record('a', { fileName: 'take.mp3', outputPath: '/tmp/velk_audio_outputs/trim/take.mp3' }));
    await store.renameRecord('a', '好听的.mp3');
    expect(await store.ensureUniqueOutputFileName('take', 'mp3')).toBe('take(1).mp3');
  });

  it.each([['.', ''], ['', '']])('refuses a name that would be a folder (%j, %j)', async (base, ext) => {
    await expect(store.ensureUniqueOutputFileName(base, ext)).rejects.toThrow('输出文件名无效');
  });
});

describe('changes and their events', () => {
  it('publishes the list at every load, to listeners subscribed before only', async () => {
    const lists = follow();
    expect(await store.loadRecords()).toEqual([]);
    await settle();
    const late = follow();
    await store.loadRecords();
    await settle();
    expect(lists).toEqual([[], []]);
    expect(late).toEqual([[]]);
  });

  it('keeps the list newest first in memory, in storage and on the stream', async () => {
    const lists = follow();
    await store.upsertRecord(record('old', { at: 1_000 }));
    await store.upsertRecord(record('new', { at: 3_000 }));
    await store.upsertRecord(record('mid', { at: 2_000 }));
    await settle();
    expect(lists).toEqual([['old'], ['new', 'old'], ['new', 'mid', 'old']]);
    expect(storedIds()).toEqual(['new', 'mid', 'old']);
    const reread = await new SharedPrefsOutputCenterRepository().loadRecords();
    expect(reread.map((r) => r.toJson())).toEqual((await store.loadRecords()).map((r) => r.toJson()));
  });

  it('hands out lists that never change afterwards', async () => {
    await store.upsertRecord(record('a'));
    const before = await store.loadRecords();
    await store.upsertRecord(record('b', { at: 5_000 }));
    expect(before.map((r) => r.id)).toEqual(['a']);
    expect(Object.isFrozen(before)).toBe(true);
  });

  it('changes nothing and publishes nothing for an update of an unknown id', async () => {
    await store.upsertRecord(record('a'));
    const lists = follow();
    const text = kv.texts.get(outputRecordsKey);
    await store.updateRecord('missing', (r) => r.copyWith({ updatedAt: new Date(9_000), fileName: 'x' }));
    await store.renameRecord('missing', 'y.mp3');
    await settle();
    expect(lists).toEqual([]);
    expect(kv.texts.get(outputRecordsKey)).toBe(text);
  });

  it('lets a failing update reach the caller without saving', async () => {
    await store.upsertRecord(record('a'));
    const lists = follow();
    await expect(store.updateRecord('a', () => { throw new Error('bad update'); })).rejects.toThrow('bad update');
    await settle();
    expect(lists).toEqual([]);
  });

  it('changes the first of two records with one id, and deletes both', async () => {
    kv.texts.set(outputRecordsKey, storeText([record('twin', { fileName: 'first.mp3', at: 2_000 }), record('twin', { fileName: 'second.mp3', at: 1_000 })]));
    await store.updateRecord('twin', (r) => r.copyWith({ updatedAt: new Date(2_000), fileName: 'changed.mp3' }));
    expect((await store.loadRecords()).map((r) => r.fileName)).toEqual(['changed.mp3', 'second.mp3']);
    await store.upsertRecord(record('twin', { fileName: 'upserted.mp3', at: 2_000 }));
    expect((await store.loadRecords()).map((r) => r.fileName)).toEqual(['upserted.mp3', 'second.mp3']);
    await store.deleteRecord('twin', false);
    expect(await store.loadRecords()).toEqual([]);
  });

  it('renames the record only, stamping the time of the change', async () => {
    await store.upsertRecord(record('a', { outputPath: '/tmp/a.mp3' }));
    clock.ms = 50_000;
    await store.renameRecord('a', ' 新名字.mp3');
    const [renamed] = await store.loadRecords();
    expect(renamed).toMatchObject({ fileName: ' 新名字.mp3', outputPath: '/tmp/a.mp3', updatedAt: new Date(50_000) });
  });

  it('deletes the file when asked, ignores a failed deletion, and publishes even for an unknown id', async () => {
    files.present.add('/tmp/a.mp3');
    await store.upsertRecord(record('a', { outputPath: '/tmp/a.mp3' }));
    await store.upsertRecord(record('b', { outputPath: '/tmp/gone.mp3' }));
    await store.upsertRecord(record('c', { outputPath: '/tmp/c.mp3' }));
    const lists = follow();
    await store.deleteRecord('a', true);
    await store.deleteRecord('b', true);
    await store.deleteRecord('c', false);
    await store.deleteRecord('nobody', true);
    await settle();
    expect(files.deleted).toEqual(['/tmp/a.mp3', '/tmp/gone.mp3']);
    expect(files.present.has('/tmp/a.mp3')).toBe(false);
    expect(lists).toEqual([['b', 'c'], ['c'], [], []]);
  });

  it('keeps the new list but publishes nothing when the write fails', async () => {
    const lists = follow();
    kv.refuseWrites = true;
    await expect(store.upsertRecord(record('a'))).rejects.toThrow('disk full');
    await settle();
    expect(lists).toEqual([]);
    kv.refuseWrites = false;
    expect((await store.loadRecords()).map((r) => r.id)).toEqual(['a']);
  });

  it('reads the stored list once for overlapping first uses, losing no change', async () => {
    kv.texts.set(outputRecordsKey, storeText([record('stored')]));
    const [, , name, list] = await Promise.all([
      store.upsertRecord(record('new', { at: 2_000 })),
      store.updateRecord('stored', (r) => r.copyWith({ updatedAt: new Date(1_500), fileName: 'renamed.mp3' })),
      store.ensureUniqueOutputFileName('renamed', 'mp3'),
      store.loadRecords(),
    ]);
    expect(kv.reads).toBe(1);
    expect(name).toBe('renamed(1).mp3');
    expect(list.map((r) => r.id)).toEqual(['new', 'stored']);
    expect(storedIds()).toEqual(['new', 'stored']);
  });
});

describe('checkAndRefreshFileExists', () => {
  it('updates only success records with a path whose presence changed, moving them to the top', async () => {
    files.present.add('/tmp/kept.mp3');
    files.present.add('/tmp/back.mp3');
    kv.texts.set(outputRecordsKey, storeText([
      record('kept', { outputPath: '/tmp/kept.mp3', at: 6_000 }),
      record('processing', { status: OutputRecordStatus.processing, outputPath: '/tmp/none.mp3', fileExists: true, at: 5_000 }),
      record('failed', { status: OutputRecordStatus.failed, outputPath: '/tmp/none.mp3', fileExists: true, at: 4_000 }),
      record('pathless', { fileExists: true, at: 3_000 }),
      record('removed', { outputPath: '/tmp/removed.mp3', at: 2_000 }),
      record('back', { outputPath: '/tmp/back.mp3', fileExists: false, at: 1_000 }),
    ]));
    const lists = follow();
    await store.checkAndRefreshFileExists();
    await settle();
    expect(lists).toEqual([['removed', 'back', 'kept', 'processing', 'failed', 'pathless']]);
    const byId = new Map((await store.loadRecords()).map((r) => [r.id, r]));
    expect(byId.get('removed')).toMatchObject({ fileExists: false, updatedAt: clock.now() });
    expect(byId.get('back')).toMatchObject({ fileExists: true, updatedAt: clock.now() });
    expect(byId.get('processing')!.fileExists).toBe(true);
    expect(byId.get('kept')!.updatedAt).toEqual(new Date(6_000));

    const later = follow();
    await store.checkAndRefreshFileExists();
    await settle();
    expect(later).toEqual([]);
  });
});

describe('a stored list that cannot be read', () => {
  it.each([
    ['text that is not JSON', '[{"id": "a",'],
    ['a JSON object', '{"id": "a"}'],
  ])('starts empty from %s and keeps the text aside before the first save', async (_, text) => {
    kv.texts.set(outputRecordsKey, text);
    expect(await store.loadRecords()).toEqual([]);
    expect(kv.texts.get(outputRecordsKey)).toBe(text);
    expect(kv.texts.has(outputRecordsBackupKey)).toBe(false);
    await store.upsertRecord(record('new'));
    expect(kv.texts.get(outputRecordsBackupKey)).toBe(text);
    expect(storedIds()).toEqual(['new']);
  });

  it('skips the records it cannot read, loads the others, and keeps the whole text aside', async () => {
    const good = record('good');
    const text = `[${JSON.stringify(good.toJson())}, 42, {"id": "far", "updatedAt": 9e15}, ["x"]]`;
    kv.texts.set(outputRecordsKey, text);
    expect((await store.loadRecords()).map((r) => r.id)).toEqual(['good']);
    await store.upsertRecord(record('new', { at: 2_000 }));
    expect(kv.texts.get(outputRecordsBackupKey)).toBe(text);
    expect(storedIds()).toEqual(['new', 'good']);
  });

  it('does not overwrite an earlier, different backup', async () => {
    kv.texts.set(outputRecordsBackupKey, 'older backup');
    kv.texts.set(outputRecordsKey, 'not json');
    await store.upsertRecord(record('new'));
    expect(kv.texts.get(outputRecordsBackupKey)).toBe('older backup');
    const numbered = [...kv.texts.keys()].filter((key) => key.startsWith(`${outputRecordsBackupKey}_`));
    expect(numbered).toHaveLength(1);
    expect(kv.texts.get(numbered[0])).toBe('not json');
  });

  it('keeps the stored text when the backup cannot be written', async () => {
    kv.texts.set(outputRecordsKey, 'not json');
    kv.refuseWrites = true;
    await expect(store.upsertRecord(record('new'))).rejects.toThrow('disk full');
    expect(kv.texts.get(outputRecordsKey)).toBe('not json');
    kv.refuseWrites = false;
    await store.upsertRecord(record('next'));
    expect(kv.texts.get(outputRecordsBackupKey)).toBe('not json');
  });

  it('takes no backup of a list that was read in full', async () => {
    kv.texts.set(outputRecordsKey, storeText([record('a')]));
    await store.upsertRecord(record('b'));
    expect(kv.texts.has(outputRecordsBackupKey)).toBe(false);
  });
});

describe('record ids', () => {
  it('never repeat, even within one microsecond of wall time', () => {
    const ids = Array.from({ length: 1000 }, () => newRecordId('trim_'));
    expect(new Set(ids).size).toBe(1000);
    expect(ids[0]).toBe('trim_1700000000000001');
  });
});

describe('SharedPrefsOutputCenterRepository.instance', () => {
  it('is one store for the whole process', () => {
    expect(SharedPrefsOutputCenterRepository.instance).toBe(SharedPrefsOutputCenterRepository.instance);
  });
});
