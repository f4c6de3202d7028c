import { useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useRead, useWatch } from '../../../platform/providers';
import { useNavigator } from '../../../platform/navigator/navigator';
import { sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { AppRoutes } from '../../../routes/app_routes';
import { audioWorkbenchControllerProvider } from '../controllers/audio_workbench_controller';
import { featureRoute, recentFileRoute } from './workbench_routes';
import { WorkbenchSummaryCard } from '../views/workbench_summary_card';
import { WorkbenchFeatureGrid } from '../views/workbench_feature_grid';
import { WorkbenchRecentSections } from '../views/workbench_recent_sections';

const kPullThreshold = 72;

/** A list that can always be pulled down to refresh; the indicator stays until `onRefresh` completes. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const finish = async () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled >= kPullThreshold && !refreshing) {
      setRefreshing(true);
      try {
        await onRefresh();
      } finally {
        setRefreshing(false);
      }
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="workbench-scroll"
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      onTouchStart={(e) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) startY.current = e.touches[0].clientY;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        setPull(Math.max(0, Math.min(160, e.touches[0].clientY - startY.current)));
      }}
      onTouchEnd={() => void finish()}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: `${w(12)}px`, height: refreshing ? 'auto' : pull / 2 }}>
          <CircularProgress size={sp(40)} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / kPullThreshold) * 100)} />
        </Box>
      )}
      {/* one pixel more than the viewport keeps the list pullable even when its content is short */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}

/** The workbench home tab (also the page of "/tab1"). */
export function AudioWorkbenchPage() {
  useScreenScale();
  const state = useWatch(audioWorkbenchControllerProvider);
  const controller = useRead(audioWorkbenchControllerProvider.notifier);
  const navigator = useNavigator();

  const open = ({ route, args }: { route: string; args?: unknown }) => {
    void AppRoutes.pushNamed(navigator, route, args === undefined ? {} : { arguments: args });
  };

  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTitleBar title="音频工作台" />
      <PullToRefresh onRefresh={() => controller.refreshData()}>
        <Box sx={{ p: `${w(24)}px`, display: 'flex', flexDirection: 'column', gap: `${w(24)}px` }}>
          <WorkbenchSummaryCard summary={state.summary} />
          <Typography sx={{ fontSize: sp(30), fontWeight: 700 }}>核心功能</Typography>
          <WorkbenchFeatureGrid items={state.features} onTap={(type) => open(featureRoute(type))} />
          {state.isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: `${w(24)}px` }} data-testid="workbench-loading">
              <CircularProgress />
            </Box>
          ) : (
            <WorkbenchRecentSections
              recentFiles={state.recentFiles}
              recentTasks={state.recentTasks}
              onTapRecentFile={(file) => open(recentFileRoute(file))}
            />
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
