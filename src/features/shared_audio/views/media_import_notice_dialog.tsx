import { showConfirmDialog } from '../../../app/dialogs/app_dialog';
import type { NavigatorState } from '../../../platform/navigator/navigator_state';

/**
 * Asks before a file pick: "继续" gives true; "取消", a tap outside, Escape and the back key give
 * false. The answer comes inside the tap, so that the file chooser that follows "继续" still counts
 * as opened by the user. `context` is the navigator of the calling page: while the dialog is open
 * it takes that page's back presses.
 */
export function showMediaImportNoticeDialog(context: NavigatorState | null, title: string, message: string): Promise<boolean> {
  return showConfirmDialog(context, {
    title,
    text: message,
    cancel: '取消',
    confirm: '继续',
    filled: true,
    testId: 'media-import-notice',
    titleId: 'media-import-notice-title',
  });
}
