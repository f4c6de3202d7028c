// The cases every single-record tool's export promises, run for each row of a table (see
// `tool_export_contract.test.ts`, or a new tool's own controller test): one tap is one run (a
// second tap while it runs does nothing), the busy flag stands while the service works and falls
// when it ends, a run that outlives its page still completes its record and a new page starts
// afresh, and a record store that fails before the service runs ends the run with the tool's retry
// text, nothing stored and no service called.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { FakeMediaPlayerFactory } from '../../../platform/media/fake_media_player';
import { installPlatform } from '../../../platform/platform';
import { ProviderContainer, type Notifier, type NotifierProvider, type Override } from '../../../platform/providers';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../models/duration';
import type { ToolExportProfile, ToolServiceResult } from '../services/tool_export_run';
import { HeldServiceCall, openControllerPage, RefusableMemoryKv } from './controller_test_kit';

type Request = { fileName: string };
export type ExportContractRun = (request: Request) => Promise<ToolServiceResult & { message: string }>;
// The controllers differ in state and methods; each row drives its own through these.
export type AnyController = any;

export interface ExportContractRow {
  readonly tool: string;
    readonly provider: NotifierProvider<Notifier<any>>;
  readonly profile: ToolExportProfile;
  /** The state's busy flag. */
  readonly busy: string;
  /** The tool's service (and any other the page reads at once), answering its export with `run`. */
  readonly services: (run: ExportContractRun) => Override[];
  /** Gives the page a source and whatever else its export needs. */
  readonly ready: (controller: AnyController) => unknown;
  /** The export; it yields true (or a result whose `success` is true) when the file and record were written. */
  readonly exportWith: (controller: AnyController) => Promise<unknown>;
}

/** The folder the sources of the rows stand in; `kContractAudio` and `kContractSecond` are files there. */
export const kContractImports = '/documents/imports';
export const kContractAudio = { path: `${kContractImports}/歌.mp3`, displayName: '歌.mp3', duration: Duration.seconds(30), sizeBytes: 480_000 };
export const kContractSecond = { path: `${kContractImports}/伴奏.m4a`, displayName: '伴奏.m4a', duration: Duration.seconds(20), sizeBytes: 320_000 };

const succeeded = (result: unknown) => result === true || (result as { success?: unknown } | null)?.success === true;
/** Lets the run's awaits go on until `done()` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let turns = 0; !done() && turns < 500; turns += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(done()).toBe(true);
}

/** Runs the shared cases for each row. */
export function describeExportContract(rows: readonly ExportContractRow[]): void {
  let kv: RefusableMemoryKv;
  let store: SharedPrefsOutputCenterRepository;
  let container: ProviderContainer | null = null;

  beforeEach(async () => {
    let micros = 1_750_000_000_000_000;
    const fs = new MemoryFileSystem();
    kv = new RefusableMemoryKv();
    installPlatform({
      fs, kv,
      clock: { now: () => new Date(2025, 2, 1, 9, 5, 2), nowMicros: () => ++micros },
      mediaPlayers: new FakeMediaPlayerFactory({ fs, durationMs: 30_000 }),
    });
    fs.createDirSync(kContractImports, true);
    for (const path of [kContractAudio.path, kContractSecond.path]) await fs.writeAsBytes(path, new Uint8Array(64));
    store = new SharedPrefsOutputCenterRepository();
  });

  afterEach(() => container?.dispose());

  /** A page of the row's tool over a service call the test holds; the page has its source. */
  async function open(row: ExportContractRow) {
    const service = new HeldServiceCall<Request, ToolServiceResult & { message: string }>((request) => ({
      outputPath: `/tmp/velk_audio_outputs/${request.fileName}`, durationMs: 5_000, sizeBytes: 80_000, message: '完成',
    }));
    const overrides = () => [outputCenterRepositoryProvider.overrideWithValue(store), ...row.services((request) => service.call(request))];
    // what a page that was never opened shows
    const untouched = new ProviderContainer({ overrides: overrides() });
    const initial = untouched.read(row.provider);
    untouched.dispose();
    container = new ProviderContainer({ overrides: overrides() });
    const page = openControllerPage<Record<string, unknown>, Notifier<Record<string, unknown>>>(container, row.provider);
    await row.ready(page.controller);
    return { page, service, initial, run: () => row.exportWith(page.controller) };
}

  describe.each(rows)('the export of $tool', (row) => {
    it('is one run per tap: busy while the service works, a second tap does nothing, then one record', async () => {
      const { page, service, run } = await open(row);
      service.hold();
      const first = run();
      await until(() => service.requests.length === 1);
      expect(page.state()[row.busy]).toBe(true);
      // the second tap ends at once, without the held service
      let secondTap: unknown = 'running';
      void run().then((result) => (secondTap = result));
      await until(() => secondTap !== 'running');
      expect(succeeded(secondTap)).toBe(false);
      expect(page.state()).toMatchObject({ [row.busy]: true, errorMessage: null });
      service.finish();
      expect(succeeded(await first)).toBe(true);
      expect(page.state()).toMatchObject({ [row.busy]: false, errorMessage: null });
      expect(page.state().successMessage).toMatch(/\p{Script=Han}/u);
      expect(service.requests).toHaveLength(1);
      expect((await store.loadRecords()).map((r) => [r.sourceFeature, r.status])).toEqual([[row.profile.sourceFeature, 'success']]);
    });

    it('completes the record of a run that outlives its page, and a new page starts afresh', async () => {
      const { page, service, initial, run } = await open(row);
      service.hold();
      const running = run();
      await until(() => service.requests.length === 1);
      page.close();
      await Promise.resolve();
      expect(container!.exists(row.provider)).toBe(false);
      service.finish();
      expect(succeeded(await running)).toBe(true);
      const [record] = await store.loadRecords();
      expect([record.status, record.fileName, record.id.startsWith(row.profile.recordIdPrefix)]).toEqual(['success', service.requests[0].fileName, true]);
      const next = openControllerPage<Record<string, unknown>, Notifier<Record<string, unknown>>>(container!, row.provider);
      expect(next.state()).toEqual(initial);
    });

    it.each([
      ['cannot make a unique name', () => {
        store.ensureUniqueOutputFileName = async () => {
          throw new Error('读取记录失败');
        };
      }],
      ['cannot save the processing record', () => {
        kv.refuseWrites = true;
      }],
    ])('ends with the retry text and calls no service when the record store %s', async (_case, breakStore) => {
      const { page, service, run } = await open(row);
      breakStore();
      const infoBefore = page.state().infoMessage ?? null;
      expect(succeeded(await run())).toBe(false);
      expect(service.requests).toHaveLength(0);
      expect(page.state()).toMatchObject({ [row.busy]: false, errorMessage: row.profile.failureText, successMessage: null });
      // no progress text is left behind
      expect(page.state().infoMessage ?? null).toBe(infoBefore);
      // the record the store could not save is neither kept nor left processing
      expect(await store.loadRecords()).toEqual([]);
    });
  });
}
