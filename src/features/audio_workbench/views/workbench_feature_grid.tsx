import type { ComponentType } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import MergeTypeOutlined from '@mui/icons-material/MergeTypeOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import CompressOutlined from '@mui/icons-material/CompressOutlined';
import PlaylistAddCheckCircleOutlined from '@mui/icons-material/PlaylistAddCheckCircleOutlined';
import GraphicEqOutlined from '@mui/icons-material/GraphicEqOutlined';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import GradientOutlined from '@mui/icons-material/GradientOutlined';
import MusicVideoOutlined from '@mui/icons-material/MusicVideoOutlined';
import RingVolumeOutlined from '@mui/icons-material/RingVolumeOutlined';
import { r, sp, w } from '../../../platform/screen/screen_scale';
import type { WorkbenchFeatureItem, WorkbenchFeatureType } from '../models/audio_workbench_models';

const icons: Record<string, ComponentType<{ sx?: object }>> = {
  cut: ContentCutOutlined,
  autoAwesome: AutoAwesomeOutlined,
  mergeType: MergeTypeOutlined,
  swapHoriz: SwapHorizOutlined,
  compress: CompressOutlined,
  playlistAddCheckCircle: PlaylistAddCheckCircleOutlined,
  graphicEq: GraphicEqOutlined,
  callSplit: CallSplitOutlined,
  speed: SpeedOutlined,
  tune: TuneOutlined,
  sell: SellOutlined,
  gradient: GradientOutlined,
  musicVideo: MusicVideoOutlined,
  ringVolume: RingVolumeOutlined,
};

/** Two columns of tool tiles (width to height 2.45), laid out at full height inside the page's list. */
export function WorkbenchFeatureGrid({ items, onTap }: { items: readonly WorkbenchFeatureItem[]; onTap: (type: WorkbenchFeatureType) => void }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: `${w(16)}px` }}>
      {items.map((item) => {
        const Icon = icons[item.icon] ?? ContentCutOutlined;
        return (
          <ButtonBase
            key={item.type}
            data-testid={`feature-${item.type}`}
            onClick={() => onTap(item.type)}
            sx={{
              aspectRatio: '2.45',
              borderRadius: `${r(20)}px`,
              bgcolor: 'background.paper',
              border: 1,
              borderColor: 'divider',
              justifyContent: 'flex-start',
              px: `${w(20)}px`,
              gap: `${w(14)}px`,
              textAlign: 'left',
            }}
          >
            <Icon sx={{ fontSize: sp(44), color: 'primary.main', flexShrink: 0 }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: sp(27), fontWeight: 600 }}>{item.title}</Typography>
              <Typography noWrap sx={{ fontSize: sp(21), color: 'text.secondary' }}>{item.subtitle}</Typography>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
