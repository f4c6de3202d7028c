import type { ReactNode } from 'react';
import { PageRoute, type RouteSettings } from '../platform/navigator/route';
import type { NavigatorState } from '../platform/navigator/navigator_state';
import { Tab1Page } from '../features/tab1/tab1_page';
import { Tab2Page } from '../features/tab2/tab2_page';
import { MinePage } from '../features/mine/pages/mine_page';
import { BatchRenamePage } from '../features/output_center/pages/batch_rename_page';
import { PlaceholderPage } from './placeholder_page';
import { UnknownRoutePage } from './unknown_route_page';
import { AudioCompressPage } from '../features/audio_compress/pages/audio_compress_page';
import { AudioCompressRouteArgs } from '../features/audio_compress/models/audio_compress_route_args';
import { toolRouteFields } from '../features/audio_tools_common/models/tool_route_args';
import { AudioSplitPage } from '../features/audio_split/pages/audio_split_page';
import { AudioSplitRouteArgs } from '../features/audio_split/models/audio_split_route_args';
import { AudioMergePage } from '../features/audio_merge/pages/audio_merge_page';
import { AudioMergeRouteArgs } from '../features/audio_merge/models/audio_merge_route_args';
import { AudioSpeedPage } from '../features/audio_speed/pages/audio_speed_page';
import { AudioSpeedRouteArgs } from '../features/audio_speed/models/audio_speed_route_args';
import { AudioConvertPage } from '../features/audio_convert/pages/audio_convert_page';
import { AudioConvertRouteArgs } from '../features/audio_convert/models/audio_convert_route_args';
import { AudioTrimPage } from '../features/audio_trim/pages/audio_trim_page';
import { AudioVolumePage } from '../features/audio_volume/pages/audio_volume_page';
import { AudioVolumeRouteArgs } from '../features/audio_volume/models/audio_volume_route_args';
import { audioTrimRouteFields } from '../features/audio_trim/models/audio_trim_route_args';
import { AudioMetadataPage } from '../features/audio_metadata/pages/audio_metadata_page';
import { AudioMetadataRouteArgs } from '../features/audio_metadata/models/audio_metadata_route_args';
import { AudioFadePage } from '../features/audio_fade/pages/audio_fade_page';
import { AudioTrimSilencePage } from '../features/audio_trim_silence/pages/audio_trim_silence_page';
import { AudioTrimSilenceRouteArgs } from '../features/audio_trim_silence/models/audio_trim_silence_route_args';
import { AudioFadeRouteArgs } from '../features/audio_fade/models/audio_fade_route_args';
import { VideoToAudioPage } from '../features/video_extract_audio/pages/video_to_audio_page';
import { VideoToAudioRouteArgs } from '../features/video_extract_audio/models/video_extract_audio_route_args';
import { BatchAudioConvertPage } from '../features/batch_audio_convert/pages/batch_audio_convert_page';
import { AudioMixPage } from '../features/audio_mix/pages/audio_mix_page';
import { EffectsLabPage } from '../features/effects_lab/pages/effects_lab_page';
import { effectsLabRouteFields } from '../features/effects_lab/models/effects_lab_models';

/**
 * One row of the route table: the exact route name, the title of the page and how the page is built
 * from the route's argument record (absent when the route was pushed without one). A tool whose page
 * is not built yet opens as a placeholder with its title.
 */
export interface AppRouteEntry {
  readonly name: string;
  readonly title: string;
  readonly build: (args: unknown) => ReactNode;
}

function placeholder(name: string, title: string): AppRouteEntry {
  return { name, title, build: () => <PlaceholderPage title={title} /> };
}

/** The named routes, in matching order (exact, case-sensitive equality of the whole name). */
export const kAppRouteTable: readonly AppRouteEntry[] = [
  { name: '/tab1', title: '音频工作台', build: () => <Tab1Page /> },
  { name: '/tab2', title: '输出中心', build: () => <Tab2Page /> },
  { name: '/mine', title: '我的', build: () => <MinePage /> },
  { name: '/audio/trim', title: '音频裁剪', build: (args) => <AudioTrimPage {...audioTrimRouteFields(args)} /> },
  { name: '/audio/merge', title: '音频合并', build: (args) => <AudioMergePage {...toolRouteFields(args, AudioMergeRouteArgs)} /> },
  { name: '/audio/convert', title: '格式转换', build: (args) => <AudioConvertPage {...toolRouteFields(args, AudioConvertRouteArgs)} /> },
  { name: '/audio/compress', title: '音频压缩', build: (args) => <AudioCompressPage {...toolRouteFields(args, AudioCompressRouteArgs)} /> },
  { name: '/audio/batch-convert', title: '批量格式转换', build: () => <BatchAudioConvertPage /> },
  { name: '/audio/volume', title: '音量调整', build: (args) => <AudioVolumePage {...toolRouteFields(args, AudioVolumeRouteArgs)} /> },
  { name: '/audio/trim-silence', title: '去首尾静音', build: (args) => <AudioTrimSilencePage {...toolRouteFields(args, AudioTrimSilenceRouteArgs)} /> },
  { name: '/audio/split', title: '音频拆分', build: (args) => <AudioSplitPage {...toolRouteFields(args, AudioSplitRouteArgs)} /> },
  { name: '/audio/speed', title: '变速导出', build: (args) => <AudioSpeedPage {...toolRouteFields(args, AudioSpeedRouteArgs)} /> },
  { name: '/audio/metadata', title: '元数据编辑', build: (args) => <AudioMetadataPage {...toolRouteFields(args, AudioMetadataRouteArgs)} /> },
  { name: '/audio/fade', title: '淡入淡出', build: (args) => <AudioFadePage {...toolRouteFields(args, AudioFadeRouteArgs)} /> },
  { name: '/audio/mix', title: '轻量混音', build: () => <AudioMixPage /> },
  { name: '/audio/effects-lab', title: '音效实验室', build: (args) => <EffectsLabPage {...effectsLabRouteFields(args)} /> },
  { name: '/output/batch-rename', title: '批量重命名', build: () => <BatchRenamePage /> },
  { name: '/video/extract-audio', title: '视频转音频', build: (args) => <VideoToAudioPage {...toolRouteFields(args, VideoToAudioRouteArgs)} /> },
];

/** The app's named-route table and the one way tool pages are opened by name. */
export class AppRoutes {
  /** The page route for a known name, or null, which hands the name to `onUnknownRoute`. */
  static onGenerateRoute(settings: RouteSettings): PageRoute<any> | null {
    const entry = kAppRouteTable.find((e) => e.name === settings.name);
    if (!entry) return null;
    return AppRoutes._build(settings, entry.build(settings.arguments));
  }

  /** A bare page with the centred text "页面不存在"; it completes without a value. */
  static onUnknownRoute(settings: RouteSettings): PageRoute<any> {
    return AppRoutes._build(settings, <UnknownRoutePage />);
  }

  /** A standard full-screen page route that keeps the given settings (name and arguments). */
  static _build(settings: RouteSettings, page: ReactNode): PageRoute<any> {
    return new PageRoute(() => page, settings);
  }

  /** Pushes `routeName` with `arguments` on `navigator`; resolves with the value the page is popped with. */
  static pushNamed<T = unknown>(navigator: NavigatorState, routeName: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return navigator.push<T>(routeName, options.arguments);
  }
}
