import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import { startIconSx } from '../../../app/widgets/scaled_controls';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlineOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { h, r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { useRouteSettings } from '../../../platform/navigator/navigator';
import { kToolTable } from '../tool_table';
import { kBottomBarHeightVar, ToolMessageBanners, type BannerForm } from './message_banner';

// Lengths are in design units of the 720-wide screen (twice the phone's logical pixels).

export interface ToolPageScaffoldProps {
  /** The title in the top bar; without one, the title of the tool-table row whose route the page stands on. */
  title?: string;
  /** The cards, top to bottom. */
  children: ReactNode;
  /** The banners after the cards: blue info, red error, green success, each only when present. */
  infoMessage?: string | null;
  errorMessage?: string | null;
  successMessage?: string | null;
  /** The fade, metadata and mix pages use the plain banner form. */
  bannerForm?: BannerForm;
  /** The bar pinned at the bottom: the run button and, where the tool has one, the preview button. */
  bottomBar: ReactNode;
}

/**
 * The frame of every tool page: the title bar, a scrolling column of cards followed by the
 * message banners, and a white bottom action bar with a light shadow pinned over it.
 */
export function ToolPageScaffold({ title, children, infoMessage, errorMessage, successMessage, bannerForm = 'standard', bottomBar }: ToolPageScaffoldProps) {
  useScreenScale();
  const routeName = useRouteSettings().name;
  const shownTitle = title ?? kToolTable.find((row) => row.route === routeName)?.title ?? '';
  const page = useRef<HTMLDivElement | null>(null);
  // The banners scroll themselves into view above the bottom bar: they read its height here. The
  // height is taken when the observer reports it, after the browser's own layout: reading it while
  // the page mounts would force a layout of the whole new page inside the task that renders it.
  useLayoutEffect(() => {
    const root = page.current;
    const bar = root?.querySelector<HTMLElement>('[data-testid="tool-bottom-bar"]');
    if (!root || !bar) return;
    const update = () => root.style.setProperty(kBottomBarHeightVar, `${bar.offsetHeight}px`);
    if (typeof ResizeObserver === 'undefined') {
      update();
      return;
    }
    const observer = new ResizeObserver(update);
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={page} sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6FA' }}>
      <AppTitleBar title={shownTitle} />
      <Box component="main" sx={{ flex: 1, px: `${w(32)}px`, pt: `${h(24)}px`, pb: `${h(48)}px`, display: 'flex', flexDirection: 'column', gap: `${h(24)}px` }}>
        {children}
        <ToolMessageBanners form={bannerForm} infoMessage={infoMessage} errorMessage={errorMessage} successMessage={successMessage} />
      </Box>
      <ToolBottomBar>{bottomBar}</ToolBottomBar>
    </Box>
  );
}

/** The white bar at the bottom of a tool page, above the content as it scrolls. */
export function ToolBottomBar({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="tool-bottom-bar"
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        bgcolor: '#FFFFFF',
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.06)',
        px: `${w(32)}px`,
        py: `${h(20)}px`,
        display: 'flex',
        gap: `${w(24)}px`,
      }}
    >
      {children}
    </Box>
  );
}

function SmallSpinner({ color = 'inherit' }: { color?: 'inherit' | 'primary' }) {
  return <CircularProgress size={w(36)} thickness={5} color={color} aria-label="处理中" />;
}

export interface ToolRunButtonProps {
  label: string;
  /** The run is under way: a small spinner instead of the label, and disabled. */
  busy: boolean;
  /** Disabled for another reason (merge: fewer than two files). A missing source does not disable it. */
  disabled?: boolean;
  onClick: () => void;
  /** Filled by default; a bar with several actions (trim) also has outlined and text buttons. */
  variant?: 'contained' | 'outlined' | 'text';
  /**
   * One of three buttons in the bar: smaller text and padding, so that three buttons of equal width
   * each hold their label on one line.
   */
  compact?: boolean;
}

/** A run button of the bottom bar; the bar's buttons share its width equally, each label on one line. */
export function ToolRunButton({ label, busy, disabled = false, onClick, variant = 'contained', compact = false }: ToolRunButtonProps) {
  return (
    <Button
      variant={variant}
      disableElevation
      fullWidth
      disabled={busy || disabled}
      onClick={onClick}
      aria-label={busy ? `${label}（处理中）` : label}
      // The bar's buttons share its width equally, but none narrower than its label on one line.
      sx={{
        // An outlined button's border takes a pixel of its padding on each side, so all are as wide.
        flex: '1 1 0', minWidth: 'max-content', px: `calc(${w(compact ? 8 : 24)}px - ${variant === 'outlined' ? 1 : 0}px)`, whiteSpace: 'nowrap', minHeight: `${h(96)}px`, borderRadius: `${r(48)}px`,
        fontSize: sp(compact ? 24 : 30), fontWeight: 600,
      }}
    >
      {busy ? <SmallSpinner /> : label}
    </Button>
  );
}

export interface ToolPreviewButtonProps {
  /** A source is loaded. */
  enabled: boolean;
  loading: boolean;
  playing: boolean;
  onClick: () => void;
}

/**
 * The outlined preview button of the trim-silence, fade and speed pages: "试听加载中..." with a
 * spinner while loading, "暂停试听" while playing, else "试听效果".
 */
export function ToolPreviewButton({ enabled, loading, playing, onClick }: ToolPreviewButtonProps) {
  const icon = loading ? <SmallSpinner color="primary" /> : playing ? <PauseCircleOutline /> : <PlayCircleOutline />;
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={!enabled || loading}
      onClick={onClick}
      startIcon={icon}
      sx={{ flex: '1 1 0', minWidth: 'max-content', whiteSpace: 'nowrap', minHeight: `${h(96)}px`, borderRadius: `${r(48)}px`, fontSize: sp(28), ...startIconSx(28) }}
    >
      {loading ? '试听加载中...' : playing ? '暂停试听' : '试听效果'}
    </Button>
  );
}
