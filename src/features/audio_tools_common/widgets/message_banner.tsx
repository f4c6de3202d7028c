import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';

/** The colours of the tool banners. */
export const kInfoColor = '#1F7AFF';
export const kErrorColor = '#D93025';
export const kSuccessColor = '#1AA14A';

/**
 * 'standard': the small body text on spacing 14 across and 10 down; 'plain' (fade, metadata,
 * mix): spacing 12 across and plain text; 'icon' (trim): the standard form with an icon of the
 * banner's kind in front of the text.
 */
export type BannerForm = 'standard' | 'plain' | 'icon';

const kBannerIcons: Record<string, ReactNode> = {
  [kInfoColor]: <InfoOutlined fontSize="inherit" />,
  [kErrorColor]: <ErrorOutline fontSize="inherit" />,
  [kSuccessColor]: <CheckCircleOutline fontSize="inherit" />,
};

/** The height of the bar pinned at the page's foot, which a banner scrolled into view must clear. */
export const kBottomBarHeightVar = '--tool-bottom-bar-height';

/**
 * A message on a box of its own colour at 10 % opacity, corners rounded. When it appears or its
 * text changes it scrolls itself into view, above the page's pinned bottom bar.
 */
export function MessageBanner({ text, color, form = 'standard' }: { text: string; color: string; form?: BannerForm }) {
  const across = form === 'plain' ? 12 : 14;
  const icon = form === 'icon' ? kBannerIcons[color] : undefined;
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    box.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [text]);
  return (
    <Box ref={box} role="status" sx={{ scrollMarginTop: `${h(24)}px`, scrollMarginBottom: `calc(var(${kBottomBarHeightVar}, 0px) + ${h(24)}px)`, px: `${w(across * 2)}px`, py: `${h(20)}px`, borderRadius: `${r(20)}px`, bgcolor: `${color}1A`, display: 'flex', alignItems: 'center', gap: `${w(12)}px` }}>
      {icon && <Box component="span" aria-hidden sx={{ color, display: 'flex', flexShrink: 0, fontSize: sp(32) }}>{icon}</Box>}
      <Typography sx={{ flex: 1, minWidth: 0, color, fontSize: sp(form === 'plain' ? 28 : 24), lineHeight: 1.45, wordBreak: 'break-word' }}>{text}</Typography>
    </Box>
  );
}

export interface ToolMessageBannersProps {
  infoMessage?: string | null;
  errorMessage?: string | null;
  successMessage?: string | null;
  form?: BannerForm;
}

/** The banners after a tool page's cards, in the order info, error, success; each only when present. */
export function ToolMessageBanners({ infoMessage, errorMessage, successMessage, form = 'standard' }: ToolMessageBannersProps) {
  const shown: Array<[string, string]> = [];
  if (infoMessage != null) shown.push([infoMessage, kInfoColor]);
  if (errorMessage != null) shown.push([errorMessage, kErrorColor]);
  if (successMessage != null) shown.push([successMessage, kSuccessColor]);
  return (
    <>
      {shown.map(([text, color]) => (
        <MessageBanner key={color} text={text} color={color} form={form} />
      ))}
    </>
  );
}
