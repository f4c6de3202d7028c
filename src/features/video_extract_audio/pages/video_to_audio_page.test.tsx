// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import { videoExtractAudioServiceProvider } from '../controllers/video_to_audio_controller';
import type { ExtractAudioRequest, ExtractAudioResult } from '../models/video_extract_audio_models';
import type { VideoExtractAudioService } from '../services/video_extract_audio_service';
import { VideoToAudioPage } from './video_to_audio_page';
import { FakeMediaImport, flush, outputNameInput as nameInput, pageText as text, pickThroughNotice, startToolPageTest, tap } from '../../audio_tools_common/testing/page_test_kit';

/**
 * Answers at once and keeps the requests, so a test can check both what the page asked for and
 * that a refused run asked for nothing.
 */
class FakeExtractService implements VideoExtractAudioService {
  readonly requests: ExtractAudioRequest[] = [];
  async extractAudioFromVideo(request: ExtractAudioRequest): Promise<ExtractAudioResult> {
    this.requests.push(request);
    return { outputPath: `/tmp/velk_audio_outputs/extract_audio/${request.fileName}`, durationMs: 4000, sizeBytes: 64_000, message: '提取完成' };
  }
}

/**
 * This path gets a file before each test, whereas "gone.mp4" in the route test never does.
 */
const videoPath = '/documents/imports/旅行.mp4';
let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;
let service: FakeExtractService;

beforeEach(async () => {
  picker = new FakeMediaImport();
  // Picker and service must exist before the kit starts, because the overrides hold these very
  // instances.
  service = new FakeExtractService();
  // no engine: a route-given file keeps the stand-in length (160 s)
  kit = startToolPageTest([mediaImportServiceProvider.overrideWithValue(picker), videoExtractAudioServiceProvider.overrideWithValue(service)]);
  await putFile(kit.fs, videoPath, 'video bytes');
});

afterEach(() => kit.end());

/** Lets the 200 ms of a video load pass. */
const settle = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 250)); });
/**
 * Looked up again on each call, since the sliders come and go with the switch; null means that no
 * range is shown.
 */
const slider = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
const wholeSwitch = () => document.querySelector<HTMLInputElement>('input[type="checkbox"][aria-label="提取整段"]')!;
const banner = () => document.querySelector('[role="status"]')?.textContent;

/**
 * The fake picker has to hold its file before the button is tapped. Settling then waits out the
 * controller's load delay in real time, as the clock is not faked here. The label changes to 重新选择
 * once a video is loaded.
 */
async function pick(file: ImportedMediaFile, label = '选择视频') {
  picker.nextVideo = file;
  await pickThroughNotice(label, { notice: '将打开系统文件选择器，请选择要提取音频的视频文件。', settle });
}

describe('audio from video page', () => {
  it('without a video: the empty card, a disabled switch and no range; the run asks for a video', async () => {
    await kit.page.show(<VideoToAudioPage />);
    expect(text()).toContain('视频转音频');
    expect(text()).toContain('未选择视频文件');
    expect(text()).toContain('点击按钮选择视频后开始提取音频');
    expect(wholeSwitch().disabled).toBe(true);
    expect(text()).toContain('导出整段音频');
    expect(slider('开始时间')).toBeNull();
    expect([...document.querySelectorAll('[role="radio"]')].map((c) => c.textContent)).toEqual(['MP3', 'M4A', 'WAV']);
    // The run button stays usable without a video, and the refusal appears as the banner.
    await tap('开始提取');
    expect(banner()).toBe('请先选择视频文件');
    expect(service.requests).toHaveLength(0);
  });

  it('a route-given file that cannot be read: "route_video.mp4", 02:40, 18.0 MB, the whole stand-in length exported', async () => {
    await kit.page.show(<VideoToAudioPage sourcePath="/documents/imports/gone.mp4" />);
    await settle();
    expect(text()).toContain('route_video.mp4');
    expect(text()).toContain('格式：MP4');
    expect(text()).toContain('时长：02:40');
    expect(text()).toContain('大小：18.0 MB');
    expect(nameInput().value).toBe('route_video_提取音频_20250301_090502');
    await tap('开始提取');
    await flush();
    // Toast and banner carry different texts: the banner shows the controller's success message.
    expect(kit.toast).toHaveBeenCalledWith('提取成功');
    expect(banner()).toBe('提取完成');
    expect(service.requests[0]).toMatchObject({ extractWhole: true, fileName: 'route_video_提取音频_20250301_090502.mp3' });
  });

  it('picks a video through the video picker; the switch shows the range, whose sliders run over the video', async () => {
    await kit.page.show(<VideoToAudioPage />);
    // 60,000 ms shows as 01:00, and 2,500,000 bytes divided by 1,048,576 gives about 2.38, shown
    // as 2.4 MB.
    await pick(new ImportedMediaFile(videoPath, '旅行.mp4', 'video/mp4', 60_000, 2_500_000));
    expect(picker.calls).toEqual(['video']);
    expect(text()).toContain('旅行.mp4');
    expect(text()).toContain('时长：01:00');
    expect(text()).toContain('大小：2.4 MB');
    expect(nameInput().value).toBe('旅行_提取音频_20250301_090502');
    await act(async () => wholeSwitch().click());
    expect(text()).toContain('按下方起止时间裁剪后导出');
    // The sliders count in milliseconds, and the end starts at the full length.
    expect([slider('开始时间')!.max, slider('结束时间')!.value]).toEqual(['60000', '60000']);
    expect(text()).toContain('提取时长：01:00');
    // React tracks values assigned directly on the input and would ignore the event that follows
    // as no change. Calling the prototype's setter bypasses that tracking, so the event reaches
    // the handler.
    await act(async () => {
      const input = slider('开始时间')!;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '59500');
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // 60,000 - 59,500 leaves 500 ms, which the label cuts down to whole seconds and the run
    // refuses as shorter than one second.
    expect(text()).toContain('提取时长：00:00');
    await tap('开始提取');
    expect(banner()).toBe('提取时长需至少 1 秒');
    // a new video turns whole-file extraction on again
    await pick(new ImportedMediaFile(videoPath, 'clip', 'video/mp4', 0, 11), '重新选择');
    expect(wholeSwitch().checked).toBe(true);
    // The name "clip" has no extension, so the format is empty and the next label follows it
    // directly.
    expect(text()).toContain('格式：时长');
    expect(text()).toContain('时长：00:00');
    // The first video's default name was already in the field, so the second load keeps it.
    expect(nameInput().value).toBe('旅行_提取音频_20250301_090502');
  });

  it('a failing picker toasts and keeps the page as it was', async () => {
    await kit.page.show(<VideoToAudioPage />);
    // An error in place of a file makes the fake picker fail. No settling is passed for this pick,
    // because no load begins.
    picker.nextVideo = new Error('no activity');
    await pickThroughNotice('选择视频');
    expect(kit.toast).toHaveBeenCalledWith('打开文件选择器失败，请稍后重试');
    expect(text()).toContain('未选择视频文件');
  });
});
