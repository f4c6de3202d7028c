/*
 * Lets the user load one audio file, choose fixed-length or split-point cutting and an output
 * format, and start the run. What is shown comes from the split controller's state and edits go
 * back as controller calls, so the page's own state is just the open flag of each length list. A
 * typed split point takes a longer path: the dialog text is parsed, checked against the source
 * length, then given to the controller, which clamps and sorts it. The source delivered by the
 * shared hook enters through `loadSource`, which leaves mode, length, format and split points as
 * they were.
 */
import { useState } from 'react';
import { Box, Button, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { h, sp, w } from '../../../platform/screen/screen_scale';
import { useBackClosesPopup, useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { AppUtil } from '../../../utils/AppUtil';
import { scaledOutlinedFieldSx } from '../../../app/widgets/scaled_controls';
import { Duration } from '../../audio_tools_common/models/duration';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { formatDuration, formatSize } from '../../audio_tools_common/utils/tool_page_helpers';
import { useSingleAudioSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { ToolCard, ToolChoiceChips, ToolInfoLine, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioSplitControllerProvider, type AudioSplitController } from '../controllers/audio_split_controller';
import {
  AudioSplitMode,
  audioSplitFormatValues,
  audioSplitModeLabels,
  audioSplitModeValues,
  AudioSplitSource,
  type AudioSplitState,
} from '../models/audio_split_models';
import { showMarkerTimeDialog } from './split_marker_dialog';
import { parseSplitTimeInput } from './split_time_input';

export interface AudioSplitPageProps {
  /** From `AudioSplitRouteArgs`: the file to open (edit again), and its display name. */
  sourcePath?: string | null;
  fileName?: string | null;
}

/**
 * Shown when `parseSplitTimeInput` yields null, for example for "1.5", "-3" or an empty field.
 */
export const kSplitBadTimeToast = '时间格式不正确，请使用 分:秒 或 时:分:秒';
/**
 * Shown for text that parses but falls on or outside the ends of the source.
 */
export const kSplitTimeOutOfRangeToast = '时间须大于 0 且小于总时长';

const modeOptions = audioSplitModeValues.map((value) => ({ value, label: audioSplitModeLabels[value] }));
const formatOptions = audioSplitFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));
/**
 * Whole minutes 0 to 10. A select needs its value among its choices, so a default set in
 * `AudioSplitState.initial` has to be in this list; the present one is 0.
 */
const minuteChoices = Array.from({ length: 11 }, (_, i) => i);
/**
 * Steps of five, 0 to 55 (11 * 5). The initial 30 seconds is on this grid; a default such as 32
 * would match no item.
 */
const secondChoices = Array.from({ length: 12 }, (_, i) => i * 5);

/**
 * A select over fixed numbers. The value comes from the caller and changes through `onChange`; an
 * empty event value is replaced by the current one, because `Number('')` would give 0.
 */
function LengthField({ label, value, choices, unit, onChange }: {
  label: string; value: number; choices: readonly number[]; unit: string; onChange: (value: number) => void;
}) {
  // The open list of choices is what a back press closes first.
  const [open, setOpen] = useState(false);
  // Needs the open flag held here and passed to the select; with the select's own internal flag, a
  // back press could not close the list.
  useBackClosesPopup(open, () => setOpen(false));
  return (
    <TextField
      select
      fullWidth
      label={label}
      sx={scaledOutlinedFieldSx(26, 26)}
      value={value}
      onChange={(event) => onChange(event.target.value === '' ? value : Number(event.target.value))}
      slotProps={{ select: { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) } }}
    >
      {choices.map((n) => <MenuItem key={n} value={n} sx={{ fontSize: sp(26), minHeight: `${h(80)}px` }}>{`${n} ${unit}`}</MenuItem>)}
    </TextField>
  );
}

/** "音频拆分": one file cut into segments of a fixed length or between split points; one record per segment. */
export function AudioSplitPage({ sourcePath, fileName }: AudioSplitPageProps) {
  const [state, controller] = useToolController<AudioSplitState, AudioSplitController>(audioSplitControllerProvider);
  // A function, not a flag, so that code resuming after an await asks about the page as it is
  // then.
  const isShown = usePageMounted();
  const navigator = useNavigator();

  const { routeSourceLoading, pick } = useSingleAudioSource({
    sourcePath,
    fileName,
    notice: '将打开系统文件选择器，请选择要拆分的音频文件。',
    // The hook hands over plain fields; the controller takes an `AudioSplitSource`, so they are
    // wrapped here.
    load: (fields) => controller.loadSource(new AudioSplitSource(fields)),
    // Reads the controller at call time. The `state` of this render would be stale in a callback
    // that runs later.
    hasSource: () => controller.state.source !== null,
  });
  // `split()` yields false without a source, without segments, on a record store failure, when a
  // segment fails, and when a run is already going.
  const run = useRunHandler(() => controller.split(), '拆分成功');

  // Asks for a new time for one split point. `index` and `total` are those of the moment of the
  // tap; `updateMarkerAt` ignores an index that is no longer in the list. Typed text has no upper
  // bound per part, so "1:75" is 135 s and passes when the source is longer than that.
  const editMarker = async (index: number, marker: Duration, total: Duration) => {
    const text = await showMarkerTimeDialog(navigator, marker, total);
    // Null means the dialog gave no text. The page may also have closed while the dialog was
    // awaited, and then neither a toast nor an edit should follow.
    if (text === null || !isShown()) return;
    const parsed = parseSplitTimeInput(text.trim());
    if (parsed === null) {
      AppUtil.toast(kSplitBadTimeToast);
    } else if (parsed.inMicroseconds > 0 && parsed.inMicroseconds < total.inMicroseconds) {
      // The controller still clamps to 1 s inside both ends: on a 10.5 s source "0:10" passes the
      // check above and is stored as 9.5 s. Sorting may then move the point to another row.
      controller.updateMarkerAt(index, parsed);
    } else {
      // Refused here because the controller would clamp instead of refusing: "0:00" would silently
      // become a point at 1 s.
      AppUtil.toast(kSplitTimeOutOfRangeToast);
    }
  };

  const source = state.source;
  // The button for a middle point adds half the length in whole milliseconds, so 10,001 ms gives
  // 5,000. Tapping it twice stores two equal points, and `buildSplitSegments` cuts once there.
  return (
    <ToolPageScaffold
      title="音频拆分"
      infoMessage={state.infoMessage}
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={<ToolRunButton label="开始拆分" busy={state.isSplitting} onClick={() => void run()} />}
    >
      <ToolSourceCard
        displayName={source?.displayName ?? null}
        loading={routeSourceLoading}
        details={source ? [`总时长：${formatDuration(source.duration)}`, `大小：${formatSize(source.sizeBytes)}`] : []}
        emptyHint="点击按钮选择音频后开始拆分"
        onPick={() => void pick()}
      />
      <ToolCard title="拆分方式">
        <ToolChoiceChips ariaLabel="拆分方式" options={modeOptions} selected={state.mode} onSelect={(m) => controller.setMode(m)} />
      </ToolCard>
      <ToolCard title="参数设置" testId="split-params">
        {state.mode === AudioSplitMode.fixedDuration ? (
          <>
            <Typography sx={{ fontSize: sp(28) }}>每段时长</Typography>
            <Box sx={{ display: 'flex', gap: `${w(24)}px` }}>
              <LengthField label="分" value={state.fixedSegmentMinutes} choices={minuteChoices} unit="分" onChange={(v) => controller.setFixedMinutes(v)} />
              <LengthField label="秒" value={state.fixedSegmentSeconds} choices={secondChoices} unit="秒" onChange={(v) => controller.setFixedSeconds(v)} />
            </Box>
          </>
        ) : (
          <>
            <Button
              variant="outlined"
              disabled={source === null}
              sx={{ fontSize: sp(26), height: `${h(72)}px`, borderRadius: `${h(36)}px` }}
              onClick={() => source && controller.addMarker(Duration.milliseconds(Math.floor(source.duration.inMilliseconds / 2)))}
            >
              添加中间拆分点
            </Button>
            {state.markers.length === 0 ? (
              <ToolInfoLine>暂无手动拆分点</ToolInfoLine>
            ) : (
              <>
                <ToolInfoLine>点击时间可修改（格式：分:秒，如 0:07 或 1:30）</ToolInfoLine>
                {state.markers.map((marker, index) => (
                  <Box key={index} data-testid="split-marker-row" sx={{ display: 'flex', alignItems: 'center', py: `${h(4)}px` }}>
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontSize: sp(26) }}>{`拆分点 ${index + 1}`}</Typography>
                      <Button
                        variant="text"
                        size="small"
                        disabled={source === null}
                        endIcon={<EditOutlined sx={{ fontSize: `${sp(28)}px !important` }} />}
                        onClick={() => source && void editMarker(index, marker, source.duration)}
                        sx={{ px: 0, minWidth: 0, fontSize: sp(26), justifyContent: 'flex-start' }}
                      >
                        {formatDuration(marker)}
                      </Button>
                    </Box>
                    <Tooltip title="删除">
                      <IconButton aria-label="删除" onClick={() => controller.removeMarkerAt(index)}>
                        <DeleteOutlined />
                      </IconButton>
                    </Tooltip>
                  </Box>
                ))}
              </>
            )}
          </>
        )}
        <ToolInfoLine>{`预计拆分段数：${state.estimatedSegmentCount}`}</ToolInfoLine>
      </ToolCard>
      <ToolCard title="输出规则">
        <ToolChoiceChips ariaLabel="输出格式" options={formatOptions} selected={state.outputFormat} onSelect={(f) => controller.setOutputFormat(f)} />
        <ToolInfoLine>导出命名：原文件名_第N段_时间戳</ToolInfoLine>
      </ToolCard>
    </ToolPageScaffold>
  );
}
