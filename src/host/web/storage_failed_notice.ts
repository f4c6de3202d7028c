import { showFullScreenNotice } from '../../platform/screen/full_screen_notice';

/** What a window whose storage would not open says, over everything. */
export const kStorageFailedMessage = '应用存储无法打开，请稍后重试';

/**
 * The full-screen notice of a window whose storage did not open (refused, or no answer in time):
 * "应用存储无法打开，请稍后重试" and a button "重试" that starts the window again. Nothing of the
 * app runs behind it, so nothing is written.
 */
export function showStorageFailedNotice(onRetry: () => void = () => location.reload()): void {
  showFullScreenNotice({ id: 'velk-storage-failed-notice', role: 'alertdialog', text: kStorageFailedMessage, action: '重试', onAction: onRetry, announce: true });
}
