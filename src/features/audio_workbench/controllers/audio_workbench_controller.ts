import { Notifier, NotifierProvider } from '../../../platform/providers';
import { platform } from '../../../platform/platform';
import type { StreamSubscription } from '../../../platform/stream/broadcast_stream';
import {
  OutputRecordStatus,
  processingText,
  type OutputRecordEntity,
} from '../../output_center/models/output_center_models';
import {
  SharedPrefsOutputCenterRepository,
  type OutputCenterRepository,
} from '../../output_center/repositories/output_center_repository';
import {
  AudioWorkbenchState,
  kToolLabels,
  kWorkbenchFeatureItems,
  WorkbenchTaskStatus,
  type WorkbenchRecentFile,
  type WorkbenchTaskItem,
} from '../models/audio_workbench_models';

const kRecentLimit = 5;

/** "处理中", or "处理中 N%" with N the progress in whole percent (halves away from zero). */
export const workbenchProgressText = processingText;

/** Condenses the record list (newest first) into the workbench's summary and recent sections. */
export function applyWorkbenchRecords(state: AudioWorkbenchState, records: readonly OutputRecordEntity[], now: Date): AudioWorkbenchState {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const recentFiles: WorkbenchRecentFile[] = [];
  const recentTasks: WorkbenchTaskItem[] = [];
  let todayCount = 0;
  let successCount = 0;
  for (const record of records) {
    if (record.createdAt.getTime() > midnight.getTime()) todayCount++;
    if (record.status === OutputRecordStatus.success) {
      successCount++;
      if (recentFiles.length < kRecentLimit && record.outputPath) {
        recentFiles.push({
          fileName: record.fileName,
          format: record.format,
          toolLabel: kToolLabels[record.sourceFeature],
          outputPath: record.outputPath,
        });
      }
    } else if (record.status === OutputRecordStatus.processing && recentTasks.length < kRecentLimit) {
      recentTasks.push({
        fileName: record.fileName,
        status: WorkbenchTaskStatus.processing,
        toolLabel: kToolLabels[record.sourceFeature],
        progressText: workbenchProgressText(record.progress),
      });
    }
  }
  return state.copyWith({
    isLoading: false,
    summary: { todayCount, successCount, lastTime: records.length > 0 ? records[0].updatedAt : null },
    recentFiles,
    recentTasks,
  });
}

/** The workbench tab's controller: follows the record store for the whole run. */
export class AudioWorkbenchController extends Notifier<AudioWorkbenchState> {
  private readonly _repository: OutputCenterRepository;
  private _recordsSubscription: StreamSubscription | null = null;
  private _initialized = false;

  constructor(repository: OutputCenterRepository = SharedPrefsOutputCenterRepository.instance) {
    super();
    this._repository = repository;
  }

  build(): AudioWorkbenchState {
    this.ref.onDispose(() => {
      this._recordsSubscription?.cancel();
      this._recordsSubscription = null;
    });
    if (!this._initialized) {
      this._initialized = true;
      void this._initFromRepository();
    }
    return new AudioWorkbenchState(true, { todayCount: 0, successCount: 0, lastTime: null }, kWorkbenchFeatureItems, [], []);
  }

  private async _initFromRepository(): Promise<void> {
    this._recordsSubscription?.cancel();
    this._recordsSubscription = this._repository.watchRecords().listen((records) => this._applyRecords(records));
    this._applyRecords(await this._repository.loadRecords());
    await this._repository.checkAndRefreshFileExists();
  }

  /** Pull to refresh: shows the loading state until the list is applied again. */
  async refreshData(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    // A file check the store could not save must not keep the list behind the spinner.
    await this._repository.checkAndRefreshFileExists().catch((error: unknown) => {
      console.log(`workbench: file check failed: ${String(error)}`);
    });
    // A refresh always ends its loading state, also when the list is the one shown.
    this._applyRecords(await this._repository.loadRecords(), true);
  }

  /** The list last condensed; the store hands out each list unchanged, so one seen again is skipped. */
  private _appliedRecords: readonly OutputRecordEntity[] | null = null;

  private _applyRecords(records: readonly OutputRecordEntity[], again = false): void {
    if (!this.mounted) return;
    if (records === this._appliedRecords && !again) return;
    this._appliedRecords = records;
    this.state = applyWorkbenchRecords(this.state, records, platform.clock.now());
  }
}

/** One controller for the whole run: the workbench tab and the "/tab1" page share it. */
export const audioWorkbenchControllerProvider = new NotifierProvider(() => new AudioWorkbenchController(), {
  name: 'audioWorkbenchControllerProvider',
});
