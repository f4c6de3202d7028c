import { Box, Typography } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';

/**
 * Shown instead of the app when the host's build profile could not be read: without it the app
 * has no name, no page addresses and no request values, so nothing else starts.
 */
export function ConfigErrorPage({ reason }: { reason: string }) {
  return (
    <Box
      role="alert"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 6, textAlign: 'center', bgcolor: 'background.default' }}
    >
      <ErrorOutlineRounded color="error" sx={{ fontSize: 96 }} />
      <Typography sx={{ fontSize: 36, fontWeight: 600 }}>应用配置读取失败</Typography>
      <Typography data-testid="config-error-reason" sx={{ fontSize: 22, color: 'text.secondary', wordBreak: 'break-all' }}>
        {reason}
      </Typography>
    </Box>
  );
}
