/** How setting a system sound ended; the host names these members in its replies. */
export enum RingtoneSetResultCode {
  success = 'success',
  fileMissing = 'fileMissing',
  noWriteSettingsPermission = 'noWriteSettingsPermission',
  unsupportedDevice = 'unsupportedDevice',
  invalidRecord = 'invalidRecord',
  failed = 'failed',
}

export const ringtoneSetResultCodeValues: readonly RingtoneSetResultCode[] = Object.values(RingtoneSetResultCode);

/** The outcome of setting a file as ringtone, notification or alarm sound, with the text for the user. */
export class RingtoneSetResult {
  constructor(
    readonly code: RingtoneSetResultCode,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `RingtoneSetResult(RingtoneSetResultCode.${this.code}, ${this.message})`;
  }
}
