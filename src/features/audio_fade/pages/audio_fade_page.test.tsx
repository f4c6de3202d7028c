// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import { audioFadeServiceProvider } from '../controllers/audio_fade_controller';
import type { ApplyFadeInOutRequest, ApplyFadeInOutResult } from '../models/audio_fade_models';
import type { AudioFadeService } from '../services/audio_fade_service';
import { AudioFadePage } from './audio_fade_page';
import {
  buttonLabelled as button, FakeMediaImport, flush, outputNameInput as nameInput, pageText as text, pickThroughNotice, startToolPageTest, tap, tapChip, typeInto,
} from '../../audio_tools_common/testing/page_test_kit';

/** Reports the length the page's source says, so the record shows what the run was given. */
class FakeFadeService implements AudioFadeService {
  /**
   * Kept in call order, so a test can tell a refused run (nothing recorded) from one that reached
   * the service.
   */
  readonly requests: ApplyFadeInOutRequest[] = [];
  async applyFadeInOut(request: ApplyFadeInOutRequest): Promise<ApplyFadeInOutResult> {
    this.requests.push(request);
    // Writes no file: the path is only put together from the requested name, and the size is a
    // fixed number unrelated to the imported files.
    return { outputPath: `/tmp/velk_audio_outputs/fade/${request.fileName}`, durationMs: request.source.duration.inMilliseconds, sizeBytes: 3, message: '淡入淡出导出完成' };
  }
}

const songPath = '/documents/imports/晚风.mp3';
/**
 * Replaced before each test, so settings, records and players from one test can't leak into the
 * next.
 */
let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;
let service: FakeFadeService;

beforeEach(async () => {
  // Both fakes must exist before the kit starts, because the overrides hand out these very
  // instances; a test later steers them through the same variables.
  picker = new FakeMediaImport();
  service = new FakeFadeService();
  // no engine: a route-given file keeps the stand-in length (120 s)
  kit = startToolPageTest([mediaImportServiceProvider.overrideWithValue(picker), audioFadeServiceProvider.overrideWithValue(service)]);
  // These 16 ASCII characters are what the route test expects to see as "16 B"; changing the text
  // changes that expectation too.
  await putFile(kit.fs, songPath, 'some audio bytes');
  await putFile(kit.fs, '/documents/imports/other.m4a', 'other bytes');
});

afterEach(() => kit.end());

/**
 * Looks the input up anew on each call, so a check after a re-render reads the current element.
 * The `!` means a wrong label fails as a null access.
 */
const slider = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
/**
 * DOM properties for min, max, step and value are strings, which is why the expectations compare
 * with '0' and '250' rather than numbers.
 */
const sliderShape = (label: string) => {
  const input = slider(label);
  return { disabled: input.disabled, min: input.min, max: input.max, step: input.step, value: input.value };
};
/**
 * The file has to be queued before the tap, since the pick takes whatever `next` holds. Once a
 * source is loaded the button carries another label, so second picks pass '重新选择'.
 */
async function pick(file: ImportedMediaFile, label = '选择音频') {
  picker.next = file;
  await pickThroughNotice(label);
}
/**
 * React remembers the last value set through the input's own `value` property and drops a change
 * event that seems to bring nothing new. Calling the prototype's setter bypasses that memory, so
 * the event reaches the slider's onChange.
 */
const slide = (label: string, value: number) => act(async () => {
  const input = slider(label);
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
  input.dispatchEvent(new Event('change', { bubbles: true }));
});

describe('fade page', () => {
  // With no source the length counts as 0, so the 10000 ms range applies: 10000 / 250 gives 40
  // divisions of exactly 250. The export button stays enabled on purpose of this check, as the
  // request for a file appears only after a tap.
  it('without a source: sliders off over 0..10000 in 250 ms steps at 1000, texts 1.0s; export asks for a file', async () => {
    await kit.page.show(<AudioFadePage />);
    expect(text()).toContain('淡入淡出');
    expect(text()).toContain('未选择音频文件');
    for (const label of ['淡入时长', '淡出时长']) {
      expect(sliderShape(label)).toEqual({ disabled: true, min: '0', max: '10000', step: '250', value: '1000' });
      expect(text()).toContain(`${label}：1.0s`);
    }
    expect(text()).toContain('试听区：原始/效果试听为首版预留，当前可先导出验证。');
    expect([button('试听效果').disabled, button('开始导出').disabled]).toEqual([true, false]);
    await tap('开始导出');
    expect(document.querySelector('[role="status"]')!.textContent).toBe('请先选择音频文件');
  });

  it('a route-given file whose length cannot be read counts as 120 s: 02:00 and 120000 ms in the record; its real size shows', async () => {
    await kit.page.show(<AudioFadePage sourcePath={songPath} fileName="晚风.mp3" />);
    await flush();
    expect(text()).toContain('格式：MP3');
    expect(text()).toContain('时长：02:00');
    expect(text()).toContain('大小：16 B');
    expect(nameInput().value).toBe('晚风_淡入淡出_20250301_090502');
    // 120000 / 250 = 480 whole divisions, so the step stays at exactly 250.
    expect(sliderShape('淡出时长')).toMatchObject({ disabled: false, max: '120000', step: '250' });
    await tap('开始导出');
    await flush();
    expect(kit.toast).toHaveBeenCalledWith('导出成功');
    // The banner shows the controller's own success constant, not the message the fake returned,
    // though the two texts are equal here.
    expect(text()).toContain('淡入淡出导出完成');
    const [record] = await kit.store.loadRecords();
    // The JSON is compared as one string, so the key order paths, fadeInMs, fadeOutMs is part of
    // what is checked.
    expect(record.toJson()).toMatchObject({ status: 'success', durationMs: 120_000, inputPathsJson: `{"paths":["${songPath}"],"fadeInMs":1000,"fadeOutMs":1000}` });
  });

  // floor(100 / 250) is 0, so the step falls back to 1. The thumb is clamped to 100 while the
  // stored length stays 1000, hence the text 1.0s; export adds the stored lengths, and 2000 >= 100
  // is refused.
  it('a 100 ms file: continuous sliders over 0..100 sitting at their ends, texts still 1.0s, export refused', async () => {
    await kit.page.show(<AudioFadePage />);
    await pick(new ImportedMediaFile(songPath, '晚风.mp3', 'audio/mpeg', 100, 16));
    expect(sliderShape('淡入时长')).toEqual({ disabled: false, min: '0', max: '100', step: '1', value: '100' });
    expect(text()).toContain('淡入时长：1.0s');
    await tap('开始导出');
    expect(document.querySelector('[role="status"]')!.textContent).toBe('淡入+淡出时长不能超过音频总时长');
    expect(service.requests).toHaveLength(0);
  });

  // The range follows the file's length, not the 120000 limit, so the slider can be dragged past
  // it. The controller cuts 300000 down to 120000, and the thumb returns because its value comes
  // from the state.
  it('a 10-minute file: 0..600000 in 250 ms steps; a value beyond 120000 is stored as 120000 and the slider follows', async () => {
    await kit.page.show(<AudioFadePage />);
    await pick(new ImportedMediaFile(songPath, '晚风.mp3', 'audio/mpeg', 600_000, 16));
    expect(sliderShape('淡出时长')).toMatchObject({ max: '600000', step: '250' });
    await slide('淡出时长', 300_000);
    expect(slider('淡出时长').value).toBe('120000');
    expect(text()).toContain('淡出时长：120.0s');
    await slide('淡入时长', 2250);
    // 2.25 lies exactly between two decimals and toFixed takes the larger, giving 2.3.
    expect(text()).toContain('淡入时长：2.3s');
  });

  // Blanks are not an empty string, so loading the second file leaves them in place instead of
  // building a default name. The lengths, 5000 + 1000, fit well within 20000, so the name is the
  // only reason for refusal.
  it('a new pick keeps the lengths, the format and a typed name; a name of blanks is refused at export', async () => {
    await kit.page.show(<AudioFadePage />);
    await pick(new ImportedMediaFile(songPath, '晚风.mp3', 'audio/mpeg', 30_000, 16));
    await slide('淡入时长', 5000);
    await tapChip('M4A');
    await act(async () => typeInto(nameInput(), '   '));
    await pick(new ImportedMediaFile('/documents/imports/other.m4a', 'other.m4a', 'audio/mp4', 20_000, 11), '重新选择');
    expect(text()).toContain('时长：00:20');
    expect(text()).toContain('淡入时长：5.0s');
    expect(nameInput().value).toBe('   ');
    expect(document.querySelector('[role="radio"][aria-checked="true"]')!.textContent).toBe('M4A');
    await tap('开始导出');
    expect(document.querySelector('[role="status"]')!.textContent).toBe('输出文件名不能为空');
  });

  it('preview: plays, pauses, plays on; after a new pick the next press opens the new file', async () => {
    await kit.page.show(<AudioFadePage />);
    await pick(new ImportedMediaFile(songPath, '晚风.mp3', 'audio/mpeg', 30_000, 16));
    await tap('试听效果');
    expect(button('暂停试听')).toBeDefined();
    expect(kit.players.players[0].isPlaying).toBe(true);
    await tap('暂停试听');
    expect(kit.players.players[0].isPlaying).toBe(false);
    await tap('试听效果');
    // Still one player: resuming continues the paused one rather than opening the file again.
    expect(kit.players.players.length).toBe(1);
    await pick(new ImportedMediaFile('/documents/imports/other.m4a', 'other.m4a', 'audio/mp4', 20_000, 11), '重新选择');
    // The pick itself releases the old player; the second one is created only by the next press.
    expect(kit.players.players[0].isReleased).toBe(true);
    await tap('试听效果');
    expect(kit.players.players.map((p) => p.path)).toEqual([songPath, '/documents/imports/other.m4a']);
    expect(kit.players.players[1].isPlaying).toBe(true);
  });
});
