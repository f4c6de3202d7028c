/** Prefix of the typed host channels (shared with the ad plugin's channels). */
export const kHostApiPrefix = 'com.velk.audiotoolbox.';

/** Prefix of the app's method channels to the host: "/media_picker", "/ringtone", … follow it. */
export const kAppChannelPrefix = 'com.velk.audiotoolbox';

/** The full name of one of the app's method channels. */
export function appChannelName(suffix: string): string {
  return `${kAppChannelPrefix}${suffix}`;
}
