import type { OutputRecordEntity } from './output_center_models';

/** The menu actions that the output center checks before they run. */
export enum OutputGuardAction {
  play = 'play',
  share = 'share',
  deleteRecord = 'deleteRecord',
  deleteRecordAndFile = 'deleteRecordAndFile',
  setRingtone = 'setRingtone',
  setNotification = 'setNotification',
  setAlarm = 'setAlarm',
  editAgain = 'editAgain',
}

export const outputGuardActionValues: readonly OutputGuardAction[] = Object.values(OutputGuardAction);

/** Whether a record's action may run, with the text for the user. */
export class OutputActionGuardResult {
  private constructor(
    readonly allowed: boolean,
    /** Why the action is blocked, or a note that goes with an allowed one. */
    readonly message: string | null,
    /** The output file exists and goes with the record (for deleting with the file). */
    readonly deleteFile: boolean,
    /**
     * The record as the guard left it (its file-present flag checked against the disk); an allowed
     * action works on this one, not on the copy the caller held before the check.
     */
    readonly record: OutputRecordEntity | null,
  ) {
    Object.freeze(this);
  }

  static block(message: string): OutputActionGuardResult {
    return new OutputActionGuardResult(false, message, false, null);
  }

  static allow(deleteFile: boolean, options: { message?: string | null; record?: OutputRecordEntity | null } = {}): OutputActionGuardResult {
    return new OutputActionGuardResult(true, options.message ?? null, deleteFile, options.record ?? null);
  }
}
