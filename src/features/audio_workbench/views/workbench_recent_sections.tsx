/*
 * Draws two stacked cards on the workbench: recent output files, which can be tapped, and tasks in
 * progress, which can't. Data comes in through props and a tap goes out through one callback, so
 * the component keeps no state. Both lists use the same card and row pieces; an empty list shows
 * its card with a hint text.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { r, sp, w } from '../../../platform/screen/screen_scale';
import type { WorkbenchRecentFile, WorkbenchTaskItem } from '../models/audio_workbench_models';

/**
 * The badge background further down is this colour at 10% opacity, written out as 31,122,255 (1F,
 * 7A, FF), so change both together.
 */
const kProcessingBlue = '#1F7AFF';

/**
 * The title is also part of the test id, so rewording a heading changes `section-…` too.
 */
function SectionCard({ title, emptyText, isEmpty, children }: { title: string; emptyText: string; isEmpty: boolean; children: ReactNode }) {
  return (
    <Card elevation={0} sx={{ borderRadius: `${r(24)}px`, p: `${w(24)}px`, bgcolor: '#fff', border: 1, borderColor: 'divider' }} data-testid={`section-${title}`}>
      <Typography sx={{ fontSize: sp(30), fontWeight: 700, mb: `${w(12)}px` }}>{title}</Typography>
      {isEmpty ? <Typography sx={{ fontSize: sp(24), color: 'text.secondary' }}>{emptyText}</Typography> : children}
    </Card>
  );
}

/**
 * Passing `onTap` decides both the element and the test id: a button marked `recent-file` with it,
 * a plain box marked `recent-task` without.
 */
function Row({ title, subtitle, trailing, onTap }: { title: string; subtitle: string; trailing: ReactNode; onTap?: () => void }) {
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', py: `${w(14)}px`, gap: `${w(12)}px` }}>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontSize: sp(27) }}>{title}</Typography>
        <Typography noWrap sx={{ fontSize: sp(22), color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      {trailing}
    </Box>
  );
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'block' }} data-testid="recent-file">
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid="recent-task">{content}</Box>
  );
}

export function WorkbenchRecentSections({
  recentFiles,
  recentTasks,
  onTapRecentFile,
}: {
  recentFiles: readonly WorkbenchRecentFile[];
  recentTasks: readonly WorkbenchTaskItem[];
  onTapRecentFile: (file: WorkbenchRecentFile) => void;
}) {
  // The index in each key keeps keys unique when two entries share a path or a file name.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${w(20)}px` }}>
      <SectionCard title="最近文件" emptyText="暂无最近记录，先从上面的功能入口开始处理" isEmpty={recentFiles.length === 0}>
        {recentFiles.map((file, i) => (
          <Row
            key={`${file.outputPath}-${i}`}
            title={file.fileName}
            subtitle={`${file.format.toUpperCase()} · ${file.toolLabel}`}
            trailing={<ChevronRightRounded sx={{ color: 'text.secondary' }} />}
            onTap={() => onTapRecentFile(file)}
          />
        ))}
      </SectionCard>
      <SectionCard title="最近任务" emptyText="当前没有进行中的任务" isEmpty={recentTasks.length === 0}>
        {recentTasks.map((task, i) => (
          <Row
            key={`${task.fileName}-${i}`}
            title={task.fileName}
            subtitle={task.toolLabel}
            trailing={
              <Box
                component="span"
                sx={{ fontSize: sp(20), color: kProcessingBlue, bgcolor: 'rgba(31,122,255,0.1)', borderRadius: `${r(20)}px`, px: `${w(14)}px`, py: `${w(4)}px`, flexShrink: 0 }}
              >
                {task.progressText}
              </Box>
            }
          />
        ))}
      </SectionCard>
    </Box>
  );
}
