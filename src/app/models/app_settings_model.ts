import { readAnyAsText, readWholeNumber, type JsonMap } from './json_fields';

/** The settings server's app settings. */
export class AppSettingsModel {
  constructor(
    readonly fVersionCode: string | null = null,
    /** Seconds in the background after which a return to the app shows the resume interstitial. */
    readonly fAdActiveSecond: number | null = null,
    readonly customNickname: string | null = null,
    /** The filing number at the foot of the about page. */
    readonly fBeianCode: string | null = null,
    /** The address the filing number opens in the browser. */
    readonly fBeianUrl: string | null = null,
  ) {}

  /**
   * The texts take the text form of any value; "F_AdActiveSecond" must be a whole number (a text
   * or a fraction throws). Absent keys and nulls give null; other keys are ignored.
   */
  static fromJson(json: JsonMap): AppSettingsModel {
    return new AppSettingsModel(
      readAnyAsText(json, 'F_VersionCode'),
      readWholeNumber(json, 'F_AdActiveSecond', null),
      readAnyAsText(json, 'custom_nickname'),
      readAnyAsText(json, 'F_BeianCode'),
      readAnyAsText(json, 'F_BeianUrl'),
    );
  }

  toString(): string {
    return `AppSettingsModel(customNickname: ${this.customNickname}, fVersionCode: ${this.fVersionCode})`;
  }
}
