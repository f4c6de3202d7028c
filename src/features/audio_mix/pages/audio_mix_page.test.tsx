// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import { audioMixServiceProvider } from '../controllers/audio_mix_controller';
import type { MixAudiosRequest, MixAudiosResult } from '../models/audio_mix_models';
import type { AudioMixService } from '../services/audio_mix_service';
import { AudioMixPage } from './audio_mix_page';
import { buttonLabelled as button, FakeMediaImport, flush, pageText as text, pickThroughNotice, startToolPageTest, tap } from '../../audio_tools_common/testing/page_test_kit';

/** Writes a small file for each request, as the real service writes into the mix folder. */
class FakeMixService implements AudioMixService {
  /**
   * Filled before the gate and the failure are looked at, so a test can read a request's file name
   * even while its render hangs or after it fails.
   */
  readonly requests: MixAudiosRequest[] = [];
  /**
   * Null means success. Another value is thrown after the gate opens and before the file is
   * written, so a failed request leaves no output behind.
   */
  failWith: unknown = null;
  /**
   * When set, holds a render open until the test resolves the promise; the file is written after
   * that point.
   */
  gate: Promise<void> | null = null;
  constructor(private readonly write: (path: string) => Promise<void>) {}
  async mixAudios(request: MixAudiosRequest): Promise<MixAudiosResult> {
    this.requests.push(request);
    if (this.gate) await this.gate;
    if (this.failWith !== null) throw this.failWith;
    const outputPath = `/tmp/velk_audio_outputs/mix/${request.fileName}`;
    await this.write(outputPath);
    return { outputPath, durationMs: request.outputDurationMs, sizeBytes: 4, message: '轻量混音导出完成' };
  }
}

let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;
let service: FakeMixService;

beforeEach(async () => {
  picker = new FakeMediaImport();
  // The closure reads `kit` when a mix is written, not here, which is why the service can be built
  // before `kit` is assigned in the next statement.
  service = new FakeMixService((path) => putFile(kit.fs, path, 'mix!'));
  kit = startToolPageTest([
    mediaImportServiceProvider.overrideWithValue(picker),
    audioMixServiceProvider.overrideWithValue(service),
  ]);
  // Byte counts match the picked files declared below: "voice bytes" is 11 bytes and "music" is 5.
  await putFile(kit.fs, '/documents/imports/人声.mp3', 'voice bytes');
  await putFile(kit.fs, '/documents/imports/伴奏.m4a', 'music');
});

afterEach(() => kit.end());

const card = (id: 'a' | 'b') => document.querySelector<HTMLElement>(`[data-testid="mix-track-${id}"]`)!;
/**
 * Compares the whole label, so "选择音频" does not match the "重新选择" button. The `!` only quiets the
 * type checker: with a missing button this returns undefined.
 */
const cardButton = (id: 'a' | 'b', label: string) => [...card(id).querySelectorAll('button')].find((b) => b.textContent === label)!;
const slider = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
/**
 * Loads the fake picker first, then presses whichever label the card shows now: "未选择" stands in a
 * card without a source, and once a source is there the button reads "重新选择".
 */
async function pick(id: 'a' | 'b', file: ImportedMediaFile) {
  picker.next = file;
  await pickThroughNotice(cardButton(id, card(id).textContent!.includes('未选择') ? '选择音频' : '重新选择'));
}
/**
 * 90,000 ms appears on the card as 01:30, and its length exceeds the music's 40,000 ms, so it
 * decides the output length below.
 */
const voice = new ImportedMediaFile('/documents/imports/人声.mp3', '人声.mp3', 'audio/mpeg', 90_000, 11);
const music = new ImportedMediaFile('/documents/imports/伴奏.m4a', '伴奏.m4a', 'audio/mp4', 40_000, 5);

describe('mix page', () => {
  it('without tracks: empty cards, the sliders at their defaults, preview off, export asks for two tracks', async () => {
    await kit.page.show(<AudioMixPage />);
    expect(text()).toContain('轻量混音');
    expect([card('a').textContent, card('b').textContent]).toEqual(['音频 A（主轨）选择音频未选择', '音频 B（副轨）选择音频未选择']);
    for (const line of ['主音量：100%', '副音量：80%', '第二轨开始偏移：0.0s', '输出总时长：60.0s']) expect(text()).toContain(line);
    // Steps come from range over divisions: 200 / 40 = 5 for the volume, 300,000 / 120 = 2500 ms
    // for the offset.
    expect([slider('主音量').max, slider('主音量').step, slider('第二轨开始偏移').step, slider('输出总时长').min]).toEqual(['200', '5', '2500', '1000']);
    expect(button('请选择双轨').disabled).toBe(true);
    await tap(button('开始导出'));
    expect(text()).toContain('请先选择两段音频');
    // The export stops before the service is called, so the message is the sole result of the
    // press.
    expect(service.requests).toHaveLength(0);
  });

  it('two picks fill the cards; the preview renders a file of the chosen format without a record, plays and pauses', async () => {
    await kit.page.show(<AudioMixPage />);
    await pick('a', voice);
    await pick('b', music);
    expect(card('a').textContent).toBe('音频 A（主轨）重新选择移除人声.mp3时长：01:30大小：11 B');
    // Replaces the 60.0s default: voice ends at 90 s, while music starting at offset 0 ends at 40
    // s.
    expect(text()).toContain('输出总时长：90.0s');
    await tap([...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((c) => c.textContent === 'M4A')!);
    await tap(button('试听混音'));
    await flush();
    // The month index 2 is March, the same moment that gives "20250301_090502" in the export test.
    // The extension follows the M4A chip chosen just before.
    expect(service.requests[0]).toMatchObject({ fileName: `mix_preview_${new Date(2025, 2, 1, 9, 5, 2).getTime()}.m4a`, outputDurationMs: 90_000, subVolumePercent: 80 });
    const [player] = kit.players.players;
    expect(player.path).toBe(`/tmp/velk_audio_outputs/mix/${service.requests[0].fileName}`);
    expect(player.isPlaying).toBe(true);
    expect(await kit.store.loadRecords()).toHaveLength(0);
    await tap(button('暂停试听'));
    await flush();
    // Pausing brings the button back to its idle label and leaves it enabled, so the next press
    // can render again.
    expect([player.isPlaying, button('试听混音').disabled]).toEqual([false, false]);
    // a new pick releases the player; removing a track turns the preview off
    await pick('b', music);
    expect(player.calls).toContain('release');
    await tap(cardButton('b', '移除'));
    expect(button('请选择双轨').disabled).toBe(true);
  });

  it('a failed preview toasts and leaves the button usable', async () => {
    await kit.page.show(<AudioMixPage />);
    await pick('a', voice);
    await pick('b', music);
    service.failWith = new Error('源文件不存在，无法导出');
    await tap(button('试听混音'));
    await flush();
    // The toast carries the page's general text, not the message of the thrown error.
    expect(kit.toast).toHaveBeenCalledWith('试听失败，请稍后重试');
    expect(button('试听混音').disabled).toBe(false);
    // The service threw before the player was asked to open anything.
    expect(kit.players.players).toHaveLength(0);
  });

  it('a 40-minute track A: the label gives the whole length, the slider stands at its end; export stores the record', async () => {
    await kit.page.show(<AudioMixPage />);
    await pick('a', new ImportedMediaFile(voice.path, '人声.mp3', 'audio/mpeg', 2_400_000, 11));
    await pick('b', music);
    expect(text()).toContain('输出总时长：2400.0s');
    // The thumb is clamped to 1,800,000 while the state keeps 2,400,000, which the label shows.
    expect(slider('输出总时长').value).toBe('1800000');
    await tap(button('开始导出'));
    await flush();
    expect(kit.toast).toHaveBeenCalledWith('导出成功');
    expect(text()).toContain('轻量混音导出完成');
    const [record] = await kit.store.loadRecords();
    // The fake returns the requested length as its `durationMs`, so 2,400,000 here proves that the
    // export sent the state's value and not the clamped slider position.
    expect(record.toJson()).toMatchObject({ status: 'success', sourceFeature: 'mix', durationMs: 2_400_000, fileName: '混音结果_20250301_090502.mp3' });
  });
  it('a page closed while its preview renders opens no player and leaves the file in the mix folder', async () => {
    await kit.page.show(<AudioMixPage />);
    await pick('a', voice);
    await pick('b', music);
    // The `!` is sound because a Promise executor runs synchronously: `release` is set as soon as
    // the gate is created, before the button is pressed.
    let release!: () => void;
    service.gate = new Promise((resolve) => (release = resolve));
    await tap(button('试听混音'));
    expect(button('试听加载中...').disabled).toBe(true);
    await kit.page.unmount();
    // Opened after the unmount, so everything behind the page's await runs with the page already
    // gone.
    release();
    await flush();
    expect(kit.players.players).toHaveLength(0);
    expect(kit.fs.existsSync(`/tmp/velk_audio_outputs/mix/${service.requests[0].fileName}`)).toBe(true);
    expect(kit.toast).not.toHaveBeenCalled();
  });
});
