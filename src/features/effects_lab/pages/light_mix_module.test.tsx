// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import {
  buttonLabelled as button, chip, FakeMediaImport, flush, HeldServiceCall, pageText as text, pickThroughNotice, startToolPageTest, tap,
} from '../../audio_tools_common/testing/page_test_kit';
import { lightMixServiceProvider } from '../controllers/light_mix_controller';
import { LightMixSource } from '../models/light_mix_state';
import type { ExportLightMixRequest, ExportLightMixResult, LightMixService } from '../services/light_mix_service';
import { formatMixSeconds } from '../widgets/mix_parameter_card';
import { mixPreviewStatusText } from '../widgets/mix_preview_card';
import { formatLightMixSource, LightMixModule } from './light_mix_module';

/**
 * Stands in for the exporter, and a test can hold a call open with `hold` and let it through with
 * `finish`. The callback reads `kit` when an export runs, not when the object is built, which is
 * why `beforeEach` may create the service before it assigns `kit`.
 */
class HeldService extends HeldServiceCall<ExportLightMixRequest, ExportLightMixResult> implements LightMixService {
  constructor() {
    super(async (request) => {
      const outputPath = `/tmp/velk_audio_outputs/mix/${request.fileName}`;
      // The result names a file that really exists in the fake file system; 'out' is three bytes,
      // matching the `sizeBytes` returned below.
      await putFile(kit.fs, outputPath, 'out');
      return { outputPath, durationMs: request.outputDurationMs, sizeBytes: 3, message: '轻量混音导出完成' };
    });
  }
  exportLightMix(request: ExportLightMixRequest) { return this.call(request); }
}

const pathA = '/documents/imports/人声.mp3';
const pathB = '/documents/imports/伴奏.m4a';
let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;
let service: HeldService;

// Every test gets its own picker, service and kit. The two fakes have to exist before the kit,
// which takes them as provider overrides, and the audio files come last because they are written
// into the kit's file system.
beforeEach(async () => {
  picker = new FakeMediaImport();
  service = new HeldService();
  kit = startToolPageTest([mediaImportServiceProvider.overrideWithValue(picker), lightMixServiceProvider.overrideWithValue(service)]);
  await putFile(kit.fs, pathA, 'audio a');
  await putFile(kit.fs, pathB, 'audio b');
});

afterEach(() => kit.end());

/**
 * Queries the document on each call, so the result reflects the latest render; the transport's
 * slider is included along with those of the parameter card.
 */
const sliders = () => [...document.querySelectorAll<HTMLInputElement>('input[type="range"]')];

/**
 * Both track cards carry the same button labels, so the search is confined to the section with the
 * card's `aria-label`. The text must match exactly. The cast hides the `undefined` that `find`
 * gives when nothing matches.
 */
const cardButton = (card: string, label: string) =>
  [...document.querySelectorAll(`section[aria-label="${card}"] button`)].find((b) => b.textContent === label) as HTMLButtonElement;

/**
 * Queues the picker's answer before the tap, then goes through the notice, whose wording must
 * equal the one built in `useTrackPick`. With `agree` false the notice is cancelled and the queued
 * file stays unused until the next `pick` overwrites it.
 */
async function pick(buttonText: string, label: '音频 A' | '音频 B', file: ImportedMediaFile | null, agree = true) {
  picker.next = file;
  await pickThroughNotice(cardButton(label, buttonText), { notice: `将打开系统文件选择器，请选择用于轻量混音的${label}文件。`, answer: agree ? '继续' : '取消' });
}

describe('light mix module', () => {
  it('before two tracks: sliders, chips, transport and export disabled, with the hints', async () => {
    await kit.page.show(<LightMixModule />);
    // With no tracks the output length reads 00:30, the value shown before there is a longest
    // track to follow.
    for (const line of ['音频 A', '音频 B', '参数区', '至少选择音频 A 与音频 B 后，参数区才可完整调节', '请选择音频 A 与音频 B 后开始混音试听', '输出总时长：跟随最长轨（00:30）']) {
      expect(text()).toContain(line);
    }
    expect(sliders().filter((s) => !s.disabled)).toHaveLength(0);
    expect(chip('跟随最长轨').getAttribute('aria-disabled')).toBe('true');
    expect(button('播放').disabled).toBe(true);
    expect(button('开始导出').disabled).toBe(true);
  });

  it('cancelling the notice opens no picker; an empty pick changes nothing; two tracks open the preview and export', async () => {
    await kit.page.show(<LightMixModule />);
    // A real file is queued although the notice is cancelled: if the picker were opened anyway,
    // its name would appear and the next check would fail.
    await pick('选择文件', '音频 A', new ImportedMediaFile(pathA, '人声.mp3', 'audio/mpeg', 61_001, 100), false);
    expect(text()).not.toContain('人声.mp3');
    await pick('选择文件', '音频 A', null);
    expect(text()).not.toContain('人声.mp3');

    await pick('选择文件', '音频 A', new ImportedMediaFile(pathA, '人声.mp3', 'audio/mpeg', 61_001, 100));
    // The display name has no extension, so the format comes from the MIME type, even though the
    // path ends in .m4a. The length of 0 leaves track A as the longest.
    await pick('选择文件', '音频 B', new ImportedMediaFile(pathB, '伴奏', 'audio/x-wav', 0, 100));
    // 61,001 ms reads 01:01 on the track card, which drops the odd millisecond, but the output
    // length below rounds up to 62 s, or 01:02, so the end of the track is not cut.
    expect(text()).toContain('时长：01:01');
    expect(text()).toContain('格式：X-WAV');
    expect(text()).toContain('输出总时长：跟随最长轨（01:02）');
    expect(text()).toContain('试听已就绪，点击播放开始');
    expect(button('播放').disabled).toBe(false);
    // The two tracks sound together, so both preview players must be opened with `mixWithOthers`.
    expect(kit.players.players.map((p) => p.playerOptions.mixWithOthers)).toEqual([true, true]);

    // Holding must come before the tap; otherwise the export could finish before the busy state is
    // checked.
    service.hold();
    await tap(button('开始导出'));
    expect(button('开始导出')).toBeUndefined(); // the spinner stands in its place
    service.finish();
    await flush();
    // The request carries the rounded length, 62 s as 62,000 ms, not the track's own 61,001 ms.
    expect(service.requests[0]).toMatchObject({ fileName: '混音结果_20250301_090502.mp3', outputDurationMs: 62_000 });
    expect(text()).toContain('轻量混音导出完成');
    expect(document.querySelector('[data-testid="lab-export-snackbar"]')?.textContent).toContain('去输出中心查看');
  });

  it('custom mode shows its slider bounded by the longest track; clearing a track goes back to the prompt', async () => {
    await kit.page.show(<LightMixModule />);
    await pick('选择文件', '音频 A', new ImportedMediaFile(pathA, '人声.mp3', 'audio/mpeg', 61_001, 100));
    await pick('选择文件', '音频 B', new ImportedMediaFile(pathB, '伴奏.m4a', 'audio/mp4', 45_000, 100));
    await tap(chip('自定义时长'));
    expect(text()).toContain('输出总时长：自定义 01:02');
    const custom = document.querySelector<HTMLInputElement>('input[aria-label="自定义时长"]')!;
    // Track A, at 61.001 s, outlasts the 45 s of track B, so the upper bound is 62, and the custom
    // length starts there. The values are strings because they are read from the input element.
    expect([custom.min, custom.max, custom.value]).toEqual(['1', '62', '62']);
    await tap(cardButton('音频 B', '清空文件'));
    await flush();
    expect(text()).toContain('请选择音频 A 与音频 B 后开始混音试听');
    expect(button('开始导出').disabled).toBe(true);
  });
});

describe('light mix texts', () => {
  const source = (displayName: string, mimeType: string) => new LightMixSource({ path: '/x', displayName, mimeType, durationMs: 1, sizeBytes: 1 });
  // 'song.' has an empty extension and 'audio' has no slash, so neither source yields a format and
  // the text falls back to "--".
  it.each<[LightMixSource | null, string]>([
    [source('song.MP3', ''), 'MP3'],
    [source('song', 'audio/x-wav'), 'X-WAV'],
    [source('song', ''), '--'],
    [source('song.', 'audio'), '--'],
    [null, '--'],
  ])('format of %o reads %s', (track, shown) => {
    expect(formatLightMixSource(track)).toBe(shown);
  });

  // Lengths are held between 1 and 600 seconds before formatting: 0 reads as 1 s and 900 as 10:00.
  it.each([[0, '00:01'], [62, '01:02'], [600, '10:00'], [900, '10:00']])('%d s reads %s', (seconds, shown) => {
    expect(formatMixSeconds(seconds)).toBe(shown);
  });

  it('the preview status lines', () => {
    // `base` is the ready state, and each check but the last changes one field of it. The first
    // shows that missing tracks win even when the preview is reported available.
    const base = { hasTwoTracks: true, previewAvailable: true, isPlaying: false, durationMs: 62_000 };
    expect(mixPreviewStatusText({ ...base, hasTwoTracks: false })).toBe('请选择音频 A 与音频 B 后开始混音试听');
    expect(mixPreviewStatusText({ ...base, previewAvailable: false })).toBe('试听初始化中或暂不可用，请重新选择文件后重试');
    expect(mixPreviewStatusText({ ...base, isPlaying: true })).toBe('正在试听混音结果（总长 01:02）');
    expect(mixPreviewStatusText(base)).toBe('试听已就绪，点击播放开始');
  });
});
