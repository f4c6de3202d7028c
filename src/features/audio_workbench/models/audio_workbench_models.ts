import { OutputSourceFeature } from '../../output_center/models/output_center_models';

/** The tool tiles, in the order the grid shows them. */
export enum WorkbenchFeatureType {
  trim = 'trim',
  effectsLab = 'effectsLab',
  merge = 'merge',
  convert = 'convert',
  compress = 'compress',
  batchConvert = 'batchConvert',
  volume = 'volume',
  trimSilence = 'trimSilence',
  split = 'split',
  speed = 'speed',
  mix = 'mix',
  metadata = 'metadata',
  fade = 'fade',
  extractAudio = 'extractAudio',
  ringtone = 'ringtone',
}

export enum WorkbenchTaskStatus {
  processing = 'processing',
}

export interface WorkbenchFeatureItem {
  readonly type: WorkbenchFeatureType;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
}

export interface WorkbenchSummary {
  readonly todayCount: number;
  readonly successCount: number;
  readonly lastTime: Date | null;
}

export interface WorkbenchRecentFile {
  readonly fileName: string;
  readonly format: string;
  readonly toolLabel: string;
  readonly outputPath: string;
}

export interface WorkbenchTaskItem {
  readonly fileName: string;
  readonly status: WorkbenchTaskStatus;
  readonly progressText: string;
}

export class AudioWorkbenchState {
  constructor(
    readonly isLoading: boolean,
    readonly summary: WorkbenchSummary,
    readonly features: readonly WorkbenchFeatureItem[],
    readonly recentFiles: readonly WorkbenchRecentFile[],
    readonly recentTasks: readonly WorkbenchTaskItem[],
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    isLoading: boolean;
    summary?: WorkbenchSummary;
    recentFiles?: readonly WorkbenchRecentFile[];
    recentTasks?: readonly WorkbenchTaskItem[];
  }): AudioWorkbenchState {
    return new AudioWorkbenchState(
      changes.isLoading,
      changes.summary ?? this.summary,
      this.features,
      changes.recentFiles ?? this.recentFiles,
      changes.recentTasks ?? this.recentTasks,
    );
  }
}

/** The fifteen tiles. `icon` names a glyph of the grid's icon table. */
export const kWorkbenchFeatureItems: readonly WorkbenchFeatureItem[] = Object.freeze([
  { type: WorkbenchFeatureType.trim, title: '音频裁剪', subtitle: '截取关键片段', icon: 'cut' },
  { type: WorkbenchFeatureType.effectsLab, title: '音效实验室', subtitle: '实时试听声音效果', icon: 'autoAwesome' },
  { type: WorkbenchFeatureType.merge, title: '音频合并', subtitle: '多段拼接导出', icon: 'mergeType' },
  { type: WorkbenchFeatureType.convert, title: '格式转换', subtitle: '快速转码', icon: 'swapHoriz' },
  { type: WorkbenchFeatureType.compress, title: '音频压缩', subtitle: '减小文件体积', icon: 'compress' },
  { type: WorkbenchFeatureType.batchConvert, title: '批量转换', subtitle: '多文件统一转码', icon: 'playlistAddCheckCircle' },
  { type: WorkbenchFeatureType.volume, title: '音量调整', subtitle: '增强/降低/标准化', icon: 'graphicEq' },
  { type: WorkbenchFeatureType.trimSilence, title: '去首尾静音', subtitle: '自动检测并处理', icon: 'cut' },
  { type: WorkbenchFeatureType.split, title: '音频拆分', subtitle: '按时长拆分多段', icon: 'callSplit' },
  { type: WorkbenchFeatureType.speed, title: '变速导出', subtitle: '调节播放速度', icon: 'speed' },
  { type: WorkbenchFeatureType.mix, title: '轻量混音', subtitle: '双轨叠加导出', icon: 'tune' },
  { type: WorkbenchFeatureType.metadata, title: '元数据编辑', subtitle: '编辑标题/艺术家/专辑', icon: 'sell' },
  { type: WorkbenchFeatureType.fade, title: '淡入淡出', subtitle: '设置首尾渐强渐弱', icon: 'gradient' },
  { type: WorkbenchFeatureType.extractAudio, title: '视频转音频', subtitle: '提取视频声音', icon: 'musicVideo' },
  { type: WorkbenchFeatureType.ringtone, title: '铃声制作', subtitle: '导出并设铃声', icon: 'ringVolume' },
]);

/** The tool label of each record source, as the recent files show it. */
export const kToolLabels: Readonly<Record<OutputSourceFeature, string>> = Object.freeze({
  [OutputSourceFeature.trim]: '音频裁剪',
  [OutputSourceFeature.merge]: '音频合并',
  [OutputSourceFeature.convert]: '格式转换',
  [OutputSourceFeature.spatialFilter]: '空间滤波',
  [OutputSourceFeature.volume]: '音量调整',
  [OutputSourceFeature.compress]: '音频压缩',
  [OutputSourceFeature.trimSilence]: '去首尾静音',
  [OutputSourceFeature.split]: '音频拆分',
  [OutputSourceFeature.speed]: '变速导出',
  [OutputSourceFeature.metadata]: '元数据编辑',
  [OutputSourceFeature.fade]: '淡入淡出',
  [OutputSourceFeature.mix]: '轻量混音',
  [OutputSourceFeature.extractAudio]: '视频转音频',
});

/** "--" without a time, else the unpadded hour and the two-digit minute (9:05, 23:40). */
export function formatWorkbenchTime(time: Date | null): string {
  if (!time) return '--';
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}
