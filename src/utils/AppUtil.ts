import { showToast } from '../platform/toast/toast';
import { platform } from '../platform/platform';
import { cutLogText } from '../platform/log/log_text';

export class AppUtil {
  /** A short toast at the centre of the screen, white text on black; returns at once, never fails. */
  static toast(message: string): void {
    try {
      showToast(message, { position: 'center', duration: 'short', backgroundColor: '#000000', textColor: '#FFFFFF', fontSize: 32 });
    } catch {
      // A failing toast leaves no trace in the caller.
    }
  }

  /** Opens an address outside the app; false when it does not parse or the launcher fails. */
  static async openUrlInBrowser(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    try {
      return await platform.urlLauncher.launchUrl(parsed.href);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log(`AppUtil.openUrlInBrowser failed: ${cutLogText(url)}, error: ${String(error)}\n${stack}`);
      return false;
    }
  }
}
