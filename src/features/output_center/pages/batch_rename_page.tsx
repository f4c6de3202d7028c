/*
 * Draws the batch rename screen: a count summary, the rule chips with their text field, the
 * records with the names they would get, and the submit button below the scroller. What is shown
 * comes from the state of batchRenameControllerProvider, and each edit goes to its notifier
 * through setRule, setCustomText or toggleSelect. The components here work out no names
 * themselves; they draw the proposedName each preview item carries. After a submit, the returned
 * value decides the snack bar, while the error and success cards follow the texts in the state.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Box, Checkbox, Chip, CircularProgress, Paper, Snackbar, TextField, Typography } from '@mui/material';
import { useRead, useWatch } from '../../../platform/providers';
import { usePageMounted } from '../../../platform/navigator/navigator';
import { h, r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { scaledOutlinedFieldSx } from '../../../app/widgets/scaled_controls';
import { BatchRenamePreviewItem, BatchRenameRule, batchRenameRuleLabels, batchRenameRuleValues, type BatchRenameState } from '../models/batch_rename_models';
import { batchRenameControllerProvider } from '../controllers/batch_rename_controller';
import { VirtualList } from '../views/virtual_list';
import { ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';

/**
 * These must stay six-digit hex colours, because MessageCard appends two more digits to form its
 * background.
 */
const infoColour = '#1F7AFF';
const errorColour = '#D93025';
const successColour = '#1AA14A';

const cardSx = { p: `${w(24)}px`, borderRadius: `${r(20)}px`, bgcolor: '#FFFFFF' } as const;

/**
 * The count is the number of preview items, so it covers the records the controller offers for
 * renaming, not the whole output list.
 */
function SummaryCard({ count, selectedCount }: { count: number; selectedCount: number }) {
  return (
    <Paper elevation={0} sx={cardSx}>
      <Typography data-testid="batch-rename-summary" sx={{ fontSize: sp(28), fontWeight: 600 }}>
        {`可重命名记录 ${count} 条，已选择 ${selectedCount} 条`}
      </Typography>
    </Paper>
  );
}

/**
 * The chips show the rule held in the controller's state, so a tap becomes visible only once
 * setRule has changed that state. The text works the other way round: it lives here and is
 * reported upwards.
 */
function RuleCard({ state, onRule, onText }: { state: BatchRenameState; onRule: (rule: BatchRenameRule) => void; onText: (text: string) => void }) {
  // The field keeps its own text while the page is open.
  const [text, setText] = useState('');
  return (
    <Paper elevation={0} sx={{ ...cardSx, display: 'flex', flexDirection: 'column', gap: `${w(20)}px` }}>
      <Typography sx={{ fontSize: sp(28), fontWeight: 600 }}>命名规则</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${w(16)}px` }}>
        {batchRenameRuleValues.map((rule) => (
          <Chip
            key={rule}
            label={batchRenameRuleLabels[rule]}
            color={state.rule === rule ? 'primary' : 'default'}
            variant={state.rule === rule ? 'filled' : 'outlined'}
            aria-pressed={state.rule === rule}
            onClick={() => onRule(rule)}
            sx={{ fontSize: sp(26), height: `${h(64)}px`, borderRadius: `${r(16)}px`, px: `${w(8)}px` }}
          />
        ))}
      </Box>
      <TextField
        label="前缀/后缀/序号前缀"
        placeholder="例如：我的音频"
        value={text}
        onChange={(event) => {
          // The input draws from this local text, so typing does not wait for the controller to
          // answer.
          setText(event.target.value);
          // The text goes up as typed, untrimmed and on every change; an emptied field reports an
          // empty string.
          onText(event.target.value);
        }}
        fullWidth
        sx={scaledOutlinedFieldSx()}
      />
    </Paper>
  );
}

/** One record's line; drawn again only when its preview item changes. */
const PreviewItemCard = memo(function PreviewItemCard({ item, onToggle }: { item: BatchRenamePreviewItem; onToggle: (id: string, selected: boolean) => void }) {
  // Binds the record id here, so the parent can hand the same onToggle to every row and the memo
  // comparison still holds.
  const onChanged = (selected: boolean) => onToggle(item.record.id, selected);
  return (
    <Paper elevation={0} data-testid="batch-rename-item" sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: `${w(12)}px` }}>
      <Checkbox
        checked={item.selected}
        onChange={(event) => {
          // The box is controlled by item.selected, so ignoring the change of a record that cannot
          // be renamed leaves its tick as it was.
          if (item.canRename) onChanged(event.target.checked);
        }}
        slotProps={{ input: { 'aria-label': item.record.fileName } }}
        sx={{ p: `${w(8)}px`, '& .MuiSvgIcon-root': { fontSize: sp(48) } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: sp(28), fontWeight: 600 }}>
          {item.record.fileName}
        </Typography>
        <Typography data-testid="batch-rename-preview" sx={{ fontSize: sp(24), color: 'text.secondary', wordBreak: 'break-all' }}>
          {`预览：${item.proposedName}`}
        </Typography>
      </Box>
    </Paper>
  );
});

/**
 * The background is the text colour with the alpha digits 1A added: '#1F7AFF' becomes '#1F7AFF1A',
 * which is 26 of 255, or about 10% opaque.
 */
function MessageCard({ text, colour, testId }: { text: string; colour: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ p: `${w(20)}px`, borderRadius: `${r(16)}px`, color: colour, bgcolor: `${colour}1A`, fontSize: sp(26) }}>
      {text}
    </Box>
  );
}

/** Renames several finished records' files by one rule, with their records. */
export function BatchRenamePage() {
  useScreenScale();
  const state = useWatch(batchRenameControllerProvider);
  const controller = useRead(batchRenameControllerProvider.notifier);
  // A function rather than a value, because submit has to ask again after its wait.
  const isShown = usePageMounted();
  // Null means that no snack bar is open; the text doubles as the open flag.
  const [snack, setSnack] = useState<string | null>(null);
  // The summary, rule card and list scroll together in one box, so VirtualList is given that outer
  // box instead of having its own.
  const scroller = useRef<HTMLDivElement>(null);
  // Keeps one identity while the controller stays the same. A new function on each render would
  // defeat the memo on PreviewItemCard and redraw the mounted rows at every keystroke that changes
  // the state.
  const onToggle = useCallback((id: string, selected: boolean) => controller.toggleSelect(id, selected), [controller]);

  // The button's busy mark comes from state.isSubmitting, so nothing has to be set or reset here
  // around the call.
  const submit = async () => {
    const renamed = await controller.submitBatchRename();
    // The page may have been left during the rename, so it is asked again before the snack bar is
    // set. A falsy result opens no snack bar.
    if (renamed && isShown()) setSnack('批量重命名已执行');
  };

  // While loading, neither the scroller nor the submit button is drawn, so no rename can be
  // started from here. The minHeight of 0 on the flex boxes lets them shrink below their content,
  // which makes the inner box scroll instead of pushing the button off the screen.
  return (
    <Box data-testid="batch-rename-page" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTitleBar title="批量重命名" />
      {state.isLoading ? (
        <Box data-testid="batch-rename-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
            <Box ref={scroller} data-testid="batch-rename-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: `${w(24)}px`, display: 'flex', flexDirection: 'column', gap: `${w(20)}px` }}>
              <SummaryCard count={state.previewItems.length} selectedCount={state.selectedCount} />
              <RuleCard state={state} onRule={(rule) => controller.setRule(rule)} onText={(text) => controller.setCustomText(text)} />
              {state.previewItems.length === 0 ? (
                <MessageCard testId="batch-rename-info" colour={infoColour} text="暂无可重命名记录，仅支持“已完成且文件存在”的记录。" />
              ) : (
                <VirtualList
                  items={state.previewItems}
                  scroller={scroller}
                  itemKey={(item) => item.record.id}
                  renderItem={(item) => <PreviewItemCard item={item} onToggle={onToggle} />}
                  estimateSize={w(140)}
                  gap={w(20)}
                />
              )}
              {state.errorMessage !== null && <MessageCard testId="batch-rename-error" colour={errorColour} text={state.errorMessage} />}
              {state.successMessage !== null && <MessageCard testId="batch-rename-success" colour={successColour} text={state.successMessage} />}
          </Box>
          {/* Snack bars stand above the bottom bar. */}
          <Snackbar
            open={snack !== null}
            message={snack}
            autoHideDuration={4000}
            onClose={(_event, reason) => {
              // A tap elsewhere on the page arrives as 'clickaway' and is ignored, so the message
              // stays until its 4000 ms are over.
              if (reason !== 'clickaway') setSnack(null);
            }}
            sx={{ position: 'absolute' }}
            slotProps={{ content: { sx: { fontSize: sp(26) } } }}
          />
          </Box>
          <Paper square elevation={6} sx={{ p: `${w(24)}px`, pb: `calc(${w(24)}px + env(safe-area-inset-bottom))` }}>
            <ToolRunButton label="执行批量重命名" busy={state.isSubmitting} onClick={() => void submit()} />
          </Paper>
        </>
      )}
    </Box>
  );
}
