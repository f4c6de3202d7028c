// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { audioVolumeServiceProvider } from '../controllers/audio_volume_controller';
import type { AdjustVolumeRequest, AudioVolumeResult } from '../models/audio_volume_models';
import type { AudioVolumeService } from '../services/audio_volume_service';
import { AudioVolumePage } from './audio_volume_page';
import {
  buttonLabelled as button, chip, flush, HeldServiceCall, outputNameInput as nameInput, pageText as text, startToolPageTest, tap,
} from '../../audio_tools_common/testing/page_test_kit';

/** Answers at once, or when the test lets it finish. */
class HeldVolumeService extends HeldServiceCall<AdjustVolumeRequest, AudioVolumeResult> implements AudioVolumeService {
  constructor() {
    super((request) => ({ outputPath: `/tmp/velk_audio_outputs/volume/${request.fileName}`, durationMs: 1000, sizeBytes: 10, message: '音量增强完成' }));
  }
  adjustVolume(request: AdjustVolumeRequest) { return this.call(request); }
  /**
   * The exports in these tests run in boost mode, so a call that lands here means the controller
   * chose the wrong operation.
   */
  async normalizeVolume(): Promise<AudioVolumeResult> {
    throw new Error('not expected');
  }
}

let kit: ReturnType<typeof startToolPageTest>;
let service: HeldVolumeService;

beforeEach(() => {
  // A new service must exist before the kit starts, because the override takes the object itself
  // and not a way to look it up later.
  service = new HeldVolumeService();
  // no engine and no file: a route-given source stands on the placeholders
  kit = startToolPageTest([audioVolumeServiceProvider.overrideWithValue(service)]);
});

afterEach(() => kit.end());

/**
 * Looks the slider up anew at each call, and gives null while the mode is normalize and no slider
 * is drawn.
 */
const slider = () => document.querySelector<HTMLInputElement>('input[aria-label="音量档位"]');
const banners = () => [...document.querySelectorAll('[role="status"]')].map((b) => b.textContent);

describe('volume page', () => {
  // An empty path counts as no file. Export stays enabled on purpose of this check: its tap is
  // what brings up the refusal banner.
  it('without a source: preview off, export on and asking for a file', async () => {
    await kit.page.show(<AudioVolumePage sourcePath="" />);
    expect(text()).toContain('音量调整');
    expect(text()).toContain('点击按钮选择音频后开始音量调整');
    expect([button('试听效果').disabled, button('开始导出').disabled]).toEqual([true, false]);
    await tap(button('开始导出'));
    expect(banners()).toEqual(['请先选择音频文件']);
  });

  it('opens a route file without a name on the placeholders, and previews only by toast', async () => {
    await kit.page.show(<AudioVolumePage sourcePath="/documents/imports/gone.mp3" />);
    await flush();
    // The name comes from the placeholder and not from the path's gone.mp3; the default output
    // name below uses the same stem.
    for (const line of ['route_audio.mp3', '格式：MP3', '时长：02:00', '大小：2.0 MB']) expect(text()).toContain(line);
    expect(nameInput().value).toBe('route_audio_音量调整_20250301_090502');
    await tap(button('试听效果'));
    expect(kit.toast).toHaveBeenCalledWith('试听效果功能预留中');
  });

  it('normalize hides the level and keeps the risk line; boost shows the slider at the kept level', async () => {
    await kit.page.show(<AudioVolumePage />);
    expect(text()).toContain('当前档位：5');
    await act(async () => {
      const input = slider()!;
      // React tracks the value set through the element's own property and ignores an event that
      // brings no change. Calling the prototype's setter gets past that tracking, so the change
      // event reaches the slider's handler.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '8');
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(text()).toContain('当前档位：8');
    await tap(chip('一键标准化'));
    expect(slider()).toBeNull();
    expect(text()).not.toContain('当前档位');
    expect(text()).toContain('标准化会自动对齐整体响度');
    expect(text()).toContain('风险提示：过度增强可能导致失真');
    // Changing the mode does not touch the level, so the slider comes back at 8 and not at the
    // initial 5.
    await tap(chip('音量增强'));
    expect([slider()!.value, text().includes('当前档位：8')]).toEqual(['8', true]);
  });

  it('exports: blue "处理中" and a busy button, then the green banner and the toast', async () => {
    await kit.page.show(<AudioVolumePage sourcePath="/documents/imports/gone.mp3" fileName="歌.mp3" />);
    await flush();
    service.hold();
    await tap(button('开始导出'));
    expect(banners()).toEqual(['处理中']);
    expect(button('开始导出（处理中）').disabled).toBe(true);
    // Chips and name field stay usable during a run, since changes made then apply to the next
    // one. A null attribute means aria-disabled is not set at all.
    expect([chip('M4A').getAttribute('aria-disabled'), nameInput().disabled]).toEqual([null, false]);
    // Finishing inside act lets React apply the state changes, and the flush after it lets the
    // rest of the run settle before the banner and toast are read.
    await act(async () => service.finish());
    await flush();
    expect(banners()).toEqual(['音量增强完成']);
    expect(kit.toast).toHaveBeenCalledWith('导出成功');
    // The route gave a display name this time, so the default output name starts with 歌 instead of
    // the placeholder's stem.
    expect(service.requests[0]).toMatchObject({ mode: 'boost', level: 5, fileName: '歌_音量调整_20250301_090502.mp3' });
  });
});
