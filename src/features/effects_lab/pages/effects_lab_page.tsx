import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import { keyframes } from '@mui/system';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { usePageMounted } from '../../../platform/navigator/navigator';
import { useRead, useWatch } from '../../../platform/providers';
import { h, r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { effectsLabControllerProvider } from '../controllers/effects_lab_controller';
import { EffectsLabTab, effectsLabModuleKeys, effectsLabTabTitles, effectsLabTabValues } from '../models/effects_lab_models';
import { EffectsLabHeaderCard } from '../widgets/effects_lab_cards';
import { PitchSpeedModule } from './pitch_speed_module';
import { LightMixModule } from './light_mix_module';
import { SpatialFilterModule } from './spatial_filter_module';
import { SpectrumAnalyzerModule } from './spectrum_analyzer_module';

export interface EffectsLabPageProps {
  /** The tab shown first; after the first frame the page makes it the selected one. */
  initialTab?: EffectsLabTab;
  /** A file for the spatial filter, and the name to show for it. */
  sourcePath?: string | null;
  fileName?: string | null;
}

/** The length of the cross-fade between two module views. */
export const kModuleFadeMs = 220;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** The route's file, which only the spatial filter takes. */
type RouteFile = Pick<EffectsLabPageProps, 'sourcePath' | 'fileName'>;

function buildTabContent(tab: EffectsLabTab, file: RouteFile): ReactNode {
  if (tab === EffectsLabTab.spaceFilter) return <SpatialFilterModule sourcePath={file.sourcePath} fileName={file.fileName} />;
  if (tab === EffectsLabTab.mix) return <LightMixModule />;
  return tab === EffectsLabTab.pitchSpeed ? <PitchSpeedModule /> : <SpectrumAnalyzerModule />;
}

interface ModuleView {
  readonly tab: EffectsLabTab;
  /** Distinct for every appearance of a view, so a tab shown again starts afresh. */
  readonly id: number;
  readonly leaving: boolean;
}

/**
 * The module area: follows the selected tab, cross-fading over 220 ms from the old module view to
 * the new one; the old view is closed (and releases what it holds) when the fade ends.
 */
function ModuleSwitcher({ selected, file }: { selected: EffectsLabTab; file: RouteFile }) {
  const nextId = useRef(1);
  const [views, setViews] = useState<readonly ModuleView[]>(() => [{ tab: selected, id: 0, leaving: false }]);
  const current = views[views.length - 1];

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set while a tab's old view has been taken away and its new view waits for the old one's
  // module (its controller, file and playback) to be released.
  const holding = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [released, setReleased] = useState(0);

  useEffect(() => {
    if (current.tab === selected || holding.current !== null) return;
    if (views.some((view) => view.leaving && view.tab === selected)) {
      // Back to a tab whose old view is still fading out: that view goes at once, and the new one
      // comes after its module was let go, so the tab starts afresh.
      setViews((list) => list.filter((view) => !(view.leaving && view.tab === selected)));
      holding.current = setTimeout(() => {
        holding.current = null;
        setReleased((n) => n + 1);
      }, 0);
      return;
    }
    const id = nextId.current++;
    setViews((list) => [...list.map((view) => ({ ...view, leaving: true })), { tab: selected, id, leaving: false }]);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setViews((list) => list.filter((view) => !view.leaving)), kModuleFadeMs);
  }, [selected, current.tab, views, released]);

  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
    if (holding.current !== null) clearTimeout(holding.current);
  }, []);

  return (
    <Box sx={{ position: 'relative', flex: 1 }}>
      {views.map((view) => (
        <Box
          key={`${effectsLabModuleKeys[view.tab]}-${view.id}`}
          aria-hidden={view.leaving || undefined}
          sx={{
            ...(view.leaving ? { position: 'absolute', inset: 0, pointerEvents: 'none' } : {}),
            animation: `${view.leaving ? fadeOut : fadeIn} ${kModuleFadeMs}ms ease forwards`,
          }}
        >
          {buildTabContent(view.tab, file)}
        </Box>
      ))}
    </Box>
  );
}

/** "音效实验室": the header card, the tab bar of the four modules and the selected module. */
export function EffectsLabPage({ initialTab = EffectsLabTab.pitchSpeed, sourcePath = null, fileName = null }: EffectsLabPageProps) {
  useScreenScale();
  const selected = useWatch(effectsLabControllerProvider);
  const controller = useRead(effectsLabControllerProvider.notifier);
  const isShown = usePageMounted();
  // The bar's own position; every tap also goes to the controller, which the module area follows.
  const [barTab, setBarTab] = useState(initialTab);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (isShown()) controller.switchTab(initialTab);
    });
    return () => cancelAnimationFrame(frame);
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6FA' }}>
      <AppTitleBar title="音效实验室" />
      <Box component="main" sx={{ flex: 1, px: `${w(32)}px`, pt: `${h(24)}px`, pb: `${h(48)}px`, display: 'flex', flexDirection: 'column', gap: `${h(24)}px` }}>
        <EffectsLabHeaderCard />
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: `${r(32)}px`, px: `${w(12)}px`, py: `${h(12)}px` }}>
          <Tabs
            value={effectsLabTabValues.indexOf(barTab)}
            onChange={(_, index: number) => {
              const tab = effectsLabTabValues[index];
              setBarTab(tab);
              controller.switchTab(tab);
            }}
            variant="scrollable"
            scrollButtons={false}
            aria-label="音效模块"
            slotProps={{ indicator: { sx: { height: '100%', borderRadius: `${r(24)}px`, bgcolor: '#E8F1FF', zIndex: 0 } } }}
            sx={{ minHeight: 0, '& .MuiTab-root': { zIndex: 1, color: '#8A8F99', fontSize: sp(28), minHeight: `${h(72)}px` }, '& .MuiTab-root.Mui-selected': { color: '#1F7AFF' } }}
          >
            {effectsLabTabValues.map((tab) => <Tab key={tab} label={effectsLabTabTitles[tab]} />)}
          </Tabs>
        </Box>
        <ModuleSwitcher selected={selected} file={{ sourcePath, fileName }} />
      </Box>
    </Box>
  );
}
