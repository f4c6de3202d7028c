/*
 * Lets the user choose one video and export its sound as an audio file. A video arrives either
 * from the route or from the picker, and both ways wrap its fields in a VideoSource and hand it to
 * the controller's loadVideoSource. The page holds no form values of its own: it renders the
 * controller's state, and every edit goes back through a controller setter. The run button starts
 * controller.extract(), which takes no arguments because the source, name, format and range are
 * already in that state.
 */
import { Box, Slider, Switch, Typography } from '@mui/material';
import { scaledSwitchSx } from '../../../app/widgets/scaled_controls';
import VideoFileOutlined from '@mui/icons-material/VideoFileOutlined';
import { sp, w } from '../../../platform/screen/screen_scale';
import { Duration } from '../../audio_tools_common/models/duration';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { sourceFieldsOfPickedFile } from '../../audio_tools_common/models/tool_audio_source';
import { kVideoRoutePlaceholder } from '../../audio_tools_common/services/route_source';
import { clampNumber, formatDuration, roundHalfAwayFromZero, sourceDetailLines } from '../../audio_tools_common/utils/tool_page_helpers';
import { usePickFlow, useRouteSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { videoToAudioControllerProvider, type VideoToAudioController } from '../controllers/video_to_audio_controller';
import { VideoSource, videoAudioOutputFormatValues, type VideoToAudioState } from '../models/video_extract_audio_models';

export interface VideoToAudioPageProps {
  /** From `VideoToAudioRouteArgs`: the video to open (a recent file, edit again), and its display name. */
  sourcePath?: string | null;
  fileName?: string | null;
}

/**
 * Built once when the module loads, as the choices do not depend on the page's state.
 */
const formatOptions = videoAudioOutputFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));

/** A time slider over the whole video, in whole milliseconds. */
function TimeSlider({ label, value, maxMs, enabled, onChange }: { label: string; value: Duration; maxMs: number; enabled: boolean; onChange: (value: Duration) => void }) {
  // The clamp affects just what the slider shows: a value of 7000 ms with a maxMs of 6000 puts the
  // thumb at 6000 while the state keeps 7000. A disabled slider rests at 0 whatever the value. The
  // array check is there because MUI types the new value as number or number[], the latter for
  // sliders with two thumbs.
  return (
    <Slider
      aria-label={label}
      min={0}
      max={maxMs}
      step={1}
      value={enabled ? clampNumber(value.inMilliseconds, 0, maxMs) : 0}
      disabled={!enabled}
      onChange={(_, next) => onChange(Duration.milliseconds(roundHalfAwayFromZero(Array.isArray(next) ? next[0] : next)))}
      sx={{ mx: `${w(12)}px`, width: 'auto' }}
    />
  );
}

/**
 * The time sliders exist only while extractWhole is off. Each one spans the full video and passes
 * its value straight to the controller; the card does not compare start with end.
 */
function RangeCard({ state, controller }: { state: VideoToAudioState; controller: VideoToAudioController }) {
  const source = state.source;
  // Without a source the range becomes 0 to 1, so min and max still differ while the disabled
  // sliders sit at 0.
  const maxMs = source ? source.duration.inMilliseconds : 1;
  return (
    <ToolCard testId="extract-range-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(16)}px` }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: sp(30), fontWeight: 600 }}>提取整段</Typography>
          <Typography sx={{ fontSize: sp(24), color: 'text.secondary' }}>{state.extractWhole ? '导出整段音频' : '按下方起止时间裁剪后导出'}</Typography>
        </Box>
        <Switch
          sx={scaledSwitchSx()}
          checked={state.extractWhole}
          disabled={!source}
          onChange={(event) => controller.setExtractWhole(event.target.checked)}
          slotProps={{ input: { 'aria-label': '提取整段' } }}
        />
      </Box>
      {!state.extractWhole && (
        <>
          <ToolInfoLine>{`开始时间：${formatDuration(state.start)}`}</ToolInfoLine>
          <TimeSlider label="开始时间" value={state.start} maxMs={maxMs} enabled={!!source} onChange={(d) => controller.setStart(d)} />
          <ToolInfoLine>{`结束时间：${formatDuration(state.end)}`}</ToolInfoLine>
          <TimeSlider label="结束时间" value={state.end} maxMs={maxMs} enabled={!!source} onChange={(d) => controller.setEnd(d)} />
          <Typography sx={{ fontSize: sp(28), fontWeight: 600 }}>{`提取时长：${formatDuration(state.selectedDuration)}`}</Typography>
        </>
      )}
    </ToolCard>
  );
}

/** "视频转音频": one video, its sound whole or a range, a name and a format, and the run. */
export function VideoToAudioPage({ sourcePath, fileName }: VideoToAudioPageProps) {
  const [state, controller] = useToolController<VideoToAudioState, VideoToAudioController>(videoToAudioControllerProvider);

  const routeSourceLoading = useRouteSource({
    sourcePath,
    fileName,
    placeholder: kVideoRoutePlaceholder,
    // The promise is dropped here, so the hook cannot wait for the controller's load; that stage
    // is reported through state.isSourceLoading.
    load: (fields) => {
      void controller.loadVideoSource(new VideoSource(fields));
    },
    // Reads controller.state rather than the rendered state, so the answer is current at the
    // moment of the call and not the one captured by a render. It turns false as soon as another
    // video is set or loading.
    stillWanted: () => controller.state.source === null && !controller.state.isSourceLoading,
  });
  const pick = usePickFlow({
    title: '选择视频',
    message: '将打开系统文件选择器，请选择要提取音频的视频文件。',
    pick: (service) => service.pickSingleVideo(),
    // Returns the load's promise, unlike the route's load above, so the pick flow is able to await
    // it.
    onPicked: (file) => controller.loadVideoSource(new VideoSource(sourceFieldsOfPickedFile(file))),
  });
  const run = useRunHandler(() => controller.extract(), '提取成功');

  const source = state.source;
  // Covers two stages: the route hook's own work and the controller's load. While either lasts,
  // the card gets a null name, even if an earlier source is still in the state.
  const loading = state.isSourceLoading || routeSourceLoading;
  return (
    <ToolPageScaffold
      title="视频转音频"
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={<ToolRunButton label="开始提取" busy={state.isExtracting} onClick={() => void run()} />}
    >
      <ToolSourceCard
        displayName={loading ? null : source?.displayName ?? null}
        loading={loading}
        details={sourceDetailLines(source)}
        emptyIcon={<VideoFileOutlined sx={{ fontSize: sp(80), color: 'primary.main' }} />}
        emptyTitle="未选择视频文件"
        emptyHint="点击按钮选择视频后开始提取音频"
        pickLabel="选择视频"
        onPick={() => void pick()}
      />
      <ToolCard title="输出设置">
        <OutputNameField value={state.outputName} onChange={(text) => controller.setOutputName(text)} />
        <ToolChoiceChips ariaLabel="输出格式" options={formatOptions} selected={state.outputFormat} onSelect={(f) => controller.setOutputFormat(f)} />
      </ToolCard>
      <RangeCard state={state} controller={controller} />
    </ToolPageScaffold>
  );
}
