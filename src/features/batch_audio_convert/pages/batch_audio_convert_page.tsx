/*
 * Shows the batch conversion page: the chosen files, the output settings and two bottom buttons
 * for adding files and starting the run. The page keeps no data of its own; it renders the
 * controller's state, and each tap, chip or typed letter goes back to the controller, whose new
 * state is rendered in turn. Picked files pass through a notice and the system picker, become list
 * items with fresh ids and are then handed to the controller. The messages of a run reach the
 * scaffold through the same state.
 */
import { Box, IconButton, Typography } from '@mui/material';
import AudioFileOutlined from '@mui/icons-material/AudioFileOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import { platform } from '../../../platform/platform';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { sourceFieldsOfPickedFile } from '../../audio_tools_common/models/tool_audio_source';
import { formatDuration, formatSize } from '../../audio_tools_common/utils/tool_page_helpers';
import { usePickFlow, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioConvertFormatValues, audioConvertQualityLabels, audioConvertQualityValues } from '../../audio_convert';
import { batchAudioConvertControllerProvider, type BatchAudioConvertController } from '../controllers/batch_audio_convert_controller';
import {
  BatchAudioSourceItem,
  BatchNamingRule,
  batchNamingRuleLabels,
  batchNamingRuleValues,
  type BatchAudioConvertState,
} from '../models/batch_audio_convert_models';

/**
 * The chip options depend on no state, so they are built once when the module loads and not at
 * each render.
 */
const formatOptions = audioConvertFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));
const qualityOptions = audioConvertQualityValues.map((value) => ({ value, label: audioConvertQualityLabels[value] }));
const namingOptions = batchNamingRuleValues.map((value) => ({ value, label: batchNamingRuleLabels[value] }));

/**
 * The text column needs minWidth 0, because a flex child otherwise refuses to shrink below its
 * content and a long name would push the delete button out instead of being cut off. Spacing and
 * radius are given as px strings since plain numbers there would be multiplied by the theme's
 * units. Removal passes the item's id, as one path may be listed more than once.
 */
function BatchFileRow({ item, onRemove }: { item: BatchAudioSourceItem; onRemove: (id: string) => void }) {
  return (
    <Box
      data-testid="batch-file-row"
      sx={{ display: 'flex', alignItems: 'center', gap: `${w(16)}px`, px: `${w(20)}px`, py: `${h(16)}px`, bgcolor: '#F7F8FC', borderRadius: `${r(20)}px` }}
    >
      <AudioFileOutlined sx={{ fontSize: sp(44), color: 'primary.main', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap data-testid="batch-file-name" sx={{ fontSize: sp(28), fontWeight: 500 }}>{item.displayName}</Typography>
        <Typography sx={{ fontSize: sp(24), color: 'text.secondary' }}>
          {`${item.extension.toUpperCase()} · ${formatDuration(item.duration)} · ${formatSize(item.sizeBytes)}`}
        </Typography>
      </Box>
      <IconButton aria-label={`删除 ${item.displayName}`} onClick={() => onRemove(item.id)} sx={{ flexShrink: 0 }}>
        <DeleteOutline />
      </IconButton>
    </Box>
  );
}

/** "批量格式转换": a list of files converted in one run to one format, quality and naming rule. */
export function BatchAudioConvertPage() {
  const [state, controller] = useToolController<BatchAudioConvertState, BatchAudioConvertController>(batchAudioConvertControllerProvider);

  const pick = usePickFlow({
    title: '添加音频',
    message: '将打开系统文件选择器，请选择多个要转换的音频文件。',
    pick: (service) => service.pickMultipleAudios(),
    // The clock is read once per pick, so the files of one pick share the microsecond part of the
    // id and differ by index: the third file's id ends in "_2". The ids serve as row keys and for
    // removal, so they have to be distinct even for files with the same path. Paths that are
    // already listed are left out by addItems, not here.
    onPicked: (picked) => {
      const micros = platform.clock.nowMicros();
      controller.addItems(picked.map((file, i) => new BatchAudioSourceItem({ id: `batch_${micros}_${i}`, ...sourceFieldsOfPickedFile(file) })));
    },
  });
  // The text is the toast for a run in which every file succeeded, that is, when startBatchConvert
  // gives true. After a partial failure the summary in the state's success message is what the
  // user sees.
  const run = useRunHandler(() => controller.startBatchConvert(), '批量转换完成');

  // isConverting turns off the two bottom buttons but leaves the rows and chips usable. That is
  // acceptable for the list and the format because the controller takes both from its state at the
  // start of a run.
  const { items, isConverting } = state;
  // The prefix field is present only under the custom prefix rule. Its value comes from the state,
  // so hiding the field loses no text. It shows the prefix as typed, and blanks around it are
  // trimmed only when a name is built.
  return (
    <ToolPageScaffold
      title="批量格式转换"
      infoMessage={state.infoMessage}
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={(
        <>
          <ToolRunButton label="添加文件" variant="outlined" busy={false} disabled={isConverting} onClick={() => void pick()} />
          <ToolRunButton label="开始批量转换" busy={isConverting} onClick={() => void run()} />
        </>
      )}
    >
      <ToolCard>
        <Typography sx={{ fontSize: sp(30), fontWeight: 600 }}>一次选择多个音频，统一格式导出</Typography>
        <ToolInfoLine>{`已选 ${items.length} 个文件 · 目标格式 ${outputFormatLabel(state.targetFormat)}`}</ToolInfoLine>
      </ToolCard>
      <ToolCard testId="batch-files-card">
        {items.length > 0 ? (
          items.map((item) => <BatchFileRow key={item.id} item={item} onRemove={(id) => controller.removeItem(id)} />)
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${h(12)}px`, py: `${h(16)}px` }}>
            <LibraryMusicOutlined sx={{ fontSize: sp(80), color: 'primary.main' }} />
            <Typography sx={{ fontSize: sp(30), fontWeight: 600 }}>暂未选择音频</Typography>
            <Typography sx={{ fontSize: sp(26), color: 'text.secondary', textAlign: 'center' }}>点击底部“添加文件”开始批量转换</Typography>
          </Box>
        )}
      </ToolCard>
      <ToolCard title="输出设置">
        <ToolChoiceChips ariaLabel="目标格式" options={formatOptions} selected={state.targetFormat} onSelect={(f) => controller.setTargetFormat(f)} />
        <ToolChoiceChips ariaLabel="转换质量" options={qualityOptions} selected={state.quality} onSelect={(q) => controller.setQuality(q)} />
        <ToolChoiceChips ariaLabel="命名规则" options={namingOptions} selected={state.namingRule} onSelect={(rule) => controller.setNamingRule(rule)} />
        {state.namingRule === BatchNamingRule.customPrefix && (
          <OutputNameField label="自定义前缀" placeholder="请输入前缀" value={state.customPrefix} onChange={(text) => controller.setCustomPrefix(text)} />
        )}
      </ToolCard>
    </ToolPageScaffold>
  );
}
