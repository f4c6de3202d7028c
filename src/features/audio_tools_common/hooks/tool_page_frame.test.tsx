// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeMediaPlayerFactory } from '../../../platform/media/fake_media_player';
import type { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { ProviderContainer } from '../../../platform/providers';
import { installAudioEngine } from '../../../engine';
import { AppUtil } from '../../../utils/AppUtil';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider, type MediaImportService } from '../../shared_audio/services/media_import_service';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { AudioCompressPage } from '../../audio_compress/pages/audio_compress_page';
import { AudioCompressController, audioCompressControllerProvider } from '../../audio_compress/controllers/audio_compress_controller';
import { usePagePreviewPlayer, type PagePreview } from './tool_page_hooks';
import { buttonLabelled as button, flush, installPageTestPlatform, outputNameInput as nameInput, PageTestRoot, typeInto as type } from '../testing/page_test_kit';

class FakeImport implements MediaImportService {
  next: ImportedMediaFile | Error | null = null;
  picks = 0;
  async pickSingleAudio() {
    this.picks++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async pickMultipleAudios() { return []; }
  async pickSingleVideo() { return null; }
}

let page: PageTestRoot;
let mount: HTMLElement;
let container: ProviderContainer;
let picker: FakeImport;
let players: FakeMediaPlayerFactory;
let fs: MemoryFileSystem;
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ fs, players } = installPageTestPlatform());
  installAudioEngine(null);
  picker = new FakeImport();
  container = new ProviderContainer({
    overrides: [
      mediaImportServiceProvider.overrideWithValue(picker),
      outputCenterRepositoryProvider.overrideWithValue(new SharedPrefsOutputCenterRepository()),
    ],
  });
  toast = vi.spyOn(AppUtil, 'toast').mockImplementation(() => {});
  page = new PageTestRoot(container);
  mount = page.mount;
});

afterEach(async () => {
  await page.unmount();
  container.dispose();
  toast.mockRestore();
});

const show = (element: Parameters<PageTestRoot['show']>[0]) => page.show(element);
const text = () => mount.textContent ?? '';

/** Taps a pick button and answers the notice dialog with "继续". */
async function pickWith(label: string) {
  await act(async () => button(label).click());
  await act(async () => button('继续').click());
  await flush();
}

describe('tool page frame on the compress page', () => {
  it('shows a failing picker as the fixed toast and keeps the state', async () => {
    await show(<AudioCompressPage />);
    picker.next = new Error('channel closed');
    await pickWith('选择音频');
    expect(picker.picks).toBe(1);
    expect(toast).toHaveBeenCalledWith('打开文件选择器失败，请稍后重试');
    expect(text()).toContain('未选择音频文件');
  });

  it('keeps the name field in step: a default name arrives, typing stays, a new pick keeps a typed name', async () => {
    await show(<AudioCompressPage />);
    picker.next = new ImportedMediaFile('/documents/imports/a.b.mp3', 'a.b.mp3', 'audio/mpeg', 0, 1536);
    await pickWith('选择音频');
    expect(nameInput().value).toBe('a.b_压缩_20250301_090502');
    // a picked file that reports 0 ms becomes a source of 1 ms
    expect(container.read(audioCompressControllerProvider).source!.duration.inMicroseconds).toBe(1000);
    expect(text()).toContain('原大小：1.5 KB');
    await act(async () => type(nameInput(), '我的'));
    expect(container.read(audioCompressControllerProvider).outputName).toBe('我的');
    picker.next = new ImportedMediaFile('/documents/imports/c.m4a', 'c.m4a', 'audio/mp4', 5000, 10);
    await pickWith('重新选择');
    expect(nameInput().value).toBe('我的');
    expect(text()).toContain('原格式：M4A');
  });

  it('falls back to the placeholders for a route file that cannot be probed, and loads it once', async () => {
    const loads = vi.spyOn(AudioCompressController.prototype, 'loadSource');
    await show(<AudioCompressPage sourcePath="/documents/gone.mp3" />);
    expect(loads).toHaveBeenCalledTimes(1);
    loads.mockRestore();
    expect(text()).toContain('route_audio.mp3');
    expect(text()).toContain('原时长：02:00');
    expect(text()).toContain('原大小：2.0 MB');
    expect(text()).toContain('预计压缩后大小：1.6 MB');
  });

  it('shows a spinner instead of the empty prompt while the route file is probed', async () => {
    let answer!: (info: unknown) => void;
    installAudioEngine({ probe: () => new Promise((resolve) => { answer = resolve; }) } as unknown as Parameters<typeof installAudioEngine>[0]);
    await show(<AudioCompressPage sourcePath="/documents/slow.mp3" fileName="slow.mp3" />);
    expect(mount.querySelector('[aria-label="加载中"]')).not.toBeNull();
    expect(text()).not.toContain('未选择音频文件');
    await act(async () => answer({ durationMs: 4000, hasAudio: true }));
    await flush();
    expect(mount.querySelector('[aria-label="加载中"]')).toBeNull();
    expect(text()).toContain('slow.mp3');
    expect(text()).toContain('原时长：00:04');
  });

  it('shows the run failure as the fixed banner and frees the run button', async () => {
    await show(<AudioCompressPage sourcePath="/documents/gone.mp3" fileName="旧.mp3" />);
    await act(async () => button('开始压缩').click());
    await flush();
    expect(text()).toContain('压缩失败，请稍后重试');
    expect(button('开始压缩').disabled).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('page-owned preview player', () => {
  let preview: PagePreview;
  function PreviewPage({ path }: { path: string | null }) {
    preview = usePagePreviewPlayer({ path });
    return <p id="preview">{preview.isLoading ? 'loading' : preview.isPlaying ? 'playing' : 'idle'}</p>;
  }

  it('opens a player on the source, toggles it, reopens for a new source and releases on close', async () => {
    fs.createDirSync('/documents', true);
    await fs.writeAsBytes('/documents/a.mp3', new Uint8Array([1]));
    await fs.writeAsBytes('/documents/b.mp3', new Uint8Array([2]));
    let setPath!: (path: string | null) => void;
    function Host() {
      const [path, set] = useState<string | null>('/documents/a.mp3');
      setPath = set;
      return <PreviewPage path={path} />;
    }
    await show(<Host />);
    await act(async () => preview.toggle());
    expect(mount.querySelector('#preview')!.textContent).toBe('playing');
    await act(async () => preview.toggle());
    expect(mount.querySelector('#preview')!.textContent).toBe('idle');
    await act(async () => setPath('/documents/b.mp3'));
    await act(async () => preview.toggle());
    expect(players.players.map((p) => [p.path, p.isReleased])).toEqual([['/documents/a.mp3', true], ['/documents/b.mp3', false]]);
    await page.unmount();
    await flush();
    expect(players.players[1].isReleased).toBe(true);
    page = new PageTestRoot(container);
    mount = page.mount;
  });

  it('toasts a failed preview and clears the loading flag', async () => {
    await show(<PreviewPage path="/documents/missing.mp3" />);
    await act(async () => preview.toggle());
    expect(toast).toHaveBeenCalledWith('试听失败，请检查文件是否可播放');
    expect(mount.querySelector('#preview')!.textContent).toBe('idle');
  });
});

