import { Tab1Page } from '../features/tab1/tab1_page';
import { Tab2Page } from '../features/tab2/tab2_page';
import { MinePage } from '../features/mine/pages/mine_page';
import { lazyPage } from '../platform/navigator/lazy_page';
import { toolRouteFields } from '../features/audio_tools_common/models/tool_route_args';
import { AudioCompressRouteArgs } from '../features/audio_compress/models/audio_compress_route_args';
import { AudioSplitRouteArgs } from '../features/audio_split/models/audio_split_route_args';
import { AudioMergeRouteArgs } from '../features/audio_merge/models/audio_merge_route_args';
import { AudioSpeedRouteArgs } from '../features/audio_speed/models/audio_speed_route_args';
import { AudioConvertRouteArgs } from '../features/audio_convert/models/audio_convert_route_args';
import { AudioVolumeRouteArgs } from '../features/audio_volume/models/audio_volume_route_args';
import { audioTrimRouteFields } from '../features/audio_trim/models/audio_trim_route_args';
import { AudioMetadataRouteArgs } from '../features/audio_metadata/models/audio_metadata_route_args';
import { AudioTrimSilenceRouteArgs } from '../features/audio_trim_silence/models/audio_trim_silence_route_args';
import { AudioFadeRouteArgs } from '../features/audio_fade/models/audio_fade_route_args';
import { VideoToAudioRouteArgs } from '../features/video_extract_audio/models/video_extract_audio_route_args';
import { effectsLabRouteFields } from '../features/effects_lab/models/effects_lab_models';
import { AppRouteNames as R, AppRoutes, type AppRouteEntry } from './app_routes';

// Tool pages load their script when first pushed; the argument records are checked before that,
// when the route is made.
const AudioTrimPage = lazyPage(() => import('../features/audio_trim/pages/audio_trim_page').then((m) => m.AudioTrimPage));
const AudioMergePage = lazyPage(() => import('../features/audio_merge/pages/audio_merge_page').then((m) => m.AudioMergePage));
const AudioConvertPage = lazyPage(() => import('../features/audio_convert/pages/audio_convert_page').then((m) => m.AudioConvertPage));
const AudioCompressPage = lazyPage(() => import('../features/audio_compress/pages/audio_compress_page').then((m) => m.AudioCompressPage));
const BatchAudioConvertPage = lazyPage(() => import('../features/batch_audio_convert/pages/batch_audio_convert_page').then((m) => m.BatchAudioConvertPage));
const AudioVolumePage = lazyPage(() => import('../features/audio_volume/pages/audio_volume_page').then((m) => m.AudioVolumePage));
const AudioTrimSilencePage = lazyPage(() => import('../features/audio_trim_silence/pages/audio_trim_silence_page').then((m) => m.AudioTrimSilencePage));
const AudioSplitPage = lazyPage(() => import('../features/audio_split/pages/audio_split_page').then((m) => m.AudioSplitPage));
const AudioSpeedPage = lazyPage(() => import('../features/audio_speed/pages/audio_speed_page').then((m) => m.AudioSpeedPage));
const AudioMetadataPage = lazyPage(() => import('../features/audio_metadata/pages/audio_metadata_page').then((m) => m.AudioMetadataPage));
const AudioFadePage = lazyPage(() => import('../features/audio_fade/pages/audio_fade_page').then((m) => m.AudioFadePage));
const AudioMixPage = lazyPage(() => import('../features/audio_mix/pages/audio_mix_page').then((m) => m.AudioMixPage));
const EffectsLabPage = lazyPage(() => import('../features/effects_lab/pages/effects_lab_page').then((m) => m.EffectsLabPage));
const BatchRenamePage = lazyPage(() => import('../features/output_center/pages/batch_rename_page').then((m) => m.BatchRenamePage));
const VideoToAudioPage = lazyPage(() => import('../features/video_extract_audio/pages/video_to_audio_page').then((m) => m.VideoToAudioPage));

/** The named routes, in matching order (exact, case-sensitive equality of the whole name). */
export const kAppRouteTable: readonly AppRouteEntry[] = [
  { name: R.tab1, title: '音频工作台', build: () => <Tab1Page /> },
  { name: R.tab2, title: '输出中心', build: () => <Tab2Page /> },
  { name: R.mine, title: '我的', build: () => <MinePage /> },
  { name: R.trim, title: '音频裁剪', build: (args) => <AudioTrimPage {...audioTrimRouteFields(args)} /> },
  { name: R.merge, title: '音频合并', build: (args) => <AudioMergePage {...toolRouteFields(args, AudioMergeRouteArgs)} /> },
  { name: R.convert, title: '格式转换', build: (args) => <AudioConvertPage {...toolRouteFields(args, AudioConvertRouteArgs)} /> },
  { name: R.compress, title: '音频压缩', build: (args) => <AudioCompressPage {...toolRouteFields(args, AudioCompressRouteArgs)} /> },
  { name: R.batchConvert, title: '批量格式转换', build: () => <BatchAudioConvertPage /> },
  { name: R.volume, title: '音量调整', build: (args) => <AudioVolumePage {...toolRouteFields(args, AudioVolumeRouteArgs)} /> },
  { name: R.trimSilence, title: '去首尾静音', build: (args) => <AudioTrimSilencePage {...toolRouteFields(args, AudioTrimSilenceRouteArgs)} /> },
  { name: R.split, title: '音频拆分', build: (args) => <AudioSplitPage {...toolRouteFields(args, AudioSplitRouteArgs)} /> },
  { name: R.speed, title: '变速导出', build: (args) => <AudioSpeedPage {...toolRouteFields(args, AudioSpeedRouteArgs)} /> },
  { name: R.metadata, title: '元数据编辑', build: (args) => <AudioMetadataPage {...toolRouteFields(args, AudioMetadataRouteArgs)} /> },
  { name: R.fade, title: '淡入淡出', build: (args) => <AudioFadePage {...toolRouteFields(args, AudioFadeRouteArgs)} /> },
  { name: R.mix, title: '轻量混音', build: () => <AudioMixPage /> },
  { name: R.effectsLab, title: '音效实验室', build: (args) => <EffectsLabPage {...effectsLabRouteFields(args)} /> },
  { name: R.batchRename, title: '批量重命名', build: () => <BatchRenamePage /> },
  { name: R.extractAudio, title: '视频转音频', build: (args) => <VideoToAudioPage {...toolRouteFields(args, VideoToAudioRouteArgs)} /> },
];

/** Hands the page table to the route table; the root view calls it once at start. */
export function registerAppPages(): void {
  AppRoutes.registerPages(kAppRouteTable);
}
