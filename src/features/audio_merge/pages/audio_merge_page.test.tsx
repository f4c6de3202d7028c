// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Duration } from '../../audio_tools_common/models/duration';
import {
  buttonLabelled as button, flush, HeldServiceCall, outputNameInput as nameInput, pageText as text, startToolPageTest, tap,
} from '../../audio_tools_common/testing/page_test_kit';
import { audioMergeControllerProvider, audioMergeServiceProvider } from '../controllers/audio_merge_controller';
import { MergeAudioItem, type MergeAudioRequest, type MergeAudioResult } from '../models/audio_merge_models';
import type { AudioMergeService } from '../services/audio_merge_service';
import { AudioMergePage } from './audio_merge_page';
import { reorderIndicesOfDrop } from './merge_file_list';

/** Answers after the test lets it. */
class HeldMergeService extends HeldServiceCall<MergeAudioRequest, MergeAudioResult> implements AudioMergeService {
  constructor() {
    // The file name from the request goes into the path; length, size and message are fixed.
    super((request) => ({ outputPath: `/tmp/velk_audio_outputs/merge/${request.fileName}`, durationMs: 5_000, sizeBytes: 3, message: '合并完成' }));
  }
  mergeAudios(request: MergeAudioRequest) { return this.call(request); }
}

let kit: ReturnType<typeof startToolPageTest>;
let service: HeldMergeService;

beforeEach(() => {
  // The service must exist before the kit starts, because the override takes the instance itself.
  service = new HeldMergeService();
  kit = startToolPageTest([audioMergeServiceProvider.overrideWithValue(service)]);
});

afterEach(() => kit.end());

/**
 * Reads the same controller the shown page uses, so tests can list files without going through the
 * picker.
 */
const controller = () => kit.container.read(audioMergeControllerProvider.notifier);
/**
 * Two such files make 3072 bytes, the "3.0 KB" estimate expected below.
 */
const picked = (name: string) => new MergeAudioItem({ id: `picked_1_${name}`, path: `/documents/imports/${name}`, displayName: name, duration: Duration.milliseconds(2_500), sizeBytes: 1536 });

describe('merge page', () => {
  it('without files: the empty prompt, a zero summary and the run button off', async () => {
    await kit.page.show(<AudioMergePage />);
    expect(text()).toContain('当前已选 0 个文件，至少 2 个才能合并');
    expect(text()).toContain('暂未选择音频');
    expect(text()).toContain('总时长：00:00');
    expect(text()).toContain('预计体积：0 B');
    expect(text()).toContain('输出格式：MP3');
    expect([button('开始合并').disabled, button('添加音频').disabled, button('清空全部').disabled]).toEqual([true, false, false]);
  });

  it('lists an unreadable route file with its stand-ins; the run needs a second file', async () => {
    // No display name is passed and the path cannot be read, so the name, the 01:30 and the 2.0 MB
    // in the row all come from the placeholder.
    await kit.page.show(<AudioMergePage sourcePath="/documents/imports/gone.mp3" />);
    await flush();
    expect(text()).toContain('再次编辑音频.mp3');
    expect(text()).toContain('01:30 · 2.0 MB');
    expect(controller().state.files[0].id).toMatch(/^prefill_\d+$/);
    expect(nameInput().value).toBe('合并音频_20250301_090502');
    expect(button('开始合并').disabled).toBe(true);
    // Wrapped in `act` so that the page has rendered the new list before the button is looked at.
    // The lengths add up to 90 s + 2.5 s = 92.5 s, shown as 01:32 with the fraction dropped.
    await act(async () => controller().addFiles([picked('b.mp3')]));
    expect(button('开始合并').disabled).toBe(false);
    expect(text()).toContain('总时长：01:32');
    // Back to one file, which is below the minimum of two, so the button goes off again.
    await tap('删除 再次编辑音频.mp3');
    expect(button('开始合并').disabled).toBe(true);
  });

  it('while merging only the run button is off; afterwards the estimate and the success banners stand together', async () => {
    await kit.page.show(<AudioMergePage />);
    await act(async () => controller().addFiles([picked('a.mp3'), picked('b.mp3')]));
    // Must come before the tap, otherwise the service could answer before the busy state is
    // checked.
    service.hold();
    await tap('开始合并');
    await flush();
    expect([button('开始合并（处理中）').disabled, button('添加音频').disabled, button('清空全部').disabled]).toEqual([true, false, false]);
    service.finish();
    await flush();
    // (the drag list's own live region for screen readers is a status too, empty while nothing is dragged)
    const banners = [...document.querySelectorAll('[role="status"]')].map((b) => b.textContent).filter(Boolean);
    expect(banners).toEqual(['预计输出体积：3.0 KB', '合并完成']);
    // The toast text is the one the page gives its run handler; the banner text comes from the
    // controller's state.
    expect(kit.toast.mock.calls).toEqual([['合并成功']]);
  });

  // A drop on a lower row gives one more than that row, as the index counts gaps in the old list.
  // Row 0 dropped on row 2 becomes [0, 3], and the controller's `reorder` takes the one off again,
  // so the row ends at 2. Moves up pass unchanged.
  it.each([[0, 2, [0, 3]], [2, 0, [2, 0]], [1, 2, [1, 3]]])('a row at %d dropped on row %d is reordered as %j', (from, over, expected) => {
    expect(reorderIndicesOfDrop(from, over)).toEqual(expected);
  });
});
