import type { ReactNode } from 'react';
import { Box, Button, Chip, CircularProgress, Typography } from '@mui/material';
import AudioFileOutlined from '@mui/icons-material/AudioFileOutlined';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';

/** A white rounded card of a tool page, with an optional title. */
export function ToolCard({ title, children, testId }: { title?: string; children: ReactNode; testId?: string }) {
  return (
    <Box
      component="section"
      data-testid={testId}
      aria-label={title}
      sx={{ bgcolor: '#FFFFFF', borderRadius: `${r(32)}px`, px: `${w(32)}px`, py: `${h(28)}px`, display: 'flex', flexDirection: 'column', gap: `${h(16)}px` }}
    >
      {title && <Typography component="h2" sx={{ fontSize: sp(30), fontWeight: 600 }}>{title}</Typography>}
      {children}
    </Box>
  );
}

/** A line of secondary text in a card ("原格式：MP3"). */
export function ToolInfoLine({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: sp(26), color: 'text.secondary' }}>{children}</Typography>;
}

export interface ToolSourceCardProps {
  /** The loaded file's display name, or null without a source. */
  displayName: string | null;
  /** The lines shown under the name (format, length, size). */
  details?: readonly string[];
  /** The bold line without a source; "未选择音频文件" when left out. */
  emptyTitle?: string;
  /** The hint without a source ("点击按钮选择音频后开始压缩"); none when left out. */
  emptyHint?: string;
  /** The large icon without a source; an audio-file icon when left out. */
  emptyIcon?: ReactNode;
  /** The pick button's label without a source. */
  pickLabel?: string;
  /** Without a source, a spinner in place of the prompt (a file being opened). */
  loading?: boolean;
  onPick: () => void;
  /** Shown under the detail lines while a source is loaded (the ringtone maker's hint). */
  children?: ReactNode;
}

/**
 * The source card: without a file a large icon, "未选择音频文件" (or the given title), the hint (if any) and a filled pick
 * button; with one the name on one line beside "重新选择", then the detail lines.
 */
export function ToolSourceCard({ displayName, details = [], emptyTitle = '未选择音频文件', emptyHint, emptyIcon, pickLabel = '选择音频', loading = false, onPick, children }: ToolSourceCardProps) {
  if (displayName === null) {
    return (
      <ToolCard testId="tool-source-card">
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: `${h(40)}px` }}>
            <CircularProgress size={w(56)} aria-label="加载中" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: `${h(12)}px`, py: `${h(16)}px` }}>
            {emptyIcon ?? <AudioFileOutlined sx={{ fontSize: sp(80), color: 'primary.main' }} />}
            <Typography sx={{ fontSize: sp(30), fontWeight: 600 }}>{emptyTitle}</Typography>
            {emptyHint && <Typography sx={{ fontSize: sp(26), color: 'text.secondary', textAlign: 'center' }}>{emptyHint}</Typography>}
            <Button variant="contained" disableElevation onClick={onPick} sx={{ mt: `${h(8)}px`, fontSize: sp(28), borderRadius: `${r(40)}px`, px: `${w(48)}px` }}>
              {pickLabel}
            </Button>
          </Box>
        )}
      </ToolCard>
    );
  }
  return (
    <ToolCard testId="tool-source-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(16)}px` }}>
        <Typography noWrap data-testid="tool-source-name" sx={{ flex: 1, minWidth: 0, fontSize: sp(30), fontWeight: 600 }}>
          {displayName}
        </Typography>
        <Button variant="text" onClick={onPick} sx={{ flexShrink: 0, fontSize: sp(26) }}>重新选择</Button>
      </Box>
      {details.map((line) => (
        <ToolInfoLine key={line}>{line}</ToolInfoLine>
      ))}
      {children}
    </ToolCard>
  );
}

export interface ChoiceOption<T> {
  value: T;
  label: string;
}

/**
 * A row of choice chips, the current one selected; a tap (also on the selected one) reports its
 * value. With `columns` the chips fill a grid of that many equal columns (no chip left alone on a
 * row of its own).
 */
export function ToolChoiceChips<T>({ options, selected, onSelect, ariaLabel, columns }: {
  options: readonly ChoiceOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
  ariaLabel?: string;
  columns?: number;
}) {
  const layout = columns === undefined
    ? { display: 'flex', flexWrap: 'wrap' }
    : { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
  return (
    <Box role="radiogroup" aria-label={ariaLabel} sx={{ ...layout, gap: `${w(16)}px` }}>
      {options.map((option) => {
        const isSelected = option.value === selected;
        return (
          <Chip
            key={option.label}
            role="radio"
            aria-checked={isSelected}
            label={option.label}
            clickable
            color={isSelected ? 'primary' : 'default'}
            variant={isSelected ? 'filled' : 'outlined'}
            onClick={() => onSelect(option.value)}
            sx={{ fontSize: sp(26), height: `${h(64)}px`, borderRadius: `${r(16)}px`, px: `${w(8)}px` }}
          />
        );
      })}
    </Box>
  );
}
