/*
 * Turns a choice from a card's menu into the work behind it and tells the user how it ended.
 * Choices with an entry in the guard table first go to the notifier's guard, which can refuse
 * them, hand back its own copy of the record and say whether the file is to be deleted too. A
 * switch then leads to the player, a dialog flow or the navigator. Work that has to wait reports
 * its outcome through a check that the page is still shown.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { TextField } from '@mui/material';
import { useRead } from '../../../platform/providers';
import { useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import type { NavigatorState } from '../../../platform/navigator/navigator_state';
import { sp } from '../../../platform/screen/screen_scale';
import { AppDialogActions, AppDialogButton, AppDialogText, AppDialogTitle, showAppDialog, showConfirmDialog, type AppDialogControl } from '../../../app/dialogs/app_dialog';
import { AppRoutes } from '../../../routes/app_routes';
import { InvalidFileNameError, type OutputRecordEntity } from '../models/output_center_models';
import { OutputGuardAction } from '../models/output_action_guard';
import { RingtoneSetResultCode, type RingtoneSetResult } from '../models/ringtone_result';
import { OutputShareResultCode, type OutputShareResult } from '../models/share_result';
import { outputCenterNotifierProvider } from '../controllers/output_center_notifier';
import { outputPlaybackNotifierProvider } from '../services/audio_playback_service';
import { OutputRecordAction } from '../views/output_record_card';
import { editAgainRoute, resolveReeditSourcePath } from './edit_again';

/**
 * Used when a result brings no message of its own. The Record type asks for a text for each code,
 * so a code added to the enum without one does not compile.
 */
const ringtoneTexts: Readonly<Record<RingtoneSetResultCode, string>> = {
  [RingtoneSetResultCode.success]: '已设为铃声',
  [RingtoneSetResultCode.fileMissing]: '文件已失效，无法设置',
  [RingtoneSetResultCode.noWriteSettingsPermission]: '未获得修改系统设置权限',
  [RingtoneSetResultCode.unsupportedDevice]: '当前设备或系统版本暂不支持此方式',
  [RingtoneSetResultCode.invalidRecord]: '当前记录暂不可设置',
  [RingtoneSetResultCode.failed]: '设置失败，请稍后重试',
};

/**
 * Works like the ringtone texts, with an entry for each share code; there is no permission entry
 * because sharing has no such code.
 */
const shareTexts: Readonly<Record<OutputShareResultCode, string>> = {
  [OutputShareResultCode.success]: '已打开系统分享',
  [OutputShareResultCode.fileMissing]: '文件已失效，无法分享',
  [OutputShareResultCode.unsupportedDevice]: '当前系统暂不支持系统分享',
  [OutputShareResultCode.invalidRecord]: '当前记录暂不可分享',
  [OutputShareResultCode.failed]: '调起系统分享失败，请稍后重试',
};

/** A host result's own message, else the text of its code. */
function resultMessage<C extends string>(result: { readonly code: C; readonly message: string }, texts: Readonly<Record<C, string>>): string {
  // `||` instead of `??` makes a blank message fall back as well: '  ' trims to '', and with the
  // code `fileMissing` the share table then gives '文件已失效，无法分享'.
  return result.message.trim() || texts[result.code];
}

/** The text shown for a system-sound result: its message, else the text of its code. */
export function _ringtoneMessage(result: RingtoneSetResult): string {
  return resultMessage(result, ringtoneTexts);
}

/** The text shown for a share result: its message, else the text of its code. */
export function _shareMessage(result: OutputShareResult): string {
  return resultMessage(result, shareTexts);
}

/**
 * Rename, view path and view failure reason have no entry and so run unguarded on the card's own
 * record. Because the type is Partial, the compiler does not notice a left-out entry: a new action
 * that needs the guard must be added here by hand.
 */
const guardActions: Partial<Record<OutputRecordAction, OutputGuardAction>> = {
  [OutputRecordAction.play]: OutputGuardAction.play,
  [OutputRecordAction.share]: OutputGuardAction.share,
  [OutputRecordAction.delete]: OutputGuardAction.deleteRecord,
  [OutputRecordAction.deleteWithFile]: OutputGuardAction.deleteRecordAndFile,
  [OutputRecordAction.setRingtone]: OutputGuardAction.setRingtone,
  [OutputRecordAction.setNotification]: OutputGuardAction.setNotification,
  [OutputRecordAction.setAlarm]: OutputGuardAction.setAlarm,
  [OutputRecordAction.editAgain]: OutputGuardAction.editAgain,
};

/** Puts a text on the clipboard; the older copy command stands in where the clipboard API is refused. */
async function copyText(text: string): Promise<boolean> {
  try {
    // This `navigator` is the browser's global object, not the page navigator used in the hook
    // below. Where `clipboard` is undefined, reading `writeText` throws inside the try and leads
    // to the fallback, just as a rejected write does.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // The copy command takes the current selection, so the text has to be in the document and
    // selected first. The fixed position keeps the helper out of the page's layout, and the zero
    // opacity keeps it out of sight.
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    // A refused copy comes back as false, which the path dialog turns into its failure text.
    const copied = document.execCommand('copy');
    area.remove();
    return copied;
  }
}

/**
 * The draft lives only in this component until `control.close` hands it to the rename flow waiting
 * for it. Cancel gives null; confirming a field of blanks gives '' after the trim.
 */
function RenameContent({ initial, control }: { initial: string; control: AppDialogControl<string | null> }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <AppDialogTitle>重命名</AppDialogTitle>
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        value={text}
        placeholder="请输入新的文件名"
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '新的文件名' } }}
        sx={{ '& .MuiInputBase-input': { fontSize: sp(28) } }}
      />
      <AppDialogActions>
        <AppDialogButton onClick={() => control.close(null)}>取消</AppDialogButton>
        <AppDialogButton onClick={() => control.close(text.trim())}>确定</AppDialogButton>
      </AppDialogActions>
    </>
  );
}

/** Opens a dialog that only tells something: a title, its text and the buttons that close it. */
function showNoticeDialog(navigator: NavigatorState, title: string, text: ReactNode, buttons: (close: () => void) => ReactNode): void {
  void showAppDialog<void>({
    navigator,
    dismissed: undefined,
    // The wrapper around `close` drops the click event a button passes to its handler, so that
    // event cannot become the dialog's result.
    render: ({ close }) => (
      <>
        <AppDialogTitle>{title}</AppDialogTitle>
        {text}
        <AppDialogActions>{buttons(() => close())}</AppDialogActions>
      </>
    ),
  });
}

/**
 * Returns nothing, so a card can neither wait for an action nor learn its outcome.
 */
export type RecordActionHandler = (record: OutputRecordEntity, action: OutputRecordAction) => void;

/**
 * What a record card's menu does: play, share, rename, delete (with or without the file), edit
 * again, set as a system sound, show the save path or the failure reason, each with its dialogs,
 * and every outcome told through `showToast`. The handler keeps one identity for the page's life
 * (cards are memoised on it) and always runs the latest action code.
 */
export function useRecordActions(showToast: (text: string) => void): RecordActionHandler {
  const center = useRead(outputCenterNotifierProvider.notifier);
  const player = useRead(outputPlaybackNotifierProvider.notifier);
  const navigator = useNavigator();
  const isShown = usePageMounted();

  // Work that ends after the page left tells nobody.
  const toastIfShown = (text: string) => {
    if (isShown()) showToast(text);
  };

  // The permission flag changes only the confirm label: 去设置 with true, 去授权 with false. Nothing is
  // requested here; the answer just lets the flow go on or stop.
  const _showSystemSoundPermissionDialog = (canWriteSettings: boolean, soundName: string, title: string) =>
    showConfirmDialog(navigator, {
      title,
      text: `将尝试把当前音频设置为系统${soundName}。若系统仍需“修改系统设置”授权，会自动跳转到系统设置页，返回后继续完成设置。`,
      cancel: '取消',
      confirm: canWriteSettings ? '去设置' : '去授权',
      filled: true,
    });

  // Shared by the three system sounds. The permission is read first because the dialog's label
  // needs it, but lacking it does not end the flow: after a confirm the operation runs either way,
  // and its result says what happened.
  const systemSoundFlow = async (soundName: string, title: string, operation: () => Promise<RingtoneSetResult>) => {
    const canWrite = await center.hasRingtoneWritePermission();
    if (!isShown()) return;
    const go = await _showSystemSoundPermissionDialog(canWrite, soundName, title);
    // The dialog may outlast the page, so this is asked again; once the page has left, the
    // operation is not started even after a confirm.
    if (!go || !isShown()) return;
    const result = await operation();
    toastIfShown(_ringtoneMessage(result));
  };

  const _showRenameDialog = async (record: OutputRecordEntity) => {
    const name = await showAppDialog<string | null>({ navigator, dismissed: null, render: (control) => <RenameContent initial={record.fileName} control={control} /> });
    // Cancelling (null) and a name of only blanks ('') both end here without a toast, so this flow
    // does not ask the store for an empty name.
    if (!name) return;
    // A store that cannot write keeps the record as it was; the user is told so, not "renamed".
    // A name the file-name rule refuses is the user's to change, and is said so.
    const toast = await center.renameRecord(record.id, name).then(
      () => '已重命名',
      (error: unknown) => (error instanceof InvalidFileNameError ? error.message : '重命名失败，请稍后重试'),
    );
    // Success and failure have both been turned into a text by the two handlers above, so one call
    // serves either ending.
    toastIfShown(toast);
  };

  // `deleteFile` picks the question and is also passed to the deletion, so what the user confirms
  // is what is asked of the store.
  const _showDeleteConfirm = async (record: OutputRecordEntity, deleteFile: boolean) => {
    const text = deleteFile ? `确定删除 "${record.fileName}" 的记录及文件吗？` : `确定删除 "${record.fileName}" 的记录吗？`;
    const confirmed = await showConfirmDialog(navigator, { title: '删除记录', text, cancel: '取消', confirm: '删除' });
    if (!confirmed) return;
    // A rejected deletion becomes false here, which selects the failure text instead of leaving
    // the user without an answer.
    const deleted = await center.deleteRecord(record.id, deleteFile).then(() => true, () => false);
    toastIfShown(deleted ? '已删除' : '删除失败，请稍后重试');
  };

  const _showPathDialog = (record: OutputRecordEntity) => {
    const path = record.outputPath ?? '';
    // A missing path and an empty one are treated alike. The toast needs no shown check, since
    // this action is unguarded and gets here without waiting.
    if (path === '') {
      showToast('当前记录暂无保存路径');
      return;
    }
    showNoticeDialog(navigator, '文件保存路径', <AppDialogText testId="output-path-text" selectable>{path}</AppDialogText>, (close) => (
      <>
        <AppDialogButton onClick={close}>关闭</AppDialogButton>
        <AppDialogButton
          onClick={async () => {
            // Copying is awaited before the dialog closes, so the outcome is known when the toast
            // is chosen.
            const copied = await copyText(path);
            close();
            toastIfShown(copied ? '路径已复制' : '复制失败，请手动选择路径复制');
          }}
        >
          复制路径
        </AppDialogButton>
      </>
    ));
  };

  const _showFailureReason = (record: OutputRecordEntity) => {
    // `??` covers a missing message, and the trim with `||` a blank one, so the dialog does not
    // open without a reason.
    const text = (record.errorMessage ?? '').trim() || '处理失败，请稍后重试';
    showNoticeDialog(navigator, '失败原因', <AppDialogText>{text}</AppDialogText>, (close) => <AppDialogButton onClick={close}>知道了</AppDialogButton>);
  };

  const _goEditAgain = (record: OutputRecordEntity) => {
    // The record's first input wins over its output: {"paths":["/a/x.mp3"]} gives /a/x.mp3 even
    // when there is an output file, while [] with the output /b/y.mp3 gives /b/y.mp3. Null means
    // that neither exists, and it has to be ruled out before the route is built.
    const sourcePath = resolveReeditSourcePath(record);
    if (sourcePath === null) {
      showToast('当前记录缺少可编辑源文件');
      return;
    }
    const { route, args } = editAgainRoute(record, sourcePath);
    // A tool that gives no arguments gets an empty options object, in which the `arguments` key is
    // absent and not merely undefined.
    void AppRoutes.pushNamed(navigator, route, args === undefined ? {} : { arguments: args });
  };

  // Runs in a fixed order: guard, shown check, then the action. `record` and `deleteFile` start
  // with the card's values and may be replaced by the guard's, so the cases below must use
  // `record` and not `card`.
  const _onActionSelected = async (card: OutputRecordEntity, action: OutputRecordAction) => {
    const guardAction = guardActions[action];
    let record = card;
    let deleteFile = false;
    if (guardAction !== undefined) {
      const result = await center.guardRecordAction(guardAction, card);
      // A refusal ends the action here; when it brings no message, nothing is shown.
      if (!result.allowed) {
        if (result.message) toastIfShown(result.message);
        return;
      }
      // The guard checked the file just now; its copy of the record is the one to act on.
      record = result.record ?? card;
      deleteFile = result.deleteFile;
      // The guard can allow the deletion but not that of the file. The action then goes on as a
      // deletion of the record alone: this message tells why, and the dialog that follows asks
      // only about the record.
      if (action === OutputRecordAction.deleteWithFile && !result.deleteFile && result.message) showToast(result.message);
    }
    // The guard may have taken longer than the page stayed; without this test a dialog or the
    // player could start for a page that has left.
    if (!isShown()) return;
    switch (action) {
      case OutputRecordAction.play:
        // No outcome is told here: the page listens to the playback state and shows the player's
        // errors from there.
        await player.playRecord(record);
        break;
      case OutputRecordAction.share:
        // The argument is awaited before `toastIfShown` is called, so the shown check happens
        // after sharing has answered.
        toastIfShown(_shareMessage(await center.shareRecord(record)));
        break;
      case OutputRecordAction.viewPath:
        _showPathDialog(record);
        break;
      case OutputRecordAction.rename:
        await _showRenameDialog(record);
        break;
      case OutputRecordAction.delete:
        // Fixed to false, so a plain delete keeps the file whatever the guard returned.
        await _showDeleteConfirm(record, false);
        break;
      case OutputRecordAction.deleteWithFile:
        // Passes on the guard's answer instead of a fixed true, so that a file the guard holds
        // back is left alone.
        await _showDeleteConfirm(record, deleteFile);
        break;
      case OutputRecordAction.setRingtone:
        // The operation is handed over as a function, so nothing is set until the user has
        // confirmed; the two cases below do the same.
        await systemSoundFlow('来电铃声', '设为来电铃声', () => center.setAsRingtone(record));
        break;
      case OutputRecordAction.setNotification:
        await systemSoundFlow('通知音', '设为通知音', () => center.setAsNotification(record));
        break;
      case OutputRecordAction.setAlarm:
        await systemSoundFlow('闹钟音', '设为闹钟音', () => center.setAsAlarm(record));
        break;
      case OutputRecordAction.editAgain:
        _goEditAgain(record);
        break;
      case OutputRecordAction.viewFailureReason:
        _showFailureReason(record);
        break;
    }
  };

  // The ref receives the newest closure at each draw, and the returned callback reads it only when
  // a card calls. This is how an empty dependency list can go together with current values of
  // `showToast`, `navigator` and the notifiers. Calling `_onActionSelected` directly in the
  // callback would keep those of the first draw.
  const latestAction = useRef(_onActionSelected);
  latestAction.current = _onActionSelected;
  return useCallback<RecordActionHandler>((record, action) => void latestAction.current(record, action), []);
}
