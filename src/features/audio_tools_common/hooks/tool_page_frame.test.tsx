// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAudioEngine } from '../../../engine';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import { AudioCompressPage } from '../../audio_compress/pages/audio_compress_page';
import { AudioCompressController, audioCompressControllerProvider } from '../../audio_compress/controllers/audio_compress_controller';
import { usePagePreviewPlayer, type PagePreview } from './tool_page_hooks';
import { useNavigator } from '../../../platform/navigator/navigator';
import { ToolPageScaffold } from '../widgets/tool_page_scaffold';
import { buttonLabelled as button, FakeMediaImport, flush, outputNameInput as nameInput, pickThroughNotice as pickWith, startToolPageTest, typeInto as type } from '../testing/page_test_kit';

/**
 * Rebuilt before each test, so provider state, toasts, files and players do not carry over.
 */
let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;

beforeEach(() => {
  picker = new FakeMediaImport();
  // The fake picker has to be in the overrides before a page is shown, since the page reads the
  // service from this container.
  kit = startToolPageTest([mediaImportServiceProvider.overrideWithValue(picker)]);
});

afterEach(() => kit.end());

const show = (element: Parameters<typeof kit.page.show>[0]) => kit.page.show(element);
/**
 * A function, so each check reads the page as it is after the latest update.
 */
const text = () => kit.page.mount.textContent ?? '';

describe('tool page frame on the compress page', () => {
  it('shows a failing picker as the fixed toast and keeps the state', async () => {
    await show(<AudioCompressPage />);
    // An `Error` in `next` stands for a picker that fails; its message must not reach the user,
    // who sees the fixed text.
    picker.next = new Error('channel closed');
    await pickWith('选择音频');
    expect(picker.calls).toEqual(['audio']);
    expect(kit.toast).toHaveBeenCalledWith('打开文件选择器失败，请稍后重试');
    // The empty prompt is still there, so the failed pick loaded no source.
    expect(text()).toContain('未选择音频文件');
  });

  it('keeps the name field in step: a default name arrives, typing stays, a new pick keeps a typed name', async () => {
    await show(<AudioCompressPage />);
    // Two dots in the name and a length of 0 ms: the test covers both edge cases with one pick.
    picker.next = new ImportedMediaFile('/documents/imports/a.b.mp3', 'a.b.mp3', 'audio/mpeg', 0, 1536);
    await pickWith('选择音频');
    // Just the last extension is dropped, so "a.b.mp3" gives the stem "a.b" before the suffix and
    // time.
    expect(nameInput().value).toBe('a.b_压缩_20250301_090502');
    // a picked file that reports 0 ms becomes a source of 1 ms
    expect(kit.container.read(audioCompressControllerProvider).source!.duration.inMicroseconds).toBe(1000);
    // 1536 bytes / 1024 = 1.5 KB.
    expect(text()).toContain('原大小：1.5 KB');
    await act(async () => type(nameInput(), '我的'));
    expect(kit.container.read(audioCompressControllerProvider).outputName).toBe('我的');
    // A different name and format, so a name field rebuilt from the new file would show.
    picker.next = new ImportedMediaFile('/documents/imports/c.m4a', 'c.m4a', 'audio/mp4', 5000, 10);
    await pickWith('重新选择');
    expect(nameInput().value).toBe('我的');
    // Proves the second file was really loaded; the unchanged name alone would also fit a pick
    // that did nothing.
    expect(text()).toContain('原格式：M4A');
  });

  it('falls back to the placeholders for a route file that cannot be probed, and loads it once', async () => {
    // Spied on the prototype because the provider creates the controller instance itself. The spy
    // still calls the real method, so the page fills as usual.
    const loads = vi.spyOn(AudioCompressController.prototype, 'loadSource');
    // No `fileName` is given and the file does not exist, so name, length and size all have to
    // come from placeholders.
    await show(<AudioCompressPage sourcePath="/documents/gone.mp3" />);
    expect(loads).toHaveBeenCalledTimes(1);
    loads.mockRestore();
    expect(text()).toContain('route_audio.mp3');
    expect(text()).toContain('原时长：02:00');
    // The estimate below follows from these placeholders: 96,000 bit/s * 120 s / 8 = 1,440,000
    // bytes, about 1.37 MB in steps of 1024, shown as 1.4 MB.
    expect(text()).toContain('原大小：2.0 MB');
    // 139.8 kbps over 2 min: standard compression at 96 kbps
    expect(text()).toContain('预计压缩后大小：1.4 MB');
  });

  it('shows a spinner instead of the empty prompt while the route file is probed', async () => {
    // Assigned when the page calls `probe`, which leaves the promise open until the test answers
    // it.
    let answer!: (info: unknown) => void;
    // Has just the two members this test needs, hence the cast. A page that calls another engine
    // method here would fail.
    installAudioEngine({ probe: () => new Promise((resolve) => { answer = resolve; }), warmUp: () => undefined } as unknown as Parameters<typeof installAudioEngine>[0]);
    await show(<AudioCompressPage sourcePath="/documents/slow.mp3" fileName="slow.mp3" />);
    expect(kit.page.mount.querySelector('[aria-label="加载中"]')).not.toBeNull();
    // With no source loaded yet, the empty prompt would wrongly tell the user that nothing was
    // chosen.
    expect(text()).not.toContain('未选择音频文件');
    // Settled inside `act` so that React applies the resulting state changes before the checks;
    // 4000 ms then shows as 00:04.
    await act(async () => answer({ durationMs: 4000, hasAudio: true }));
    await flush();
    expect(kit.page.mount.querySelector('[aria-label="加载中"]')).toBeNull();
    expect(text()).toContain('slow.mp3');
    expect(text()).toContain('原时长：00:04');
  });

  it('shows the run failure as the fixed banner and frees the run button', async () => {
    await show(<AudioCompressPage sourcePath="/documents/gone.mp3" fileName="旧.mp3" />);
    await act(async () => button('开始压缩').click());
    await flush();
    expect(text()).toContain('压缩失败，请稍后重试');
    // A run that failed without clearing its busy flag would leave the button disabled and block a
    // retry.
    expect(button('开始压缩').disabled).toBe(false);
    // The failure has one place on screen, the banner; a toast would report it twice.
    expect(kit.toast).not.toHaveBeenCalled();
  });
});

describe('page-owned preview player', () => {
  // Set again on every render of `PreviewPage`, so `preview.toggle()` calls the latest version and
  // not one from an earlier render.
  let preview: PagePreview;
  function PreviewPage({ path }: { path: string | null }) {
    preview = usePagePreviewPlayer({ path });
    // Loading is tested first, so "idle" means neither loading nor playing.
    return <p id="preview">{preview.isLoading ? 'loading' : preview.isPlaying ? 'playing' : 'idle'}</p>;
  }

  it('opens a player on the source, toggles it, reopens for a new source and releases on close', async () => {
    kit.fs.createDirSync('/documents', true);
    await kit.fs.writeAsBytes('/documents/a.mp3', new Uint8Array([1]));
    await kit.fs.writeAsBytes('/documents/b.mp3', new Uint8Array([2]));
    // Lets the test change the path from outside, which keeps the page mounted; showing a new
    // element could remount it and hide a missing release.
    let setPath!: (path: string | null) => void;
    function Host() {
      const [path, set] = useState<string | null>('/documents/a.mp3');
      setPath = set;
      return <PreviewPage path={path} />;
    }
    await show(<Host />);
    await act(async () => preview.toggle());
    expect(kit.page.mount.querySelector('#preview')!.textContent).toBe('playing');
    await act(async () => preview.toggle());
    expect(kit.page.mount.querySelector('#preview')!.textContent).toBe('idle');
    await act(async () => setPath('/documents/b.mp3'));
    await act(async () => preview.toggle());
    // Exactly two players: play and pause on the first file shared one, and the new path released
    // it before the page closed.
    expect(kit.players.players.map((p) => [p.path, p.isReleased])).toEqual([['/documents/a.mp3', true], ['/documents/b.mp3', false]]);
    await kit.page.unmount();
    await flush();
    // The second player was still held above, so it is the unmount that released it.
    expect(kit.players.players[1].isReleased).toBe(true);
  });

  it('toasts a failed preview and clears the loading flag', async () => {
    // This path is never written to the fake file system, so opening it fails.
    await show(<PreviewPage path="/documents/missing.mp3" />);
    await act(async () => preview.toggle());
    expect(kit.toast).toHaveBeenCalledWith('试听失败，请检查文件是否可播放');
    // A loading flag left set after the error would read "loading" here.
    expect(kit.page.mount.querySelector('#preview')!.textContent).toBe('idle');
  });
});


describe('tool page title', () => {
  // pushes a bare page on the route (twice under StrictMode: the top one is read)
  function PushOnMount({ route, title }: { route: string; title?: string }) {
    const navigator = useNavigator();
    // `void` drops the result of `pushPage`, since React would take a returned value for the
    // effect's cleanup function.
    useEffect(() => void navigator.pushPage(<ToolPageScaffold title={title} bottomBar={null}>卡片</ToolPageScaffold>, { name: route }), [navigator, route, title]);
    return null;
  }
  // Pages below the top one are `aria-hidden` and skipped, so the title read is that of the
  // visible page.
  const heading = () => kit.page.mount.querySelector('[data-route]:not([aria-hidden]) h1')?.textContent;

  // Without a title the heading comes from the route name, a given title is shown as it is, and an
  // unknown route gives an empty heading.
  it.each([
    ['/audio/fade', undefined, '淡入淡出'],
    ['/audio/batch-convert', undefined, '批量格式转换'],
    ['/audio/trim', '铃声制作', '铃声制作'],
    ['/nowhere', undefined, ''],
  ])('on %s with title %s reads %j', async (route, title, shown) => {
    await show(<PushOnMount route={route} title={title} />);
    // `toBe('')` also demands that the heading exists: a missing `h1` would give undefined and
    // fail.
    expect(heading()).toBe(shown);
  });
});
