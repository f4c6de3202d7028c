// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { audioConvertServiceProvider } from '../controllers/audio_convert_controller';
import type { ConvertAudioRequest, ConvertAudioResult } from '../models/audio_convert_models';
import type { AudioConvertService } from '../services/audio_convert_service';
import { AudioConvertPage } from './audio_convert_page';
import {
  buttonLabelled as button, chip, flush, HeldServiceCall, outputNameInput as nameInput, pageText as text, startToolPageTest, tapChip,
} from '../../audio_tools_common/testing/page_test_kit';

/** Writes a small output file and can be held until the test lets it finish. */
class HeldConvertService extends HeldServiceCall<ConvertAudioRequest, ConvertAudioResult> implements AudioConvertService {
  /**
   * The work given to the base class reads `kit` when a conversion is called, not when the service
   * is built. That lets beforeEach create the service first and pass it into the override that
   * produces `kit`.
   */
  constructor() {
    super(async (request) => {
      const outputPath = `/tmp/velk_audio_outputs/convert/${request.fileName}`;
      // The nine bytes of "converted" are what the sizeBytes of 9 in the result stands for.
      await putFile(kit.fs, outputPath, 'converted');
      return { outputPath, durationMs: 1_000, sizeBytes: 9, message: '转换完成' };
    });
  }
  convertAudio(request: ConvertAudioRequest) { return this.call(request); }
}

const songPath = '/documents/imports/旧歌.mp3';
let kit: ReturnType<typeof startToolPageTest>;
let service: HeldConvertService;

beforeEach(async () => {
  service = new HeldConvertService();
  // no engine: a route-given file keeps the stand-in length
  kit = startToolPageTest([audioConvertServiceProvider.overrideWithValue(service)]);
  // "some audio bytes" is 16 bytes long, which is where the size line of 16 B in the route test
  // comes from.
  await putFile(kit.fs, songPath, 'some audio bytes');
});

afterEach(() => kit.end());

/**
 * Texts come in document order, so the expectations also fix the order of the banners: the info
 * hint stands before the success message.
 */
const banners = () => [...document.querySelectorAll('[role="status"]')].map((b) => b.textContent);

describe('convert page', () => {
  it('without a source: the prompt, MP3 and 标准 selected with its hint, and the run asks for a file', async () => {
    await kit.page.show(<AudioConvertPage />);
    expect(text()).toContain('未选择音频文件');
    expect(text()).toContain('点击按钮选择音频后开始转换');
    expect([chip('MP3'), chip('标准')].map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    expect(text()).toContain('采样率 44.1kHz · 码率 128kbps');
    await tapChip('高质量');
    expect(text()).toContain('采样率 48kHz · 码率 320kbps');
    expect(text()).not.toContain('码率 128kbps');
    // The controller refuses before it marks the run as converting, so the click leaves just the
    // refusal banner.
    await act(async () => button('开始转换').click());
    expect(banners()).toEqual(['请先选择音频文件']);
  });

  it('a route-given file without a name: the stand-in name and length, the hint at once, then a run with both banners', async () => {
    await kit.page.show(<AudioConvertPage sourcePath={songPath} />);
    await flush();
    expect(text()).toContain('route_audio.mp3');
    expect(text()).toContain('原格式：MP3');
    expect(text()).toContain('时长：02:08');
    // the size is the file's own
    expect(text()).toContain('大小：16 B');
    expect(nameInput().value).toBe('route_audio_转换_mp3_20250301_090502');
    expect(banners()).toEqual(['目标格式与原格式相同，将重新导出']);
    // M4A differs from the source's mp3 extension, so the hint goes; tapping MP3 again brings it
    // back for the run below.
    await tapChip('M4A');
    expect(banners()).toEqual([]);
    await tapChip('MP3');

    // The hold must come before the click, or the call could finish before the busy button is
    // looked at.
    service.hold();
    await act(async () => button('开始转换').click());
    // only the run button is off while converting, and it shows a spinner
    const runButton = document.querySelector<HTMLButtonElement>('[data-testid="tool-bottom-bar"] button')!;
    expect([runButton.disabled, runButton.textContent, runButton.querySelector('[aria-label="处理中"]') !== null]).toEqual([true, '', true]);
    expect(button('重新选择').disabled).toBe(false);
    service.finish();
    await flush();
    expect(kit.toast).toHaveBeenCalledWith('转换成功');
    // Starting a run clears the error and success messages but not the info message, so the hint
    // is still there beside the new banner.
    expect(banners()).toEqual(['目标格式与原格式相同，将重新导出', '转换完成']);
    expect(service.requests[0]).toMatchObject({ fileName: 'route_audio_转换_mp3_20250301_090502.mp3', targetFormat: 'mp3' });
  });
});
