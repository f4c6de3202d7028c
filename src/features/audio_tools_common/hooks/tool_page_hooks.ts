import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { AppUtil } from '../../../utils/AppUtil';
import { warmUpAudioEngine } from '../../../engine';
import { platform } from '../../../platform/platform';
import { PlatformException } from '../../../platform/channels/method_channel';
import type { MediaPlayer } from '../../../platform/media/media_player';
import { useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { useContainer, useRead, useWatch, type Notifier, type NotifierProvider } from '../../../platform/providers';
import type { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider, type MediaImportService } from '../../shared_audio/services/media_import_service';
import { showMediaImportNoticeDialog } from '../../shared_audio/views/media_import_notice_dialog';
import { sourceFieldsOfPickedFile, type ToolAudioSourceFields } from '../models/tool_audio_source';
import { kRouteAudioPlaceholder, resolveRouteSource, type RouteSourcePlaceholder } from '../services/route_source';

/**
 * The page's state (watched) and its controller (read once per render). A tool page's opening also
 * starts the audio engine loading, so that its first export does not wait for it.
 */
export function useToolController<S, N extends Notifier<S>>(provider: NotifierProvider<N>): [S, N] {
  const state = useWatch(provider) as S;
  const controller = useRead(provider.notifier);
  useEffect(() => warmUpAudioEngine(), []);
  return [state, controller];
}

/**
 * Runs `init` once, after the page's first frame, when the route gave a non-empty path. The
 * once-only flag survives React's double effects in development.
 */
export function useRouteSourceOnce(sourcePath: string | null | undefined, init: (sourcePath: string) => void | Promise<void>): void {
  const initialized = useRef(false);
  const latest = useRef(init);
  latest.current = init;
  useEffect(() => {
    if (initialized.current) return;
    initialized.current = true;
    if (!sourcePath) return;
    void latest.current(sourcePath);
  }, [sourcePath]);
}

export interface RouteSourceOptions {
  /** The page's `sourcePath` and `fileName` from its route record. */
  sourcePath: string | null | undefined;
  fileName: string | null | undefined;
  placeholder: RouteSourcePlaceholder;
  /** Hands the probed source to the controller (`loadSource`). */
  load: (fields: ToolAudioSourceFields) => void | Promise<void>;
  /** When false by the time the file is probed (the user already picked one), the route's file is dropped. */
  stillWanted?: () => boolean;
}

/**
 * The route-given file of a single-source tool: once, after the first frame, its real length and
 * size are read (placeholders only where that fails) and it is loaded, if the page is still shown.
 * Returns whether that is still under way.
 */
export function useRouteSource({ sourcePath, fileName, placeholder, load, stillWanted }: RouteSourceOptions): boolean {
  const isShown = usePageMounted();
  // True from the first frame while the route's file is read, so the source card shows a spinner
  // instead of the empty prompt (the first probe also loads the audio engine).
  const [resolving, setResolving] = useState(Boolean(sourcePath));
  useRouteSourceOnce(sourcePath, async (path) => {
    try {
      const fields = await resolveRouteSource(path, fileName, placeholder);
      if (!isShown() || (stillWanted && !stillWanted())) return;
      await load(fields);
    } finally {
      if (isShown()) setResolving(false);
    }
  });
  return resolving;
}

export const kPickFailedToast = '打开文件选择器失败，请稍后重试';

export interface PickFlowOptions<T> {
  /** The notice dialog's title: "选择音频", "选择视频" or "添加音频". */
  title: string;
  /** The tool's notice ("将打开系统文件选择器，请选择要压缩的音频文件。"). */
  message: string;
  /** Which picker to open; null or an empty list means nothing was picked. */
  pick: (service: MediaImportService) => Promise<T | null>;
  /** Takes the picked file(s) into the controller. */
  onPicked: (picked: T) => void | Promise<void>;
}

/**
 * The pick flow of every tool page: the notice dialog, then (on consent, while the page is
 * shown) the host's picker, then `onPicked`. A failing picker gives the toast
 * "打开文件选择器失败，请稍后重试" while the page is shown (storage too full for the copy: the host's
 * "存储空间不足，请清理后重试"); the state stays as it was.
 */
export function usePickFlow<T>(options: PickFlowOptions<T>): () => Promise<void> {
  const container = useContainer();
  const navigator = useNavigator();
  const isShown = usePageMounted();
  const latest = useRef(options);
  latest.current = options;
  return useCallback(async () => {
    const { title, message, pick, onPicked } = latest.current;
    const agreed = await showMediaImportNoticeDialog(navigator, title, message);
    if (agreed !== true || !isShown()) return;
    try {
      const picked = await pick(container.read(mediaImportServiceProvider));
      if (!isShown() || picked === null || (Array.isArray(picked) && picked.length === 0)) return;
      await onPicked(picked);
    } catch (error) {
      console.log(`pick failed: ${String(error)}`);
      // Storage that is full is said as it is: the user can mend it.
      const full = error instanceof PlatformException && error.code === 'storage_full' && error.platformMessage;
      if (isShown()) AppUtil.toast(full || kPickFailedToast);
    }
  }, [container, navigator, isShown]);
}

/** The single-audio pick flow with the title "选择音频". */
export function usePickSingleAudio(message: string, onPicked: (file: ImportedMediaFile) => void | Promise<void>): () => Promise<void> {
  return usePickFlow({ title: '选择音频', message, pick: (service) => service.pickSingleAudio(), onPicked });
}

export interface SingleAudioSourceOptions {
  /** The page's `sourcePath` and `fileName` from its route record. */
  sourcePath: string | null | undefined;
  fileName: string | null | undefined;
  /** Stand-ins for a route-given file that cannot be read; the usual audio ones unless given. */
  placeholder?: RouteSourcePlaceholder;
  /** The tool's picker notice. */
  notice: string;
  /** Hands the fields of the route's or a picked file to the controller (`loadSource`). */
  load: (fields: ToolAudioSourceFields) => void;
  /** Whether the page holds a source already: a route-given file read after that is dropped. */
  hasSource: () => boolean;
  /** Runs after a picked file is loaded (a preview lets go of the old file). */
  afterPick?: () => void;
}

/**
 * The one audio file of a single-source tool page: the route-given file (see `useRouteSource`)
 * and the pick flow, both loaded through `load`. Returns whether the route's file is still read,
 * and the pick action.
 */
export function useSingleAudioSource({ sourcePath, fileName, placeholder = kRouteAudioPlaceholder, notice, load, hasSource, afterPick }: SingleAudioSourceOptions) {
  const routeSourceLoading = useRouteSource({ sourcePath, fileName, placeholder, load, stillWanted: () => !hasSource() });
  const pick = usePickSingleAudio(notice, (file) => {
    load(sourceFieldsOfPickedFile(file));
    afterPick?.();
  });
  return { routeSourceLoading, pick };
}

/**
 * The run button's handler: awaits the run and, when it succeeded and the page is still shown,
 * toasts the tool's success text. A run that outlives its page completes without showing anything.
 */
export function useRunHandler(run: () => Promise<boolean>, successToast: string): () => Promise<void> {
  const isShown = usePageMounted();
  const latest = useRef(run);
  latest.current = run;
  return useCallback(async () => {
    const ok = await latest.current();
    if (ok && isShown()) AppUtil.toast(successToast);
  }, [isShown, successToast]);
}

export interface PagePreviewOptions {
  /** The source to play, or null without one. */
  path: string | null;
  /** The tool's step before play or pause (trim silence: seek into its range; speed: set the rate). */
  prepare?: (player: MediaPlayer) => Promise<void>;
  /** Told on every change of the player, before the page rebuilds (trim silence stops at its range end). */
  onPlayerChanged?: (player: MediaPlayer) => void;
  /** The toast of a failed preview. */
  failureToast?: string;
}

export interface PagePreview {
  readonly isLoading: boolean;
  readonly isPlaying: boolean;
  readonly player: MediaPlayer | null;
  /** Play or pause the source (or the given file), opening a player on it first when needed. */
  toggle(path?: string): Promise<void>;
  /** Releases the player (after a new pick, and when the page closes). */
  release(): Promise<void>;
}

/**
 * The preview player a page owns (trim silence, fade, mix, speed): opened on the source on the
 * first toggle and again when the source changed, released when the page closes.
 */
export function usePagePreviewPlayer({ path, prepare, onPlayerChanged, failureToast = '试听失败，请检查文件是否可播放' }: PagePreviewOptions): PagePreview {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const isShown = usePageMounted();
  const player = useRef<MediaPlayer | null>(null);
  const playerPath = useRef<string | null>(null);
  const listener = useRef<(() => void) | null>(null);
  const loading = useRef(false);
  const latest = useRef({ path, prepare, onPlayerChanged, failureToast });
  latest.current = { path, prepare, onPlayerChanged, failureToast };

  const release = useCallback(async () => {
    const current = player.current;
    const onChange = listener.current;
    player.current = null;
    playerPath.current = null;
    listener.current = null;
    if (!current) return;
    try {
      if (onChange) current.removeListener(onChange);
      await current.release();
    } catch {
      // a player that cannot be released is gone anyway
    }
  }, []);

  const toggle = useCallback(async (path?: string) => {
    const { prepare: step } = latest.current;
    const source = path ?? latest.current.path;
    if (source === null || loading.current) return;
    loading.current = true;
    rebuild();
    try {
      let current = player.current;
      if (!current || playerPath.current !== source) {
        await release();
        const opened = platform.mediaPlayers.open(source);
        await opened.initialize();
        const onChange = () => {
          latest.current.onPlayerChanged?.(opened);
          if (isShown()) rebuild();
        };
        opened.addListener(onChange);
        player.current = opened;
        playerPath.current = source;
        listener.current = onChange;
        current = opened;
      }
      if (step) await step(current);
      if (current.isPlaying) await current.pause();
      else await current.play();
    } catch (error) {
      console.log(`preview failed: ${String(error)}`);
      if (isShown()) AppUtil.toast(latest.current.failureToast);
    } finally {
      loading.current = false;
      if (isShown()) rebuild();
    }
  }, [isShown, release]);

  useEffect(() => () => {
    void release();
  }, [release]);

  return {
    isLoading: loading.current,
    isPlaying: player.current?.isPlaying ?? false,
    player: player.current,
    toggle,
    release,
  };
}
