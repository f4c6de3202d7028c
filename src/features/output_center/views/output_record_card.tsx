/*
 * Draws one output record as a card and reports what the user picks from its menu. Everything
 * shown is worked out from the record on each render; the card's only state is whether, and at
 * which button, the menu is open. The record's source feature selects the icon and tool label, and
 * its status selects the chip, the failure line and the extra menu entry. The card carries out no
 * action itself: a choice closes the menu and goes to the owner through onAction.
 */
import { useState } from 'react';
import { Box, Chip, IconButton, Menu, MenuItem, Paper, Typography } from '@mui/material';
import MoreVert from '@mui/icons-material/MoreVert';
import { useBackClosesPopup } from '../../../platform/navigator/navigator';
import { r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { kToolRecords } from '../../audio_tools_common/tool_table';
import { formatSizeOrDash } from '../../shared_audio/utils/audio_texts';
import { OutputRecordStatus, processingText, type OutputRecordEntity } from '../models/output_center_models';

/** The actions of a record's menu, in menu order. */
export enum OutputRecordAction {
  play = 'play',
  share = 'share',
  viewPath = 'viewPath',
  rename = 'rename',
  delete = 'delete',
  deleteWithFile = 'deleteWithFile',
  setRingtone = 'setRingtone',
  setNotification = 'setNotification',
  setAlarm = 'setAlarm',
  editAgain = 'editAgain',
  viewFailureReason = 'viewFailureReason',
}

/**
 * The order here is the order on screen. viewFailureReason is absent because the card appends it
 * for failed records only.
 */
const menuItems: ReadonlyArray<[OutputRecordAction, string]> = [
  [OutputRecordAction.play, '播放'],
  [OutputRecordAction.share, '分享'],
  [OutputRecordAction.viewPath, '查看保存路径'],
  [OutputRecordAction.rename, '重命名'],
  [OutputRecordAction.delete, '删除记录'],
  [OutputRecordAction.deleteWithFile, '删除记录并删除文件'],
  [OutputRecordAction.setRingtone, '设为铃声'],
  [OutputRecordAction.setNotification, '设为通知音'],
  [OutputRecordAction.setAlarm, '设为闹钟音'],
  [OutputRecordAction.editAgain, '再次编辑'],
];

/**
 * The label and colour of each status; the Record type makes a status without an entry a type
 * error. The processing label is not used by the card, which writes the progress text instead and
 * takes only the colour.
 */
const statusChips: Readonly<Record<OutputRecordStatus, [string, string]>> = {
  [OutputRecordStatus.processing]: ['处理中', '#1F7AFF'],
  [OutputRecordStatus.success]: ['已完成', '#1AA14A'],
  [OutputRecordStatus.failed]: ['失败', '#D93025'],
};

const errorColour = '#D93025';
const accent = '#314BFF';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "MM-dd H:mm". */
function _formatTime(time: Date): string {
  // getMonth counts from 0, hence the + 1. The hour is left unpadded: 7 March, 9:05 gives "03-07
  // 9:05".
  return `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${time.getHours()}:${twoDigits(time.getMinutes())}`;
}

/** The text a failed record shows for its failure. */
function _failedReason(record: OutputRecordEntity): string {
  // A message of nothing but spaces counts as missing, so the failure line is never blank.
  const text = (record.errorMessage ?? '').trim();
  return text === '' ? '处理失败，请稍后重试' : text;
}

/**
 * The background is the text colour with "1A" appended as its alpha, 26 of 255 or about a tenth.
 * This works only for six-digit hex colours: a name or a short form would give an invalid value.
 */
function StatusChip({ label, colour }: { label: string; colour: string }) {
  return (
    <Chip
      size="small"
      label={label}
      sx={{ height: 'auto', py: `${w(4)}px`, fontSize: sp(22), color: colour, bgcolor: `${colour}1A`, '& .MuiChip-label': { px: `${w(12)}px` } }}
    />
  );
}

export interface OutputRecordCardProps {
  record: OutputRecordEntity;
  onAction: (action: OutputRecordAction) => void;
}

/** One output record: tool icon, name, tool · time · size, status, and the action menu. */
export function OutputRecordCard({ record, onAction }: OutputRecordCardProps) {
  useScreenScale();
  // The button that was pressed, or null while the menu is closed. One value serves as both the
  // open flag and the menu's position, so the two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClosesPopup(anchor !== null, () => setAnchor(null));
  // Renamed with a capital because JSX takes a lower-case tag for an HTML element.
  const { label, icon: Icon } = kToolRecords[record.sourceFeature];
  const [statusLabel, statusColour] = statusChips[record.status];
  const failed = record.status === OutputRecordStatus.failed;
  // Copied into a new array, since pushing onto the shared menuItems would add the entry to every
  // card. Nothing is filtered by status: a processing or failed record offers play and share too,
  // so the owner has to cope with every action for any record.
  const items = failed ? [...menuItems, [OutputRecordAction.viewFailureReason, '查看失败原因'] as const] : menuItems;
  // The menu is told to close before the owner hears of the choice, so it closes even if the
  // handler throws.
  const choose = (action: OutputRecordAction) => {
    setAnchor(null);
    onAction(action);
  };
  // The mark for a lost file needs a success record with an output path, and any flag other than
  // true counts as lost, an unset one included. The minWidth of 0 on the middle column lets long
  // names shrink to an ellipsis; a flex item would otherwise grow to its text and push the menu
  // button out.
  return (
    <Paper
      elevation={0}
      data-testid="output-record-card"
      data-record-id={record.id}
      sx={{ display: 'flex', alignItems: 'center', gap: `${w(20)}px`, p: `${w(20)}px`, borderRadius: `${r(20)}px`, bgcolor: '#FFFFFF' }}
    >
      <Box sx={{ width: w(80), height: w(80), flexShrink: 0, borderRadius: `${r(18)}px`, bgcolor: '#EEF2FF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ color: accent, fontSize: sp(44) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${w(6)}px` }}>
        <Typography data-testid="record-file-name" noWrap sx={{ fontSize: sp(30), fontWeight: 600 }}>
          {record.fileName}
        </Typography>
        <Typography data-testid="record-meta" noWrap sx={{ fontSize: sp(24), color: 'text.secondary' }}>
          {`${label} · ${_formatTime(record.updatedAt)} · ${formatSizeOrDash(record.sizeBytes)}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(12)}px` }}>
          <StatusChip label={record.status === OutputRecordStatus.processing ? processingText(record.progress) : statusLabel} colour={statusColour} />
          {record.status === OutputRecordStatus.success && record.outputPath !== null && record.fileExists !== true && (
            <StatusChip label="已失效" colour={errorColour} />
          )}
        </Box>
        {failed && (
          <Typography data-testid="record-failure" noWrap sx={{ fontSize: sp(24), color: errorColour }}>
            {_failedReason(record)}
          </Typography>
        )}
      </Box>
      <IconButton aria-label="更多操作" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVert sx={{ fontSize: sp(44) }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map(([action, text]) => (
          <MenuItem key={action} onClick={() => choose(action)} sx={{ fontSize: sp(28) }}>
            {text}
          </MenuItem>
        ))}
      </Menu>
    </Paper>
  );
}
