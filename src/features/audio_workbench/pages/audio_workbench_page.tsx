/*
 * Lays out the workbench tab and connects it to its controller and the navigator. The watched
 * state flows down into the summary card, the tile grid and the recent sections, and taps come
 * back up as a tile type or a recent file. Those are turned into a route with arguments by the
 * routing helpers and pushed from one place.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useRead, useWatch } from '../../../platform/providers';
import { useNavigator } from '../../../platform/navigator/navigator';
import { sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { PullToRefresh } from '../../../app/widgets/pull_to_refresh';
import { AppRoutes } from '../../../routes/app_routes';
import { audioWorkbenchControllerProvider } from '../controllers/audio_workbench_controller';
import { featureRoute, recentFileRoute } from './workbench_routes';
import { WorkbenchSummaryCard } from '../views/workbench_summary_card';
import { WorkbenchFeatureGrid } from '../views/workbench_feature_grid';
import { WorkbenchRecentSections } from '../views/workbench_recent_sections';

/** The workbench home tab (also the page of "/tab1"). */
export function AudioWorkbenchPage() {
  useScreenScale();
  // The watched state drives rendering, while the notifier on the next line is needed only to call
  // refreshData from the pull gesture.
  const state = useWatch(audioWorkbenchControllerProvider);
  const controller = useRead(audioWorkbenchControllerProvider.notifier);
  const navigator = useNavigator();

  // Takes the result of featureRoute or recentFileRoute as it is. A tile without arguments pushes
  // an empty options object, so no arguments key is passed at all. The push is not awaited, and
  // its result is dropped.
  const open = ({ route, args }: { route: string; args?: unknown }) => {
    void AppRoutes.pushNamed(navigator, route, args === undefined ? {} : { arguments: args });
  };

  // Only the recent sections give way to the spinner while loading; the summary and the tiles stay
  // visible and usable with the previous values.
  return (
    <Box sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTitleBar title="音频工作台" />
      <PullToRefresh testId="workbench-scroll" onRefresh={() => controller.refreshData()}>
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
