import { Box, Typography } from '@mui/material';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';
import { roundHalfAwayFromZero } from '../../audio_tools_common/utils/tool_page_helpers';
import { ToolCard } from '../../audio_tools_common/widgets/tool_cards';
import { PainterCanvas } from '../../shared_audio/views/painter_canvas';
import { WaveformPanel } from '../../shared_audio/views/waveform_panel';
import { argb, SpectrumPainter } from './spectrum_painter';

const kGreyBlue = '#7A8199';

function StatusChip({ isPlaying }: { isPlaying: boolean }) {
  const [text, colour, background] = isPlaying ? ['播放中', 0xff2e57ff, 0xffe8f0ff] : ['已暂停', 0xff7a8199, 0xfff2f3f6];
  return (
    <Box data-testid="spectrum-status" sx={{ px: `${w(16)}px`, py: `${h(4)}px`, borderRadius: `${r(24)}px`, bgcolor: argb(background) }}>
      <Typography sx={{ fontSize: sp(22), fontWeight: 600, color: argb(colour) }}>{text}</Typography>
    </Box>
  );
}

export interface SpectrumPanelProps {
  /** The display bands, 0..1 each. */
  bands: readonly number[];
  isPlaying: boolean;
}

/** "实时频谱": the display bands as bars over the low, middle and high zones, with the playing state. */
export function SpectrumPanel({ bands, isPlaying }: SpectrumPanelProps) {
  // one line of 18 units with the insets fills the 28 units the painter leaves free
  const label = (text: string, colour: number) => <Typography sx={{ fontSize: sp(18), lineHeight: 1, fontWeight: 600, color: argb(colour) }}>{text}</Typography>;
  return (
    <ToolCard title="实时频谱" testId="spectrum-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: sp(24), color: kGreyBlue }}>频率分布</Typography>
        <StatusChip isPlaying={isPlaying} />
      </Box>
      <Box
        sx={{
          position: 'relative',
          height: `${h(156)}px`,
          borderRadius: `${r(12)}px`,
          border: `1px solid ${argb(0xffd6e0fb)}`,
          background: `linear-gradient(to bottom, ${argb(0xfff2f6ff)}, ${argb(0xffeaf1ff)})`,
          overflow: 'hidden',
        }}
      >
        <PainterCanvas painter={new SpectrumPainter(bands, isPlaying)} testId="spectrum-canvas" />
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: `${w(10)}px`, pt: `${h(6)}px`, pb: `${h(4)}px`, display: 'flex', justifyContent: 'space-between' }}>
          {label('低频', 0xff3f62d8)}
          {label('中频', 0xff2f7ccf)}
          {label('高频', 0xff3299c8)}
        </Box>
      </Box>
    </ToolCard>
  );
}

/** The peak frequency as a whole number, "--" when there is none or it is not above 0. */
export function peakFrequencyValueText(peakFrequencyHz: number | null): string {
  return peakFrequencyHz === null || !(peakFrequencyHz > 0) ? '--' : String(roundHalfAwayFromZero(peakFrequencyHz));
}

/** The energy with one decimal ("-80.0"), "--" when there is none. */
export function energyValueText(energyDb: number | null): string {
  return energyDb === null ? '--' : energyDb.toFixed(1);
}

/** A tile of the summary; a `wide` one takes more of the row, and its unit goes under the value when the two do not fit on one line. */
function MetricTile({ label, unit, value, wide = false }: { label: string; unit: string; value: string; wide?: boolean }) {
  return (
    <Box data-testid="spectrum-metric" aria-label={label} sx={{ flex: wide ? 1.5 : 1, minWidth: 0, px: `${w(16)}px`, py: `${h(14)}px`, borderRadius: `${r(16)}px`, bgcolor: '#F7F9FE', border: '1px solid #E3E8F5' }}>
      <Typography noWrap sx={{ fontSize: sp(22), color: 'text.secondary' }}>{label}</Typography>
      <Typography component="div" sx={{ mt: `${h(4)}px` }}>
        <Box component="span" data-testid="spectrum-metric-value" sx={{ fontSize: sp(30), fontWeight: 700, color: '#1F2333', whiteSpace: 'nowrap' }}>{value}</Box>
        {' '}
        <Box component="span" sx={{ fontSize: sp(22), color: 'text.secondary', whiteSpace: 'nowrap' }}>{unit}</Box>
      </Typography>
    </Box>
  );
}

export interface AnalyzerInfoCardProps {
  peakFrequencyHz: number | null;
  energyDb: number | null;
  positionMs: number;
  durationMs: number;
}

/** "分析摘要": peak frequency, current energy and play time. */
export function AnalyzerInfoCard({ peakFrequencyHz, energyDb, positionMs, durationMs }: AnalyzerInfoCardProps) {
  return (
    <ToolCard title="分析摘要" testId="analyzer-info-card">
      <Box sx={{ display: 'flex', gap: `${w(8)}px` }}>
        <MetricTile label="峰值频率" unit="Hz" value={peakFrequencyValueText(peakFrequencyHz)} />
        <MetricTile label="当前能量" unit="dB" value={energyValueText(energyDb)} />
        <MetricTile wide label="播放时间" unit={`/ ${WaveformPanel._timeText(durationMs)}`} value={WaveformPanel._timeText(positionMs)} />
      </Box>
      <Typography sx={{ fontSize: sp(22), color: 'rgba(0, 0, 0, 0.54)' }}>用于观察音频频率分布与能量变化，结果仅供基础参考，不作为专业诊断依据</Typography>
    </ToolCard>
  );
}
