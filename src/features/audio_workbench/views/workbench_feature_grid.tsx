/*
 * Renders the tool tiles as a two-column grid and reports a tap by the tile's type. It knows
 * nothing of routes: the page decides what a type opens.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { r, sp, w } from '../../../platform/screen/screen_scale';
import type { WorkbenchFeatureItem, WorkbenchFeatureType } from '../models/audio_workbench_models';

/** Two columns of tool tiles (width to height 2.45), laid out at full height inside the page's list. */
export function WorkbenchFeatureGrid({ items, onTap }: { items: readonly WorkbenchFeatureItem[]; onTap: (type: WorkbenchFeatureType) => void }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: `${w(16)}px` }}>
      {items.map((item) => {
        // Needs the capital letter, since JSX treats a lower-case tag as an HTML element rather
        // than a component.
        const Icon = item.icon;
        // The type serves as the key, so it must be unique among the items. The height follows
        // from the column width: a tile 245 px wide is 100 px high. The zero minWidth lets the
        // text box shrink below its content, so long titles end in an ellipsis instead of widening
        // the tile.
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
