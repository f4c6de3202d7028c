// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buttonLabelled as button, chip, FakeMediaImport, flush, HeldServiceCall, pageText as text, pickThroughNotice, startToolPageTest, tap, tapChip, typeInto,
} from '../../audio_tools_common/testing/page_test_kit';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import { batchAudioConvertControllerProvider, batchAudioConvertServiceProvider } from '../controllers/batch_audio_convert_controller';
import type { BatchConvertTaskRequest, BatchConvertTaskResult } from '../models/batch_audio_convert_models';
import type { BatchAudioConvertService } from '../services/batch_audio_convert_service';
import { BatchAudioConvertPage } from './batch_audio_convert_page';

/** Converts every file but those whose path says "gone"; can be held until the test lets it go. */
class HeldBatchService extends HeldServiceCall<readonly BatchConvertTaskRequest[], BatchConvertTaskResult[]> implements BatchAudioConvertService {
  constructor() {
    // The outcome hangs on the path, so a test chooses a failing file just by its name. Such a
    // result has no output path and carries its own message, and the controller then counts the
    // file as failed.
    super((requests) => requests.map((r) => (r.sourcePath.includes('gone')
      ? { durationMs: r.durationMs, success: false, message: '源文件不存在，无法导出' }
      : { outputPath: `/tmp/velk_audio_outputs/convert/${r.fileName}`, durationMs: 3_000, sizeBytes: 10, success: true })));
  }
  batchConvertAudios(requests: readonly BatchConvertTaskRequest[]) { return this.call(requests); }
}

let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;
let service: HeldBatchService;

beforeEach(() => {
  // The fakes are made anew for each test and handed over as overrides before any page is shown,
  // so the page and its controller pick them up from the start.
  picker = new FakeMediaImport();
  service = new HeldBatchService();
  kit = startToolPageTest([mediaImportServiceProvider.overrideWithValue(picker), batchAudioConvertServiceProvider.overrideWithValue(service)]);
});

afterEach(() => kit.end());

/**
 * Reads the controller from the kit's container, which lets a test check values the page does not
 * print, such as ids or the blanks in a prefix.
 */
const controller = () => kit.container.read(batchAudioConvertControllerProvider.notifier);
const prefixInput = () => document.querySelector<HTMLInputElement>('[data-testid="output-name-input"]');
/**
 * The defaults are chosen for their printed form: 65,000 ms shows as 01:05 and 2048 bytes as 2.0
 * KB.
 */
const file = (name: string, ms = 65_000) => new ImportedMediaFile(`/documents/imports/${name}`, name, 'audio/*', ms, 2048);

/**
 * The picker's answer must be set before the tap, since the flow asks for it as soon as the notice
 * is accepted. An Error stands for a picker that fails, and another answer than 继续 declines the
 * notice.
 */
async function pick(files: ImportedMediaFile[] | Error, answer = '继续') {
  picker.nextMany = files;
  await pickThroughNotice('添加文件', { answer });
}

describe('batch convert page', () => {
  it('empty: the prompt, both buttons on, and a tap on start shows the red refusal', async () => {
    await kit.page.show(<BatchAudioConvertPage />);
    expect(text()).toContain('一次选择多个音频，统一格式导出');
    expect(text()).toContain('已选 0 个文件 · 目标格式 MP3');
    expect(text()).toContain('暂未选择音频');
    expect(text()).toContain('点击底部“添加文件”开始批量转换');
    expect([button('添加文件').disabled, button('开始批量转换').disabled]).toEqual([false, false]);
    // The start button stays enabled with an empty list, so the refusal has to come from the
    // controller and reach the page as its error message.
    await tap('开始批量转换');
    expect(text()).toContain('请先添加音频文件');
  });

  it('picks files into the list once each; a cancelled or empty pick and a failing picker leave it alone', async () => {
    await kit.page.show(<BatchAudioConvertPage />);
    await pick([file('晚风.MP3', 0), file('b.wav')]);
    expect(text()).toContain('已选 2 个文件');
    expect(text()).toContain('MP3 · 00:00 · 2.0 KB');
    expect(text()).toContain('WAV · 01:05 · 2.0 KB');
    const items = controller().state.items;
    // A picked length of 0 is raised to 1 ms in the item, which still prints as 00:00.
    expect(items[0].duration.inMilliseconds).toBe(1);
    expect(items.map((i) => i.id)).toEqual([expect.stringMatching(/^batch_\d+_0$/), expect.stringMatching(/^batch_\d+_1$/)]);

    // b.wav is dropped because its path is already listed, so this pick adds c.m4a alone. The next
    // three picks must add nothing: one is declined at the notice, one is empty and one fails.
    await pick([file('b.wav'), file('c.m4a')]);
    await pick([file('d.mp3')], '取消');
    await pick([]);
    await pick(new Error('picker gone'));
    expect(kit.toast).toHaveBeenCalledWith('打开文件选择器失败，请稍后重试');
    expect([...document.querySelectorAll('[data-testid="batch-file-name"]')].map((n) => n.textContent)).toEqual(['晚风.MP3', 'b.wav', 'c.m4a']);

    await act(async () => button('删除 b.wav').click());
    expect(text()).toContain('已选 2 个文件');
  });

  it('chips: the format label follows at once; the prefix field shows only for its rule and keeps the text', async () => {
    await kit.page.show(<BatchAudioConvertPage />);
    await tapChip('WAV');
    expect(text()).toContain('目标格式 WAV');
    expect(prefixInput()).toBeNull();
    await tapChip('自定义前缀');
    await act(async () => typeInto(prefixInput()!, ' 早课 '));
    expect(controller().state.customPrefix).toBe(' 早课 ');
    // Changing the rule takes the field off the page, but the text lives in the controller's
    // state. It must come back with its blanks when the rule is chosen again.
    await tapChip('保持原名');
    expect(prefixInput()).toBeNull();
    await tapChip('自定义前缀');
    expect(prefixInput()!.value).toBe(' 早课 ');
  });

  it('during a run only the two bottom buttons are off; the toast comes only when every file succeeded', async () => {
    await kit.page.show(<BatchAudioConvertPage />);
    await pick([file('a.mp3'), file('gone.wav')]);
    service.hold();
    await tap('开始批量转换');
    await flush();
    expect(text()).toContain('处理中');
    // The start button has to be looked up by its busy label. Deleting a row and changing a chip
    // stay possible during the run.
    expect([button('添加文件').disabled, button('开始批量转换（处理中）').disabled, button('删除 a.mp3').disabled]).toEqual([true, true, false]);
    expect(chip('M4A').getAttribute('aria-disabled')).not.toBe('true');
    await act(async () => service.finish());
    await flush();
    expect(text()).toContain('批量转换完成：成功 1，失败 1');
    // The banner text begins with the same words, but the toast is compared as a whole string. It
    // must be absent here because one file failed and the run gave false.
    expect(kit.toast).not.toHaveBeenCalledWith('批量转换完成');

    // With the failing file gone, only a.mp3 is converted again, so the count is 1 and 0 and the
    // toast appears.
    await act(async () => button('删除 gone.wav').click());
    await tap('开始批量转换');
    await flush();
    expect(text()).toContain('批量转换完成：成功 1，失败 0');
    expect(kit.toast).toHaveBeenCalledWith('批量转换完成');
  });
});
