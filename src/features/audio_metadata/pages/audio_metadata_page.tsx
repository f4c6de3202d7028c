/*
 * Draws the tag-editing page from a single controller state and sends every edit back to that
 * controller. A file arrives through the source hook, either from the route or from the picker,
 * and is handed to the controller as a source object. The text fields, the name, the switch and
 * the chips are all controlled: each shows a state value and calls a setter, so the page itself
 * keeps no copy of the form. The run button starts the controller's export, whose outcome comes
 * back as the busy flag and the two banner messages.
 */
import { Box, FormControlLabel, Switch } from '@mui/material';
import { scaledSwitchSx } from '../../../app/widgets/scaled_controls';
import { h, sp } from '../../../platform/screen/screen_scale';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { sourceDetailLines } from '../../audio_tools_common/utils/tool_page_helpers';
import { useSingleAudioSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioMetadataControllerProvider, type AudioMetadataController } from '../controllers/audio_metadata_controller';
import { AudioMetadataSource, audioMetadataOutputFormatValues, type AudioMetadataState } from '../models/audio_metadata_models';
import { SyncedTextField } from './synced_text_field';

export interface AudioMetadataPageProps {
  /** From `AudioMetadataRouteArgs`: the file to open (edit again), and its display name. */
  sourcePath?: string | null;
  fileName?: string | null;
}

/**
 * Built once at load, since the choices do not depend on the page's state; "mp3", for example,
 * becomes a chip labelled "MP3".
 */
const formatOptions = audioMetadataOutputFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));

/** "元数据编辑": one file, its title, artist, album and comment, the output name and format, and the run. */
export function AudioMetadataPage({ sourcePath, fileName }: AudioMetadataPageProps) {
  const [state, controller] = useToolController<AudioMetadataState, AudioMetadataController>(audioMetadataControllerProvider);

  const { routeSourceLoading, pick } = useSingleAudioSource({
    sourcePath,
    fileName,
    notice: '将打开系统文件选择器，请选择要编辑元数据的音频文件。',
    load: (fields) => controller.loadSource(new AudioMetadataSource(fields)),
    // Reads the controller's current state and not the rendered one, which a callback running
    // after an await would see as it was when the page was drawn.
    hasSource: () => controller.state.source !== null,
  });
  // The text given here is the toast shown after a successful run. The success banner is separate
  // and comes from the state's successMessage.
  const run = useRunHandler(() => controller.export(), '导出成功');

  // Null until a file is loaded; the source card then gets no name and shows its prompt.
  const source = state.source;
  return (
    <ToolPageScaffold
      title="元数据编辑"
      bannerForm="plain"
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={<ToolRunButton label="保存并导出" busy={state.isExporting} onClick={() => void run()} />}
    >
      <ToolSourceCard
        displayName={source?.displayName ?? null}
        loading={routeSourceLoading}
        details={sourceDetailLines(source)}
        emptyHint=""
        onPick={() => void pick()}
      />
      <ToolCard title="元数据">
        <SyncedTextField label="标题" testId="metadata-title-input" value={state.title} onChange={(text) => controller.setTitle(text)} />
        <SyncedTextField label="艺术家" testId="metadata-artist-input" value={state.artist} onChange={(text) => controller.setArtist(text)} />
        <SyncedTextField label="专辑" testId="metadata-album-input" value={state.album} onChange={(text) => controller.setAlbum(text)} />
        <SyncedTextField label="备注（可选）" testId="metadata-comment-input" rows={2} value={state.comment} onChange={(text) => controller.setComment(text)} />
      </ToolCard>
      <ToolCard>
        <OutputNameField value={state.outputName} onChange={(text) => controller.setOutputName(text)} />
        <FormControlLabel
          label="保留原格式"
          labelPlacement="start"
          control={<Switch sx={scaledSwitchSx()} checked={state.keepOriginalFormat} onChange={(event) => controller.setKeepOriginalFormat(event.target.checked)} />}
          sx={{ mx: 0, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { fontSize: sp(28) } }}
        />
        {!state.keepOriginalFormat && (
          <Box sx={{ mt: `${h(4)}px` }}>
            <ToolChoiceChips ariaLabel="输出格式" options={formatOptions} selected={state.outputFormat} onSelect={(f) => controller.setOutputFormat(f)} />
          </Box>
        )}
      </ToolCard>
    </ToolPageScaffold>
  );
}
