/*
 * Exercises the output record store against an in-memory key-value store, an in-memory file system
 * and a settable clock. Each test gets a fresh set of these and a new store; the helpers below
 * close over those variables. A test either changes the list through the store's methods or puts
 * stored text straight into the key-value map, which must happen before the store's first use
 * because the list is read once and then served from memory. Outcomes are judged from three sides:
 * the list the store returns, the text under its key and the lists published to listeners, the
 * last only after pending deliveries have had time to arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { FakeClock, SystemClock } from '../../../platform/clock/system_clock';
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

/** The memory store, counting reads and able to refuse writes. */
class TestKeyValueStore extends MemoryKeyValueStore {
  /**
   * Counts reads of every key, so a look at the backup key would add to it as well as a read of
   * the list.
   */
  reads = 0;
  refuseWrites = false;
  override async getString(key: string) {
    this.reads++;
    // Puts off the result by at least one microtask, so calls started together really overlap
    // instead of the first finishing its read before the second begins.
    await Promise.resolve();
    return super.getString(key);
  }
  override async setString(key: string, value: string) {
    await Promise.resolve();
    // Looked at after the await, so the flag counts as it stands when the write is carried out,
    // not when it was asked for.
    if (this.refuseWrites) throw new Error('disk full');
    return super.setString(key, value);
  }
}

let kv: TestKeyValueStore;
let fs: MemoryFileSystem;
let clock: FakeClock;
let store: SharedPrefsOutputCenterRepository;

// The store is made with its constructor rather than taken from the process-wide instance, so no
// cached list, queue or listener passes from one test to the next.
beforeEach(() => {
  kv = new TestKeyValueStore();
  fs = new MemoryFileSystem();
  fs.createDirSync('/tmp/out', true);
  // In milliseconds. The value sits far above the small times given to records, so a record
  // stamped by the clock sorts ahead of them; the id test also expects these digits in its ids.
  clock = new FakeClock(1_700_000_000_000);
  installPlatform({ kv, fs, clock });
  store = new SharedPrefsOutputCenterRepository();
});

const putFile = (path: string) => fs.writeAsBytes(path, Uint8Array.of(1, 2, 3));

/**
 * `at` sets both times at once, and since the list is ordered by update time it decides the
 * record's place. The given fields are spread last and so win over the defaults. Records made
 * without `at` share the time 1000 and keep the order they had, as the sort is stable.
 */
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

/**
 * Keeps the order it is given, unlike a save by the store, which sorts first; that lets a test
 * store a list oldest first.
 */
function storeText(records: OutputRecordEntity[]): string {
  return JSON.stringify(records.map((r) => r.toJson()));
}

/** Collects the lists the store publishes; `settle` lets pending deliveries arrive. */
function follow() {
  const lists: string[][] = [];
  // Only ids are kept, taken at delivery, so an expected value such as [['b'], []] reads as two
  // publications, the second of an empty list.
  store.watchRecords().listen((list) => lists.push(list.map((r) => r.id)));
  return lists;
}
/**
 * A zero timer fires after the microtasks already queued, and those they queue in turn, have run.
 * An expectation that nothing was published means little without this wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the raw text instead of asking the store, so it shows what was really written. It throws
 * when nothing has been stored yet.
 */
const storedIds = () => (JSON.parse(kv.values.get(outputRecordsKey)!) as { id: string }[]).map((r) => r.id);

describe('ensureUniqueOutputFileName', () => {
  // The columns are base name, extension, file names already on record, and expected name. The
  // second row traces the numbering: a.mp3 is taken, then a(1).mp3 is taken, so n reaches 2 and
  // gives a(2).mp3. The first row shows that case is ignored when comparing but kept in the base
  // name, while the extension comes out in lower case.
  it.each([
    ['A', 'mp3', ['A.MP3'], 'A(1).mp3'],
    ['a', 'mp3', ['a.mp3', 'a(1).mp3'], 'a(2).mp3'],
    ['Song', 'MP3', [], 'Song.mp3'],
    ['Song', 'wav', ['song.mp3'], 'Song.wav'],
    ['a/b', 'mp3', [], 'a_b.mp3'],
    ['../../etc', 'mp3', [], '.._.._etc.mp3'],
    ['x:y*z?', 'm4a', [], 'x_y_z_.m4a'],
    ['name', 'm/p3', [], 'name.m_p3'],
    // A C1 control passes no more than a C0 one: the file system refuses both.
    ['a\u0085b', 'mp3', [], 'a_b.mp3'],
    ['\u202Eevil', 'mp3', [], 'evil.mp3'],
    ['x\u200B', 'mp3', ['x.mp3'], 'x(1).mp3'],
  ])('base %j, extension %j with %j stored gives %j', async (base, ext, stored, expected) => {
    kv.values.set(outputRecordsKey, storeText(stored.map((name, i) => record(`r${i}`, { fileName: name }))));
    expect(await store.ensureUniqueOutputFileName(base, ext)).toBe(expected);
  });

  // The third base consists of invisible characters, of which nothing is left after cleaning, so
  // it is refused like an empty name.
  it.each(['.', '..', '\u200B\u2066'])('refuses the base %j with the Chinese message', async (base) => {
    await expect(store.ensureUniqueOutputFileName(base, 'mp3')).rejects.toThrow('输出文件名无效，请修改后重试');
  });

  // The set of taken names is built without a look at the status: a processing record's file may
  // still be on its way, and a later output must not get the same name.
  it('counts names of failed and processing records as taken', async () => {
    await store.upsertRecord(record('p', { status: OutputRecordStatus.processing, fileName: 'x.mp3' }));
    await store.upsertRecord(record('f', { status: OutputRecordStatus.failed, fileName: 'x(1).mp3' }));
    expect(await store.ensureUniqueOutputFileName('x', 'mp3')).toBe('x(2).mp3');
  });

  it('never hands out the file name of a record that was renamed', async () => {
    await store.upsertRecord(record('a', { fileName: 'take.mp3', outputPath: '/tmp/velk_audio_outputs/trim/take.mp3' }));
    // A rename changes `fileName` alone and the path still ends in take.mp3. That is why the store
    // collects the last part of each output path besides the shown names; without it take.mp3
    // would be handed out and the export would overwrite this file.
    await store.renameRecord('a', '好听的.mp3');
    expect(await store.ensureUniqueOutputFileName('take', 'mp3')).toBe('take(1).mp3');
  });

  it('never hands out the name of an output file kept when its record was deleted', async () => {
    fs.createDirSync('/tmp/velk_audio_outputs/trim', true);
    await putFile('/tmp/velk_audio_outputs/trim/Kept.mp3');
    await store.upsertRecord(record('a', { fileName: 'Kept.mp3', outputPath: '/tmp/velk_audio_outputs/trim/Kept.mp3' }));
    // With the record gone, no name on the list protects the file any more. Only the look into the
    // tool output folders on disk still finds it.
    await store.deleteRecord('a', false);
    expect(await store.ensureUniqueOutputFileName('Kept', 'MP3')).toBe('Kept(1).mp3');
    await store.deleteRecord('none', false);
    // Removed behind the store's back. The folders are looked at anew on each call, so the name is
    // free at once and no restart or change of the list is needed.
    await fs.delete('/tmp/velk_audio_outputs/trim/Kept.mp3');
    expect(await store.ensureUniqueOutputFileName('Kept', 'mp3')).toBe('Kept.mp3');
  });

  // With both parts empty the joined name would be a lone dot, which stands for the folder itself.
  it.each([['.', ''], ['', '']])('refuses a name that would be a folder (%j, %j)', async (base, ext) => {
    await expect(store.ensureUniqueOutputFileName(base, ext)).rejects.toThrow('输出文件名无效');
  });
});

describe('changes and their events', () => {
  it('publishes the list at every load, to listeners subscribed before only', async () => {
    const lists = follow();
    expect(await store.loadRecords()).toEqual([]);
    await settle();
    // Subscribed after the first list was delivered. Lists are not replayed to new listeners, so
    // this one sees the second load only, although both loads gave the same empty list.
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
    // A new record is appended and then sorted into place by its time: 2000 goes between 3000 and
    // 1000.
    expect(lists).toEqual([['old'], ['new', 'old'], ['new', 'mid', 'old']]);
    expect(storedIds()).toEqual(['new', 'mid', 'old']);
    // A second store has no list in memory, so it must read the saved text; equal JSON shows that
    // nothing was lost on the way through storage.
    const reread = await new SharedPrefsOutputCenterRepository().loadRecords();
    expect(reread.map((r) => r.toJson())).toEqual((await store.loadRecords()).map((r) => r.toJson()));
  });

  it('hands out lists that never change afterwards', async () => {
    await store.upsertRecord(record('a'));
    const before = await store.loadRecords();
    await store.upsertRecord(record('b', { at: 5_000 }));
    expect(before.map((r) => r.id)).toEqual(['a']);
    // Each change builds a new array and swaps it in. Freezing turns a caller's attempt to alter
    // the shared list into an error, since the same array is also handed to listeners.
    expect(Object.isFrozen(before)).toBe(true);
  });

  it('changes nothing and publishes nothing for an update of an unknown id', async () => {
    await store.upsertRecord(record('a'));
    const lists = follow();
    const text = kv.values.get(outputRecordsKey);
    // For an unknown id the change returns null as the next list, which skips both the write and
    // the publication. The update function is not called.
    await store.updateRecord('missing', (r) => r.copyWith({ updatedAt: new Date(9_000), fileName: 'x' }));
    await store.renameRecord('missing', 'y.mp3');
    await settle();
    expect(lists).toEqual([]);
    expect(kv.values.get(outputRecordsKey)).toBe(text);
  });

  it('lets a failing update reach the caller without saving', async () => {
    await store.upsertRecord(record('a'));
    const lists = follow();
    // The update runs before anything is written, so its error leaves memory and storage as they
    // were. The queue of changes swallows the error for itself, and later changes still run.
    await expect(store.updateRecord('a', () => { throw new Error('bad update'); })).rejects.toThrow('bad update');
    await settle();
    expect(lists).toEqual([]);
  });

  // Updates and upserts look for the first match, while a delete filters out every match. Which
  // twin is first depends on the update times.
  it('changes the first of two records with one id, and deletes both', async () => {
    kv.values.set(outputRecordsKey, storeText([record('twin', { fileName: 'first.mp3', at: 2_000 }), record('twin', { fileName: 'second.mp3', at: 1_000 })]));
    // Keeps the time at 2000 so the changed record stays ahead of its twin at 1000 and is again
    // the first match for the upsert below.
    await store.updateRecord('twin', (r) => r.copyWith({ updatedAt: new Date(2_000), fileName: 'changed.mp3' }));
    expect((await store.loadRecords()).map((r) => r.fileName)).toEqual(['changed.mp3', 'second.mp3']);
    await store.upsertRecord(record('twin', { fileName: 'upserted.mp3', at: 2_000 }));
    expect((await store.loadRecords()).map((r) => r.fileName)).toEqual(['upserted.mp3', 'second.mp3']);
    await store.deleteRecord('twin', false);
    expect(await store.loadRecords()).toEqual([]);
  });

  it('renames the record only, stamping the time of the change', async () => {
    await store.upsertRecord(record('a', { outputPath: '/tmp/out/a.mp3' }));
    await putFile('/tmp/out/a.mp3');
    clock.set(50_000);
    // The leading space is kept: a rename stores the name as given, without the cleaning that
    // names for new outputs get.
    await store.renameRecord('a', ' 新名字.mp3');
    const [renamed] = await store.loadRecords();
    expect(renamed).toMatchObject({ fileName: ' 新名字.mp3', outputPath: '/tmp/out/a.mp3', updatedAt: new Date(50_000) });
    expect(fs.existsSync('/tmp/out/a.mp3')).toBe(true);
  });

  it('deletes the file when asked, ignores a failed deletion, and publishes even for an unknown id', async () => {
    await putFile('/tmp/out/a.mp3');
    await putFile('/tmp/out/c.mp3');
    await store.upsertRecord(record('a', { outputPath: '/tmp/out/a.mp3' }));
    // No file was put at this path, so the deletion below meets a missing file; the record must go
    // all the same.
    await store.upsertRecord(record('b', { outputPath: '/tmp/out/gone.mp3' }));
    await store.upsertRecord(record('c', { outputPath: '/tmp/out/c.mp3' }));
    const lists = follow();
    await store.deleteRecord('a', true);
    await store.deleteRecord('b', true);
    await store.deleteRecord('c', false);
    // Filtering by an unknown id still yields a list, not null, so it is written and published.
    // This differs from an update of an unknown id, which does neither.
    await store.deleteRecord('nobody', true);
    await settle();
    expect(fs.existsSync('/tmp/out/a.mp3')).toBe(false);
    expect(fs.existsSync('/tmp/out/c.mp3')).toBe(true);
    // One list per delete, in call order: a leaves b and c, b leaves c, c leaves nothing, and the
    // unknown id publishes the empty list again.
    expect(lists).toEqual([['b', 'c'], ['c'], [], []]);
  });

  it.each<[string, (s: SharedPrefsOutputCenterRepository) => Promise<unknown>]>([
    ['an add', (s) => s.upsertRecord(record('new', { at: 9_000 }))],
    ['an update', (s) => s.updateRecord('a', (r) => r.copyWith({ status: OutputRecordStatus.failed, updatedAt: new Date(5_000) }))],
    ['a rename', (s) => s.renameRecord('a', '改名.mp3')],
    ['a delete', (s) => s.deleteRecord('a', true)],
  ])('a failed write of %s leaves the list as stored, publishes nothing, and a later save does not store it', async (_, change) => {
    await putFile('/tmp/out/a.mp3');
    await store.upsertRecord(record('a', { outputPath: '/tmp/out/a.mp3' }));
    const before = kv.values.get(outputRecordsKey);
    const lists = follow();
    // Set only after the first record is stored, so there is an earlier state to fall back to.
    kv.refuseWrites = true;
    await expect(change(store)).rejects.toThrow('disk full');
    await settle();
    expect(lists).toEqual([]);
    // The store serves the new list while its write is under way and puts the old one back when
    // the write fails. Without that step the refused change would show here and be stored by the
    // next save.
    expect((await store.loadRecords()).map((r) => r.toJson())).toEqual([record('a', { outputPath: '/tmp/out/a.mp3' }).toJson()]);
    // the file of a record that could not be removed stays
    expect(fs.existsSync('/tmp/out/a.mp3')).toBe(true);
    kv.refuseWrites = false;
    await store.upsertRecord(record('b'));
    expect(kv.values.get(outputRecordsKey)).not.toBe(before);
    // Had the refused change stayed in memory, this save would have carried it along: the refused
    // add would show up as new, the refused delete as a missing a.
    expect(storedIds()).toEqual(['a', 'b']);
    expect((await store.loadRecords()).find((r) => r.id === 'a')?.toJson()).toEqual(record('a', { outputPath: '/tmp/out/a.mp3' }).toJson());
  });

  it('reads the stored list once for overlapping first uses, losing no change', async () => {
    kv.values.set(outputRecordsKey, storeText([record('stored')]));
    // The calls start in this order without waiting for each other. The two changes queue up, and
    // the name request and the load wait for the changes queued before them, so both see the
    // finished list.
    const [, , name, list] = await Promise.all([
      store.upsertRecord(record('new', { at: 2_000 })),
      store.updateRecord('stored', (r) => r.copyWith({ updatedAt: new Date(1_500), fileName: 'renamed.mp3' })),
      store.ensureUniqueOutputFileName('renamed', 'mp3'),
      store.loadRecords(),
    ]);
    // Separate reads could let a late one replace a list that had already been changed. The count
    // also shows that no backup key was looked up, as the text was read in full.
    expect(kv.reads).toBe(1);
    // The renamed record already holds renamed.mp3, so the first number is used.
    expect(name).toBe('renamed(1).mp3');
    expect(list.map((r) => r.id)).toEqual(['new', 'stored']);
    expect(storedIds()).toEqual(['new', 'stored']);
  });
});

describe('checkAndRefreshFileExists', () => {
  it('updates only success records with a path whose presence changed, moving them to the top', async () => {
    await putFile('/tmp/kept.mp3');
    await putFile('/tmp/back.mp3');
    kv.values.set(outputRecordsKey, storeText([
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
    // One pass stamps its changed records with one time, so removed and back tie at the top and
    // keep their stored order; the other four follow in theirs.
    expect(lists).toEqual([['removed', 'back', 'kept', 'processing', 'failed', 'pathless']]);
    const byId = new Map((await store.loadRecords()).map((r) => [r.id, r]));
    expect(byId.get('removed')).toMatchObject({ fileExists: false, updatedAt: clock.now() });
    expect(byId.get('back')).toMatchObject({ fileExists: true, updatedAt: clock.now() });
    // Its file is missing too, yet the flag stays: only success records are looked up on disk.
    expect(byId.get('processing')!.fileExists).toBe(true);
    expect(byId.get('kept')!.updatedAt).toEqual(new Date(6_000));

    const later = follow();
    // The flags now agree with the disk, so this pass has no next list to save. Otherwise every
    // check would write and move records again.
    await store.checkAndRefreshFileExists();
    await settle();
    expect(later).toEqual([]);
  });
});

describe('a long stored list', () => {
  // Neighbours are one millisecond apart. A list stored newest first passes the store's order
  // check and is not sorted, while the other order has to be, so both ways are covered. The flags
  // start as false and no files exist, so a file check finds nothing to change until a test adds a
  // file.
  const many = (count: number, order: 'newest first' | 'oldest first') =>
    Array.from({ length: count }, (_, i) => record(`r${i}`, { outputPath: `/tmp/out/r${i}.mp3`, fileExists: false, at: order === 'newest first' ? 1e6 - i : 1e6 + i }));

  it.each(['newest first', 'oldest first'] as const)('kept %s loads newest first, reading its records in slices that let other work run', async (order) => {
    kv.values.set(outputRecordsKey, storeText(many(3000, order)));
    let otherWorkRan = false;
    // A timer cannot fire while only microtasks run. The flag therefore turns true before the load
    // ends only if the load hands control back to the event loop in between.
    setTimeout(() => (otherWorkRan = true), 0);
    const loaded = await store.loadRecords();
    expect(otherWorkRan).toBe(true);
    expect(loaded).toHaveLength(3000);
    // Compares neighbours only, which is enough for an ordered list; equal times are allowed.
    expect(loaded.every((r, i) => i === 0 || loaded[i - 1].updatedAt >= r.updatedAt)).toBe(true);
  });

  it('a change is stored as the one JSON array of the whole list, made in slices; changes made at once land in order', async () => {
    kv.values.set(outputRecordsKey, storeText(many(3000, 'newest first')));
    // Loading beforehand keeps the slices of the read out of the measurement, so the timer below
    // tells about the write.
    await store.loadRecords();
    let otherWorkRan = false;
    setTimeout(() => (otherWorkRan = true), 0);
    // the first change makes the longer list: written out of turn, it would bring r0 back
    await Promise.all([store.upsertRecord(record('new', { at: 2e6 })), store.deleteRecord('r0', false)]);
    expect(otherWorkRan).toBe(true);
    const stored = kv.values.get(outputRecordsKey)!;
    // The text is joined from pieces of 1000 records, each stripped of its outer brackets. The
    // first change stores 3001 records, so four pieces, the last with one record; a lost comma or
    // bracket at a seam would show here.
    expect(stored).toBe(JSON.stringify((await store.loadRecords()).map((r) => r.toJson())));
    // 3000 stored, one added and one deleted.
    expect(storedIds()).toHaveLength(3000);
    expect(storedIds()[0]).toBe('new');
    expect(storedIds()).not.toContain('r0');
  });

  it('file checks asked for at once (the tabs at start) make one pass and one write', async () => {
    kv.values.set(outputRecordsKey, storeText(many(50, 'newest first')));
    await putFile('/tmp/out/r7.mp3');
    let writes = 0;
    let looks = 0;
    // The originals are bound before they are replaced, so the counting versions below can pass
    // calls on without calling themselves.
    const write = kv.setString.bind(kv);
    const exists = fs.existsSync.bind(fs);
    kv.setString = (key, value) => (writes++, write(key, value));
    fs.existsSync = (path) => (looks++, exists(path));
    await Promise.all([store.checkAndRefreshFileExists(), store.checkAndRefreshFileExists()]);
    // Two separate passes would look 100 times. The looks are what prove the sharing, since a
    // second pass would find nothing changed and write nothing anyway.
    expect({ writes, looks }).toEqual({ writes: 1, looks: 50 });
    // The check stamps r7 with the clock's time, far later than the others' times of about one
    // million, so it moves to the front.
    expect((await store.loadRecords())[0]).toMatchObject({ id: 'r7', fileExists: true });
  });
});

describe('a stored list that cannot be read', () => {
  it.each([
    ['text that is not JSON', '[{"id": "a",'],
    ['a JSON object', '{"id": "a"}'],
  ])('starts empty from %s and keeps the text aside before the first save', async (_, text) => {
    kv.values.set(outputRecordsKey, text);
    expect(await store.loadRecords()).toEqual([]);
    // Loading alone writes nothing; the unreadable text stays in place until a save would replace
    // it.
    expect(kv.values.get(outputRecordsKey)).toBe(text);
    expect(kv.values.has(outputRecordsBackupKey)).toBe(false);
    await store.upsertRecord(record('new'));
    expect(kv.values.get(outputRecordsBackupKey)).toBe(text);
    expect(storedIds()).toEqual(['new']);
  });

  it('skips the records it cannot read, loads the others, and keeps the whole text aside', async () => {
    const good = record('good');
    // The number and the inner array fail the check for a plain object; arrays need their own test
    // because their `typeof` is object too. The third element is an object and gets as far as
    // `fromJson`, but 9e15 lies beyond 8.64e15, the largest millisecond value a Date can hold.
    const text = `[${JSON.stringify(good.toJson())}, 42, {"id": "far", "updatedAt": 9e15}, ["x"]]`;
    kv.values.set(outputRecordsKey, text);
    expect((await store.loadRecords()).map((r) => r.id)).toEqual(['good']);
    await store.upsertRecord(record('new', { at: 2_000 }));
    // The backup is the original text, not just the skipped elements, so the good record is in it
    // as well.
    expect(kv.values.get(outputRecordsBackupKey)).toBe(text);
    expect(storedIds()).toEqual(['new', 'good']);
  });

  it('does not overwrite an earlier, different backup', async () => {
    kv.values.set(outputRecordsBackupKey, 'older backup');
    kv.values.set(outputRecordsKey, 'not json');
    await store.upsertRecord(record('new'));
    expect(kv.values.get(outputRecordsBackupKey)).toBe('older backup');
    // The underscore after the key leaves out the plain backup key and matches only those with a
    // time appended.
    const numbered = [...kv.values.keys()].filter((key) => key.startsWith(`${outputRecordsBackupKey}_`));
    expect(numbered).toHaveLength(1);
    expect(kv.values.get(numbered[0])).toBe('not json');
  });

  it('keeps the stored text when the backup cannot be written', async () => {
    kv.values.set(outputRecordsKey, 'not json');
    kv.refuseWrites = true;
    // The refused write is that of the backup, which comes before the list's own. In the other
    // order a failure between the two would lose the old text.
    await expect(store.upsertRecord(record('new'))).rejects.toThrow('disk full');
    expect(kv.values.get(outputRecordsKey)).toBe('not json');
    kv.refuseWrites = false;
    // The text is forgotten only once its backup is stored, so this save tries the backup again
    // before it writes the list.
    await store.upsertRecord(record('next'));
    expect(kv.values.get(outputRecordsBackupKey)).toBe('not json');
  });

  it('takes no backup of a list that was read in full', async () => {
    kv.values.set(outputRecordsKey, storeText([record('a')]));
    await store.upsertRecord(record('b'));
    expect(kv.values.has(outputRecordsBackupKey)).toBe(false);
  });
});

describe('record ids', () => {
  it('never repeat, also when the wall time stands still or many are made at once', () => {
    const standing = Array.from({ length: 1000 }, () => newRecordId('trim_'));
    expect(new Set(standing).size).toBe(1000);
    // The time in milliseconds followed by three more digits, so the number counts microseconds.
    expect(standing[0]).toMatch(/^trim_1700000000000\d{3}$/);
    installPlatform({ clock: new SystemClock() });
    const fast = Array.from({ length: 20_000 }, () => newRecordId('split_'));
    expect(new Set(fast).size).toBe(20_000);
    // Microsecond times of this size have 16 digits and stay below 2^53, about 9.007e15, so the
    // conversion is exact and neighbouring ids remain distinct.
    const micros = fast.map((id) => Number(id.slice('split_'.length)));
    expect(micros.every((m, i) => i === 0 || m > micros[i - 1])).toBe(true);
    // Divided by 1000 to get back to milliseconds. The wide margin checks the unit and the clock,
    // not precision.
    expect(Math.abs(micros[0] / 1000 - Date.now())).toBeLessThan(60_000);
  });
});

describe('SharedPrefsOutputCenterRepository.instance', () => {
  it('is one store for the whole process', () => {
    expect(SharedPrefsOutputCenterRepository.instance).toBe(SharedPrefsOutputCenterRepository.instance);
  });
});
