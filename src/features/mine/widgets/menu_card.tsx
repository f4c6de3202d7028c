import type { ReactNode } from 'react';
import { Box, ButtonBase, Divider, Paper, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { r, sp, w } from '../../../platform/screen/screen_scale';

/** A heading above a card of rows. */
export function buildSectionTitle(text: string): ReactNode {
  return (
    <Typography component="h2" sx={{ fontSize: sp(26), fontWeight: 600, color: 'text.secondary', px: `${w(40)}px`, pt: `${w(36)}px`, pb: `${w(4)}px` }}>
      {text}
    </Typography>
  );
}

/** One row of a card: a small rounded icon tile, the text and a chevron; a divider under every row but the last. */
export function buildMenuItem({ icon, text, onTap, isLast }: { icon: ReactNode; text: string; onTap: () => void; isLast: boolean }): ReactNode {
  return (
    <Box key={text}>
      <ButtonBase onClick={onTap} sx={{ width: '100%', justifyContent: 'flex-start', px: `${w(28)}px`, py: `${w(26)}px`, gap: `${w(24)}px` }}>
        <Box sx={{ width: w(64), height: w(64), borderRadius: `${r(16)}px`, bgcolor: 'rgba(103, 58, 183, 0.1)', color: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {icon}
        </Box>
        <Typography sx={{ flex: 1, textAlign: 'left', fontSize: sp(30) }}>{text}</Typography>
        <ChevronRightRounded sx={{ fontSize: sp(40), color: 'text.disabled' }} />
      </ButtonBase>
      {!isLast && <Divider sx={{ ml: `${w(116)}px` }} />}
    </Box>
  );
}

export interface MenuRow {
  icon: ReactNode;
  text: string;
  onTap: () => void;
}

/** A white rounded card holding rows. */
export function buildSectionCard(rows: MenuRow[]): ReactNode {
  return (
    <Paper elevation={0} sx={{ mx: `${w(24)}px`, mt: `${w(20)}px`, borderRadius: `${r(24)}px`, overflow: 'hidden' }}>
      {rows.map((row, index) => buildMenuItem({ ...row, isLast: index === rows.length - 1 }))}
    </Paper>
  );
}
