import { useImperativeHandle, type Ref } from 'react';
import { Box } from '@mui/material';

/** What the main page asks of the web tab through its handle. */
export interface H5TabPageState {
  /** Steps the tab back to its home address; false when there is nothing to go back from. */
  tryGoBack(): Promise<boolean>;
}

export interface H5TabPageProps {
  url: string;
  jsFunctionName: string;
  referer: string;
  ref?: Ref<H5TabPageState>;
}

/**
 * The web tab. The full web view (headers, page scripts, payment links, downloads) is not built
 * yet: the tab shows its address and has no history to step back through.
 */
export function H5TabPage({ url, ref }: H5TabPageProps) {
  useImperativeHandle(ref, () => ({ tryGoBack: async () => false }), []);
  const web = /^https?:\/\//.test(url);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#fff' }}>
      {web && <iframe title="web tab" src={url} sandbox="allow-scripts allow-same-origin allow-forms allow-popups" style={{ width: '100%', height: '100%', border: 0 }} />}
    </Box>
  );
}
