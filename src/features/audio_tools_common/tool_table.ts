import type { ComponentType } from 'react';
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
 * (no argument record without it). `feature` is the name stored records give it (a member of
 * `OutputSourceFeature`), `folder` the folder under the outputs root its files go to.
 */
export interface ToolRecordSource {
  readonly feature: string;
  readonly label: string;
  readonly folder: string;
  /** The record card's glyph, else the row's. */
  readonly icon?: ToolIcon;
  readonly editAgain?: (file: ToolFileArgs) => unknown;
}

/**
 * One pushed page: its route, page title, page, its tiles and its record sources. The route is the
 * page's name in `AppRouteNames`, under its last segment in camel case ('/audio/trim-silence' is
 * `AppRouteNames.trimSilence`). The table names its pages and imports none, so that anything, the
 * record models included, can read it; the route table loads a page when it is first drawn.
 */
export interface ToolTableRow {
  readonly route: `/${string}/${string}`;
  readonly title: string;
  readonly icon?: ToolIcon;
  /** The page's module under `src/features`, without the extension; it exports the page as its name in Pascal case. */
  readonly page: `${string}/pages/${string}_page`;
  /** Checks the argument record at once (a TypeError for a wrong one) and gives the page's props. */
  readonly props: (args: unknown) => object;
  /** The page's title for its props, where it differs from `title` (the trim page's ringtone mode). */
  readonly pageTitle?: (props: object) => string;
  readonly tiles: readonly ToolTile[];
  readonly records: readonly ToolRecordSource[];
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
    page: 'audio_trim/pages/audio_trim_page',
    props: audioTrimRouteFields,
    pageTitle: (props: object) => ((props as { mode?: AudioTrimMode | null }).mode === AudioTrimMode.ringtone ? '铃声制作' : '音频裁剪'),
    tiles: [
      { type: 'trim', slot: 1, title: '音频裁剪', subtitle: '截取关键片段', args: () => new AudioTrimRouteArgs({ mode: AudioTrimMode.normal }) },
      { type: 'ringtone', slot: 15, title: '铃声制作', subtitle: '导出并设铃声', icon: RingVolumeOutlined, args: () => new AudioTrimRouteArgs({ mode: AudioTrimMode.ringtone }) },
    ],
    records: [
      { feature: 'trim', label: '音频裁剪', folder: 'trim', editAgain: (file) => new AudioTrimRouteArgs({ ...file, mimeType: 'audio/*', mode: AudioTrimMode.normal }) },
    ],
  },
  {
    route: '/audio/merge',
    title: '音频合并',
    icon: MergeTypeOutlined,
    page: 'audio_merge/pages/audio_merge_page',
    props: (args) => toolRouteFields(args, AudioMergeRouteArgs),
    tiles: [{ type: 'merge', slot: 3, title: '音频合并', subtitle: '多段拼接导出' }],
    records: [{ feature: 'merge', label: '音频合并', folder: 'merge', editAgain: (file) => new AudioMergeRouteArgs(file) }],
  },
  {
    route: '/audio/convert',
    title: '格式转换',
    icon: SwapHorizOutlined,
    page: 'audio_convert/pages/audio_convert_page',
    props: (args) => toolRouteFields(args, AudioConvertRouteArgs),
    tiles: [{ type: 'convert', slot: 4, title: '格式转换', subtitle: '快速转码' }],
    records: [{ feature: 'convert', label: '格式转换', folder: 'convert', editAgain: (file) => new AudioConvertRouteArgs(file) }],
  },
  {
    route: '/audio/compress',
    title: '音频压缩',
    icon: CompressOutlined,
    page: 'audio_compress/pages/audio_compress_page',
    props: (args) => toolRouteFields(args, AudioCompressRouteArgs),
    tiles: [{ type: 'compress', slot: 5, title: '音频压缩', subtitle: '减小文件体积' }],
    records: [{ feature: 'compress', label: '音频压缩', folder: 'compress', editAgain: (file) => new AudioCompressRouteArgs(file) }],
  },
  {
    route: '/audio/batch-convert',
    title: '批量格式转换',
    icon: PlaylistAddCheckCircleOutlined,
    page: 'batch_audio_convert/pages/batch_audio_convert_page',
    props: noFields,
    tiles: [{ type: 'batchConvert', slot: 6, title: '批量转换', subtitle: '多文件统一转码' }],
    records: [],
  },
  {
    route: '/audio/volume',
    title: '音量调整',
    icon: GraphicEqOutlined,
    page: 'audio_volume/pages/audio_volume_page',
    props: (args) => toolRouteFields(args, AudioVolumeRouteArgs),
    tiles: [{ type: 'volume', slot: 7, title: '音量调整', subtitle: '增强/降低/标准化' }],
    records: [{ feature: 'volume', label: '音量调整', folder: 'volume', editAgain: (file) => new AudioVolumeRouteArgs(file) }],
  },
  {
    route: '/audio/trim-silence',
    title: '去首尾静音',
    icon: ContentCutOutlined,
    page: 'audio_trim_silence/pages/audio_trim_silence_page',
    props: (args) => toolRouteFields(args, AudioTrimSilenceRouteArgs),
    tiles: [{ type: 'trimSilence', slot: 8, title: '去首尾静音', subtitle: '自动检测并处理' }],
    records: [{ feature: 'trimSilence', label: '去首尾静音', folder: 'trim_silence', editAgain: (file) => new AudioTrimSilenceRouteArgs(file) }],
  },
  {
    route: '/audio/split',
    title: '音频拆分',
    icon: CallSplitOutlined,
    page: 'audio_split/pages/audio_split_page',
    props: (args) => toolRouteFields(args, AudioSplitRouteArgs),
    tiles: [{ type: 'split', slot: 9, title: '音频拆分', subtitle: '按时长拆分多段' }],
    records: [{ feature: 'split', label: '音频拆分', folder: 'split', editAgain: (file) => new AudioSplitRouteArgs(file) }],
  },
  {
    route: '/audio/speed',
    title: '变速导出',
    icon: SpeedOutlined,
    page: 'audio_speed/pages/audio_speed_page',
    props: (args) => toolRouteFields(args, AudioSpeedRouteArgs),
    tiles: [{ type: 'speed', slot: 10, title: '变速导出', subtitle: '调节播放速度' }],
    records: [{ feature: 'speed', label: '变速导出', folder: 'speed', editAgain: (file) => new AudioSpeedRouteArgs(file) }],
  },
  {
    route: '/audio/metadata',
    title: '元数据编辑',
    icon: SellOutlined,
    page: 'audio_metadata/pages/audio_metadata_page',
    props: (args) => toolRouteFields(args, AudioMetadataRouteArgs),
    tiles: [{ type: 'metadata', slot: 12, title: '元数据编辑', subtitle: '编辑标题/艺术家/专辑' }],
    records: [{ feature: 'metadata', label: '元数据编辑', folder: 'metadata', editAgain: (file) => new AudioMetadataRouteArgs(file) }],
  },
  {
    route: '/audio/fade',
    title: '淡入淡出',
    icon: GradientOutlined,
    page: 'audio_fade/pages/audio_fade_page',
    props: (args) => toolRouteFields(args, AudioFadeRouteArgs),
    tiles: [{ type: 'fade', slot: 13, title: '淡入淡出', subtitle: '设置首尾渐强渐弱' }],
    records: [{ feature: 'fade', label: '淡入淡出', folder: 'fade', editAgain: (file) => new AudioFadeRouteArgs(file) }],
  },
  {
    route: '/audio/mix',
    title: '轻量混音',
    icon: TuneOutlined,
    page: 'audio_mix/pages/audio_mix_page',
    props: noFields,
    tiles: [{ type: 'mix', slot: 11, title: '轻量混音', subtitle: '双轨叠加导出' }],
    records: [{ feature: 'mix', label: '轻量混音', folder: 'mix' }],
  },
  {
    route: '/audio/effects-lab',
    title: '音效实验室',
    icon: AutoAwesomeOutlined,
    page: 'effects_lab/pages/effects_lab_page',
    props: effectsLabRouteFields,
    tiles: [{ type: 'effectsLab', slot: 2, title: '音效实验室', subtitle: '实时试听声音效果' }],
    records: [
      {
        feature: 'spatialFilter',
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
    page: 'output_center/pages/batch_rename_page',
    props: noFields,
    tiles: [],
    records: [],
  },
  {
    route: '/video/extract-audio',
    title: '视频转音频',
    icon: MusicVideoOutlined,
    page: 'video_extract_audio/pages/video_to_audio_page',
    props: (args) => toolRouteFields(args, VideoToAudioRouteArgs),
    tiles: [{ type: 'extractAudio', slot: 14, title: '视频转音频', subtitle: '提取视频声音' }],
    records: [{ feature: 'extractAudio', label: '视频转音频', folder: 'extract_audio', editAgain: (file) => new VideoToAudioRouteArgs(file) }],
  },
] as const satisfies readonly ToolTableRow[];

type Row = (typeof kToolTable)[number];

/** The tool pages' route names. */
export type ToolRouteName = Row['route'];

/** The type keys of the workbench tiles. */
export type ToolTileType = Row['tiles'][number]['type'];

/** The tools' own folders under the outputs root. */
export type ToolRecordFolder = Row['records'][number]['folder'];

/** The names stored records give their sources, one per record source. */
export type ToolRecordFeature = Row['records'][number]['feature'];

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
  readonly feature: ToolRecordFeature;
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

/** Every record source's feature, in table order. */
export const kToolRecordFeatures: readonly ToolRecordFeature[] = Object.freeze(
  rows.flatMap((row) => row.records.map((source) => source.feature as ToolRecordFeature)),
);

/** The record sources, keyed by source feature. */
export const kToolRecords: Readonly<Record<ToolRecordFeature, ToolRecordEntry>> = Object.freeze(
  Object.fromEntries(
    rows.flatMap((row) =>
      row.records.map((source) => [
        source.feature,
        Object.freeze({
          feature: source.feature as ToolRecordFeature,
          label: source.label,
          folder: source.folder as ToolRecordFolder,
          icon: source.icon ?? row.icon ?? ContentCutOutlined,
          route: row.route as ToolRouteName,
          ...(source.editAgain ? { editAgain: source.editAgain } : {}),
        }),
      ]),
    ),
  ) as Record<ToolRecordFeature, ToolRecordEntry>,
);
