import type { ComponentType, ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import MergeTypeOutlined from '@mui/icons-material/MergeTypeOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import CompressOutlined from '@mui/icons-material/CompressOutlined';
import PlaylistAddCheckCircleOutlined from '@mui/icons-material/PlaylistAddCheckCircleOutlined';
import GraphicEqOutlined from '@mui/icons-material/GraphicEqOutlined';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import GradientOutlined from '@mui/icons-material/GradientOutlined';
import MusicVideoOutlined from '@mui/icons-material/MusicVideoOutlined';
import RingVolumeOutlined from '@mui/icons-material/RingVolumeOutlined';
import SurroundSoundOutlined from '@mui/icons-material/SurroundSoundOutlined';
import { lazyPage } from '../../platform/navigator/lazy_page';
import { OutputSourceFeature as F } from '../output_center/models/output_center_models';
import { toolRouteFields } from './models/tool_route_args';
import { AudioTrimMode, AudioTrimRouteArgs, audioTrimRouteFields } from '../audio_trim/models/audio_trim_route_args';
import { AudioMergeRouteArgs } from '../audio_merge/models/audio_merge_route_args';
import { AudioConvertRouteArgs } from '../audio_convert/models/audio_convert_route_args';
import { AudioCompressRouteArgs } from '../audio_compress/models/audio_compress_route_args';
import { AudioVolumeRouteArgs } from '../audio_volume/models/audio_volume_route_args';
import { AudioTrimSilenceRouteArgs } from '../audio_trim_silence/models/audio_trim_silence_route_args';
import { AudioSplitRouteArgs } from '../audio_split/models/audio_split_route_args';
import { AudioSpeedRouteArgs } from '../audio_speed/models/audio_speed_route_args';
import { AudioMetadataRouteArgs } from '../audio_metadata/models/audio_metadata_route_args';
import { AudioFadeRouteArgs } from '../audio_fade/models/audio_fade_route_args';
import { VideoToAudioRouteArgs } from '../video_extract_audio/models/video_extract_audio_route_args';
import { EffectsLabRouteArgs, EffectsLabTab, effectsLabRouteFields } from '../effects_lab/models/effects_lab_models';

export type ToolIcon = ComponentType<SvgIconProps>;

/** The file a record's edit again opens, with the record's own file name. */
export interface ToolFileArgs {
  readonly sourcePath: string;
  readonly fileName: string;
}

/** A workbench tile: `type` keys it (and its test id), `slot` is its place in the grid (from 1). */
export interface ToolTile {
  readonly type: string;
  readonly slot: number;
  readonly title: string;
  readonly subtitle: string;
  /** The tile's own glyph, else the row's. */
  readonly icon?: ToolIcon;
  /** The argument record the tile pushes, none without it. */
  readonly args?: () => unknown;
}

/**
 * A record source the row's page owns: edit again opens the row's route with `editAgain(file)`
 * (no argument record without it). `folder` is the folder under the outputs root its files go to.
 */
export interface ToolRecordSource {
  readonly feature: F;
  readonly label: string;
  readonly folder: string;
  /** The record card's glyph, else the row's. */
  readonly icon?: ToolIcon;
  readonly editAgain?: (file: ToolFileArgs) => unknown;
}

/**
 * One pushed page: its route, page title, how it is built, its tiles and its record sources. The
 * route is the page's name in `AppRouteNames`, under its last segment in camel case
 * ('/audio/trim-silence' is `AppRouteNames.trimSilence`).
 */
export interface ToolTableRow {
  readonly route: `/${string}/${string}`;
  readonly title: string;
  readonly icon?: ToolIcon;
  /** Checks the argument record at once (a TypeError for a wrong one) and draws the page. */
  readonly build: (args: unknown) => ReactNode;
  readonly tiles: readonly ToolTile[];
  readonly records: readonly ToolRecordSource[];
}

/**
 * A page whose script loads when it is first drawn; `fields` turns the argument record into the
 * page's props synchronously, when the route is made. `loadPage` is the loader, for the table's test.
 */
function lazyRoute<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fields: (args: unknown) => P,
): ((args: unknown) => ReactNode) & { readonly loadPage: () => Promise<unknown> } {
  const Page = lazyPage(load) as ComponentType<object>;
  return Object.assign((args: unknown) => <Page {...fields(args)} />, { loadPage: load });
}

const noFields = () => ({});

/**
 * Every page a route pushes beyond the three tabs, in route-table order. Format and batch
 * conversion share the "convert" records and folder (the batch page owns none of its own); the
 * lab's records are the speed, mix and spatial-filter records.
 */
export const kToolTable = [
  {
    route: '/audio/trim',
    title: '音频裁剪',
    icon: ContentCutOutlined,
    build: lazyRoute(() => import('../audio_trim/pages/audio_trim_page').then((m) => m.AudioTrimPage), audioTrimRouteFields),
    tiles: [
      { type: 'trim', slot: 1, title: '音频裁剪', subtitle: '截取关键片段', args: () => new AudioTrimRouteArgs({ mode: AudioTrimMode.normal }) },
      { type: 'ringtone', slot: 15, title: '铃声制作', subtitle: '导出并设铃声', icon: RingVolumeOutlined, args: () => new AudioTrimRouteArgs({ mode: AudioTrimMode.ringtone }) },
    ],
    records: [
      { feature: F.trim, label: '音频裁剪', folder: 'trim', editAgain: (file) => new AudioTrimRouteArgs({ ...file, mimeType: 'audio/*', mode: AudioTrimMode.normal }) },
    ],
  },
  {
    route: '/audio/merge',
    title: '音频合并',
    icon: MergeTypeOutlined,
    build: lazyRoute(() => import('../audio_merge/pages/audio_merge_page').then((m) => m.AudioMergePage), (args) => toolRouteFields(args, AudioMergeRouteArgs)),
    tiles: [{ type: 'merge', slot: 3, title: '音频合并', subtitle: '多段拼接导出' }],
    records: [{ feature: F.merge, label: '音频合并', folder: 'merge', editAgain: (file) => new AudioMergeRouteArgs(file) }],
  },
  {
    route: '/audio/convert',
    title: '格式转换',
    icon: SwapHorizOutlined,
    build: lazyRoute(() => import('../audio_convert/pages/audio_convert_page').then((m) => m.AudioConvertPage), (args) => toolRouteFields(args, AudioConvertRouteArgs)),
    tiles: [{ type: 'convert', slot: 4, title: '格式转换', subtitle: '快速转码' }],
    records: [{ feature: F.convert, label: '格式转换', folder: 'convert', editAgain: (file) => new AudioConvertRouteArgs(file) }],
  },
  {
    route: '/audio/compress',
    title: '音频压缩',
    icon: CompressOutlined,
    build: lazyRoute(() => import('../audio_compress/pages/audio_compress_page').then((m) => m.AudioCompressPage), (args) => toolRouteFields(args, AudioCompressRouteArgs)),
    tiles: [{ type: 'compress', slot: 5, title: '音频压缩', subtitle: '减小文件体积' }],
    records: [{ feature: F.compress, label: '音频压缩', folder: 'compress', editAgain: (file) => new AudioCompressRouteArgs(file) }],
  },
  {
    route: '/audio/batch-convert',
    title: '批量格式转换',
    icon: PlaylistAddCheckCircleOutlined,
    build: lazyRoute(() => import('../batch_audio_convert/pages/batch_audio_convert_page').then((m) => m.BatchAudioConvertPage), noFields),
    tiles: [{ type: 'batchConvert', slot: 6, title: '批量转换', subtitle: '多文件统一转码' }],
    records: [],
  },
  {
    route: '/audio/volume',
    title: '音量调整',
    icon: GraphicEqOutlined,
    build: lazyRoute(() => import('../audio_volume/pages/audio_volume_page').then((m) => m.AudioVolumePage), (args) => toolRouteFields(args, AudioVolumeRouteArgs)),
    tiles: [{ type: 'volume', slot: 7, title: '音量调整', subtitle: '增强/降低/标准化' }],
    records: [{ feature: F.volume, label: '音量调整', folder: 'volume', editAgain: (file) => new AudioVolumeRouteArgs(file) }],
  },
  {
    route: '/audio/trim-silence',
    title: '去首尾静音',
    icon: ContentCutOutlined,
    build: lazyRoute(
      () => import('../audio_trim_silence/pages/audio_trim_silence_page').then((m) => m.AudioTrimSilencePage),
      (args) => toolRouteFields(args, AudioTrimSilenceRouteArgs),
    ),
    tiles: [{ type: 'trimSilence', slot: 8, title: '去首尾静音', subtitle: '自动检测并处理' }],
    records: [{ feature: F.trimSilence, label: '去首尾静音', folder: 'trim_silence', editAgain: (file) => new AudioTrimSilenceRouteArgs(file) }],
  },
  {
    route: '/audio/split',
    title: '音频拆分',
    icon: CallSplitOutlined,
    build: lazyRoute(() => import('../audio_split/pages/audio_split_page').then((m) => m.AudioSplitPage), (args) => toolRouteFields(args, AudioSplitRouteArgs)),
    tiles: [{ type: 'split', slot: 9, title: '音频拆分', subtitle: '按时长拆分多段' }],
    records: [{ feature: F.split, label: '音频拆分', folder: 'split', editAgain: (file) => new AudioSplitRouteArgs(file) }],
  },
  {
    route: '/audio/speed',
    title: '变速导出',
    icon: SpeedOutlined,
    build: lazyRoute(() => import('../audio_speed/pages/audio_speed_page').then((m) => m.AudioSpeedPage), (args) => toolRouteFields(args, AudioSpeedRouteArgs)),
    tiles: [{ type: 'speed', slot: 10, title: '变速导出', subtitle: '调节播放速度' }],
    records: [{ feature: F.speed, label: '变速导出', folder: 'speed', editAgain: (file) => new AudioSpeedRouteArgs(file) }],
  },
  {
    route: '/audio/metadata',
    title: '元数据编辑',
    icon: SellOutlined,
    build: lazyRoute(() => import('../audio_metadata/pages/audio_metadata_page').then((m) => m.AudioMetadataPage), (args) => toolRouteFields(args, AudioMetadataRouteArgs)),
    tiles: [{ type: 'metadata', slot: 12, title: '元数据编辑', subtitle: '编辑标题/艺术家/专辑' }],
    records: [{ feature: F.metadata, label: '元数据编辑', folder: 'metadata', editAgain: (file) => new AudioMetadataRouteArgs(file) }],
  },
  {
    route: '/audio/fade',
    title: '淡入淡出',
    icon: GradientOutlined,
    build: lazyRoute(() => import('../audio_fade/pages/audio_fade_page').then((m) => m.AudioFadePage), (args) => toolRouteFields(args, AudioFadeRouteArgs)),
    tiles: [{ type: 'fade', slot: 13, title: '淡入淡出', subtitle: '设置首尾渐强渐弱' }],
    records: [{ feature: F.fade, label: '淡入淡出', folder: 'fade', editAgain: (file) => new AudioFadeRouteArgs(file) }],
  },
  {
    route: '/audio/mix',
    title: '轻量混音',
    icon: TuneOutlined,
    build: lazyRoute(() => import('../audio_mix/pages/audio_mix_page').then((m) => m.AudioMixPage), noFields),
    tiles: [{ type: 'mix', slot: 11, title: '轻量混音', subtitle: '双轨叠加导出' }],
    records: [{ feature: F.mix, label: '轻量混音', folder: 'mix' }],
  },
  {
    route: '/audio/effects-lab',
    title: '音效实验室',
    icon: AutoAwesomeOutlined,
    build: lazyRoute(() => import('../effects_lab/pages/effects_lab_page').then((m) => m.EffectsLabPage), effectsLabRouteFields),
    tiles: [{ type: 'effectsLab', slot: 2, title: '音效实验室', subtitle: '实时试听声音效果' }],
    records: [
      {
        feature: F.spatialFilter,
        label: '空间滤波',
        folder: 'spatial_filter',
        icon: SurroundSoundOutlined,
        editAgain: (file) => new EffectsLabRouteArgs({ initialTab: EffectsLabTab.spaceFilter, ...file }),
      },
    ],
  },
  {
    route: '/output/batch-rename',
    title: '批量重命名',
    build: lazyRoute(() => import('../output_center/pages/batch_rename_page').then((m) => m.BatchRenamePage), noFields),
    tiles: [],
    records: [],
  },
  {
    route: '/video/extract-audio',
    title: '视频转音频',
    icon: MusicVideoOutlined,
    build: lazyRoute(
      () => import('../video_extract_audio/pages/video_to_audio_page').then((m) => m.VideoToAudioPage),
      (args) => toolRouteFields(args, VideoToAudioRouteArgs),
    ),
    tiles: [{ type: 'extractAudio', slot: 14, title: '视频转音频', subtitle: '提取视频声音' }],
    records: [{ feature: F.extractAudio, label: '视频转音频', folder: 'extract_audio', editAgain: (file) => new VideoToAudioRouteArgs(file) }],
  },
] as const satisfies readonly ToolTableRow[];

type Row = (typeof kToolTable)[number];

/** The tool pages' route names. */
export type ToolRouteName = Row['route'];

/** The type keys of the workbench tiles. */
export type ToolTileType = Row['tiles'][number]['type'];

/** The tools' own folders under the outputs root. */
export type ToolRecordFolder = Row['records'][number]['folder'];

/** A tile with its route and glyph resolved from its row. */
export interface ToolTileEntry {
  readonly type: ToolTileType;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ToolIcon;
  readonly route: ToolRouteName;
  readonly args?: () => unknown;
}

/** A record source with its edit-again route and card glyph resolved from its row. */
export interface ToolRecordEntry {
  readonly feature: F;
  readonly label: string;
  readonly folder: ToolRecordFolder;
  readonly icon: ToolIcon;
  readonly route: ToolRouteName;
  readonly editAgain?: (file: ToolFileArgs) => unknown;
}

const rows: readonly ToolTableRow[] = kToolTable;

/** The tiles in grid order. */
export const kToolTiles: readonly ToolTileEntry[] = Object.freeze(
  rows
    .flatMap((row) => row.tiles.map((tile) => ({ row, tile })))
    .sort((a, b) => a.tile.slot - b.tile.slot)
    .map(({ row, tile }) =>
      Object.freeze({
        type: tile.type as ToolTileType,
        title: tile.title,
        subtitle: tile.subtitle,
        icon: tile.icon ?? row.icon ?? ContentCutOutlined,
        route: row.route as ToolRouteName,
        ...(tile.args ? { args: tile.args } : {}),
      }),
    ),
);

/** The record sources, keyed by source feature. */
export const kToolRecords: Readonly<Record<F, ToolRecordEntry>> = Object.freeze(
  Object.fromEntries(
    rows.flatMap((row) =>
      row.records.map((source) => [
        source.feature,
        Object.freeze({
          feature: source.feature,
          label: source.label,
          folder: source.folder as ToolRecordFolder,
          icon: source.icon ?? row.icon ?? ContentCutOutlined,
          route: row.route as ToolRouteName,
          ...(source.editAgain ? { editAgain: source.editAgain } : {}),
        }),
      ]),
    ),
  ) as Record<F, ToolRecordEntry>,
);
