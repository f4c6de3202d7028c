/*
 * Draws the card at the top of the workbench: a title, a one-line hint and three figures side by
 * side. It holds no state and shows the summary it is given.
 */
import { Box, Card, Typography } from '@mui/material';
import { r, sp, w } from '../../../platform/screen/screen_scale';
import { formatWorkbenchTime, type WorkbenchSummary } from '../models/audio_workbench_models';

/**
 * Takes a ready string, so counts are converted by the caller. The label is also part of the test
 * id, so rewording it changes how tests find the item.
 */
function SummaryItem({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }} data-testid={`summary-${label}`}>
      <Typography sx={{ fontSize: sp(40), fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: sp(22), color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

export function WorkbenchSummaryCard({ summary }: { summary: WorkbenchSummary }) {
  // A summary without records shows 0, 0 and "--", the last from formatWorkbenchTime for a null
  // time.
  return (
    <Card elevation={0} sx={{ borderRadius: `${r(24)}px`, p: `${w(28)}px`, bgcolor: 'primary.light' }}>
      <Typography sx={{ fontSize: sp(34), fontWeight: 700 }}>音频工作台</Typography>
      <Typography sx={{ fontSize: sp(22), color: 'text.secondary', mt: `${w(6)}px` }}>选文件 -&gt; 处理 -&gt; 导出 -&gt; 去 Tab2 看结果</Typography>
      <Box sx={{ display: 'flex', mt: `${w(24)}px` }}>
        <SummaryItem label="今日处理" value={String(summary.todayCount)} />
        <SummaryItem label="最近导出" value={String(summary.successCount)} />
        <SummaryItem label="最近处理" value={formatWorkbenchTime(summary.lastTime)} />
      </Box>
    </Card>
  );
}
