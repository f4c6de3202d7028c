import { showConfirmDialog } from '../../../app/dialogs/app_dialog';
import type { NavigatorState } from '../../../platform/navigator/navigator_state';

export const kRingtoneDialogTexts = {
  title: '设为来电铃声',
  text: '将尝试把当前导出的铃声设置为系统来电铃声。若系统仍需“修改系统设置”授权，会自动跳转到系统设置页，返回后继续完成设置。',
  cancel: '取消',
  confirmGranted: '设为铃声',
  confirmToGrant: '去授权',
} as const;

/**
 * The ringtone maker's confirmation before a file is set as the incoming-call ringtone: true only
 * for the confirm button; "取消", a tap outside, Escape and the back key give false. The confirm
 * button reads "设为铃声" with the write-settings permission, else "去授权".
 */
export function showRingtoneConfirmDialog(navigator: NavigatorState, granted: boolean): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: kRingtoneDialogTexts.title,
    text: kRingtoneDialogTexts.text,
    cancel: kRingtoneDialogTexts.cancel,
    confirm: granted ? kRingtoneDialogTexts.confirmGranted : kRingtoneDialogTexts.confirmToGrant,
    filled: true,
    testId: 'ringtone-confirm-dialog',
    titleId: 'ringtone-confirm-title',
  });
}
