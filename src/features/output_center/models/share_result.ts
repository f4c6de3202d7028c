/** How opening the system share sheet ended; the host names these members in its replies. */
export enum OutputShareResultCode {
  success = 'success',
  fileMissing = 'fileMissing',
  unsupportedDevice = 'unsupportedDevice',
  invalidRecord = 'invalidRecord',
  failed = 'failed',
}

export const outputShareResultCodeValues: readonly OutputShareResultCode[] = Object.values(OutputShareResultCode);

/** The outcome of sharing a file, with the text for the user. */
export class OutputShareResult {
  constructor(
    readonly code: OutputShareResultCode,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `OutputShareResult(OutputShareResultCode.${this.code}, ${this.message})`;
  }
}
