import { Box, Typography } from '@mui/material';

/** The page of a route name that is not in the table: the centred text and nothing else. */
export function UnknownRoutePage() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <Typography>页面不存在</Typography>
    </Box>
  );
}
