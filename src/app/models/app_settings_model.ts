/** The settings server's app settings. */
export class AppSettingsModel {
  constructor(
    readonly fVersionCode: string | null = null,
    /** Seconds in the background after which a return to the app shows the resume interstitial. */
    readonly fAdActiveSecond: number | null = null,
    readonly customNickname: string | null = null,
    readonly fBeianCode: string | null = null,
    readonly fBeianUrl: string | null = null,
  ) {}

  toString(): string {
    return `AppSettingsModel(customNickname: ${this.customNickname}, fVersionCode: ${this.fVersionCode})`;
  }
}
