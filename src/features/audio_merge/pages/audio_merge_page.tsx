/*
 * Shows the merge page and turns its events into controller calls; the list, settings and messages
 * it draws come from the controller's state. Files arrive either from the route or from the
 * picker, and both ways build items with a fresh id and end in `addFiles`, which skips listed
 * paths and fills a blank name. Drops and removals in the list go back to the controller as
 * indices and ids. The run button calls `merge`, whose progress returns through the busy flag and
 * the three banner texts.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import { platform } from '../../../platform/platform';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { sourceFieldsOfPickedFile } from '../../audio_tools_common/models/tool_audio_source';
import { kMergeRoutePlaceholder } from '../../audio_tools_common/services/route_source';
import { formatDuration, formatSize } from '../../audio_tools_common/utils/tool_page_helpers';
import { usePickFlow, useRouteSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioMergeControllerProvider, type AudioMergeController } from '../controllers/audio_merge_controller';
import { MergeAudioItem, mergeOutputFormatValues, mergeQualityLabels, mergeQualityValues, type AudioMergeState } from '../models/audio_merge_models';
import { MergeFileList } from './merge_file_list';

/**
 * Both values may be left out; without a path the page opens with an empty list.
 */
export interface AudioMergePageProps {
  /** From `AudioMergeRouteArgs`: a file to list first (edit again), and its display name. */
  sourcePath?: string | null;
  fileName?: string | null;
}

/**
 * Built once for the module, as the formats and their labels do not change between renders.
 */
const formatOptions = mergeOutputFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));
const qualityOptions = mergeQualityValues.map((value) => ({ value, label: mergeQualityLabels[value] }));

/** "音频合并": an ordered list of files joined end to end, with format, quality and name. */
export function AudioMergePage({ sourcePath, fileName }: AudioMergePageProps) {
  const [state, controller] = useToolController<AudioMergeState, AudioMergeController>(audioMergeControllerProvider);

  // The route's file is read for its real length and size (placeholders only where that fails).
  const routeSourceLoading = useRouteSource({
    sourcePath,
    fileName,
    placeholder: kMergeRoutePlaceholder,
    // A route brings a single file, so the time alone makes the id, with no index. Going through
    // `addFiles` also gives the page its default output name.
    load: (fields) => controller.addFiles([new MergeAudioItem({ id: `prefill_${platform.clock.nowMicros()}`, ...fields })]),
  });
  // All files of one pick share a single clock reading and differ by index, such as `picked_X_0`
  // and `picked_X_1`. The ids must differ even for two files with the same path, because both are
  // kept, and removal, row keys and drag lookups go by id.
  const pick = usePickFlow({
    title: '添加音频',
    message: '将打开系统文件选择器，请选择需要合并的多个音频文件。',
    pick: (service) => service.pickMultipleAudios(),
    onPicked: (picked) => {
      const micros = platform.clock.nowMicros();
      controller.addFiles(picked.map((file, i) => new MergeAudioItem({ id: `picked_${micros}_${i}`, ...sourceFieldsOfPickedFile(file) })));
    },
  });
  // `merge` yields false for a refusal, an ignored second press and a failure alike; their texts,
  // where there are any, reach the page through the state. The text given here is the toast for
  // success, separate from the success banner.
  const run = useRunHandler(() => controller.merge(), '合并成功');

  // The count decides two things below. Under two files the run button is off, matching the
  // controller's own check; a blank name does not disable it and is refused by the controller with
  // a banner. In the list card, files take precedence over the spinner, so a file picked while the
  // route's file is still loading is shown at once, and the empty prompt appears only when nothing
  // is listed or loading.
  const files = state.files;
  // During a run only the run button is blocked. The list and settings stay usable because `merge`
  // has already taken its own copy of the values, so changes count for the next run. The size in
  // the summary uses `formatSize`, which shows an empty list as "0 B", while the run's estimate
  // banner has its own format without a byte form.
  return (
    <ToolPageScaffold
      title="音频合并"
      infoMessage={state.infoMessage}
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={<ToolRunButton label="开始合并" busy={state.isMerging} disabled={files.length < 2} onClick={() => void run()} />}
    >
      <ToolCard>
        <Typography sx={{ fontSize: sp(30), fontWeight: 600 }}>多文件首尾拼接导出</Typography>
        <ToolInfoLine>{`当前已选 ${files.length} 个文件，至少 2 个才能合并`}</ToolInfoLine>
      </ToolCard>
      <Box sx={{ display: 'flex', gap: `${w(24)}px` }}>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void pick()}
          sx={{ flex: 1, minHeight: `${h(88)}px`, borderRadius: `${r(44)}px`, fontSize: sp(28), bgcolor: 'secondary.light', color: 'text.primary', '&:hover': { bgcolor: 'secondary.light' } }}
        >
          添加音频
        </Button>
        <Button variant="outlined" onClick={() => controller.clearAll()} sx={{ flex: 1, minHeight: `${h(88)}px`, borderRadius: `${r(44)}px`, fontSize: sp(28) }}>
          清空全部
        </Button>
      </Box>
      <ToolCard testId="merge-list-card">
        {files.length > 0 ? (
          <MergeFileList files={files} onReorder={(from, to) => controller.reorder(from, to)} onRemove={(id) => controller.removeFile(id)} />
        ) : routeSourceLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: `${h(40)}px` }}>
            <CircularProgress size={w(56)} aria-label="加载中" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${h(12)}px`, py: `${h(16)}px` }}>
            <LibraryMusicOutlined sx={{ fontSize: sp(80), color: 'primary.main' }} />
            <Typography sx={{ fontSize: sp(30), fontWeight: 600 }}>暂未选择音频</Typography>
            <Typography sx={{ fontSize: sp(26), color: 'text.secondary', textAlign: 'center' }}>点击“添加音频”开始选择，支持拖拽调整顺序</Typography>
          </Box>
        )}
      </ToolCard>
      <ToolCard title="汇总信息" testId="merge-summary">
        <ToolInfoLine>{`总时长：${formatDuration(state.totalDuration)}`}</ToolInfoLine>
        <ToolInfoLine>{`预计体积：${formatSize(state.totalSizeBytes)}`}</ToolInfoLine>
        <ToolInfoLine>{`输出格式：${outputFormatLabel(state.outputFormat)}`}</ToolInfoLine>
      </ToolCard>
      <ToolCard title="输出设置">
        <OutputNameField value={state.outputName} onChange={(text) => controller.setOutputName(text)} />
        <ToolChoiceChips ariaLabel="输出格式" options={formatOptions} selected={state.outputFormat} onSelect={(f) => controller.setOutputFormat(f)} />
        <ToolChoiceChips ariaLabel="输出质量" options={qualityOptions} selected={state.quality} onSelect={(q) => controller.setQuality(q)} />
      </ToolCard>
    </ToolPageScaffold>
  );
}
