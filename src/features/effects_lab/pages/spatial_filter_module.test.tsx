// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import { buttonLabelled as button, chip, FakeMediaImport, flush, flushUntil, pageText as text, pickThroughNotice, startToolPageTest, tap } from '../../audio_tools_common/testing/page_test_kit';
import { spatialFilterPreviewServiceProvider, spatialFilterServiceProvider } from '../controllers/spatial_filter_controller';
import type { ExportSpatialFilterRequest, ExportSpatialFilterResult, SpatialFilterService } from '../services/spatial_filter_service';
import { FakeSpatialPreview } from '../testing/fake_spatial_preview';
import { formatDelayMs, formatEqGain, formatPercent } from '../widgets/spatial_filter_cards';
import { EffectsLabTab } from '../models/effects_lab_models';
import { EffectsLabPage } from './effects_lab_page';
import { SpatialFilterModule } from './spatial_filter_module';

/**
 * Records each request before doing anything else, then writes the output file and reports
 * success. It reads `kit` only when an export runs, by which time `beforeEach` has assigned it.
 */
class FakeExport implements SpatialFilterService {
  readonly requests: ExportSpatialFilterRequest[] = [];
  async exportSpatialFilter(request: ExportSpatialFilterRequest): Promise<ExportSpatialFilterResult> {
    this.requests.push(request);
    const outputPath = `/tmp/velk_audio_outputs/spatial_filter/${request.fileName}`;
    // The returned path points to a file that exists in the fake file system, and its three bytes
    // agree with `sizeBytes`.
    await putFile(kit.fs, outputPath, 'out');
    return { outputPath, durationMs: 5000, sizeBytes: 3, message: '空间滤波导出完成' };
  }
}

const picked = '/documents/imports/海浪.mp3';
let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;
let preview: FakeSpatialPreview;
let exporter: FakeExport;

// Fresh fakes for each test keep recorded calls, queued picks and planned failures from leaking
// into the next one. They are created before the kit because the overrides capture these very
// objects.
beforeEach(async () => {
  picker = new FakeMediaImport();
  preview = new FakeSpatialPreview();
  exporter = new FakeExport();
  kit = startToolPageTest([
    mediaImportServiceProvider.overrideWithValue(picker),
    spatialFilterPreviewServiceProvider.overrideWithValue(preview),
    spatialFilterServiceProvider.overrideWithValue(exporter),
  ]);
  await putFile(kit.fs, picked, 'audio');
});

afterEach(() => kit.end());

const sliders = () => [...document.querySelectorAll<HTMLInputElement>('input[type="range"]')];
/**
 * Gives the text of the first element with this test id, or an empty string when there is none.
 * That lets `flushUntil` poll it before the card exists without throwing.
 */
const card = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '';

describe('spatial filter cards: value texts', () => {
  // The rows call the formatters while the table is built, so each test only compares two strings.
  // They cover rounding (0.2805 s is 280.5 ms and reads 281ms), the plus sign on positive gains
  // but not on zero, and the upper limit, where 15 reads +12.0 dB.
  it.each([
    [formatPercent(0.785), '79%'], [formatPercent(0.125), '13%'], [formatPercent(0), '0%'],
    [formatDelayMs(0.2805), '281ms'], [formatDelayMs(0.15), '150ms'],
    [formatEqGain(0), '0.0 dB'], [formatEqGain(2), '+2.0 dB'], [formatEqGain(-8), '-8.0 dB'], [formatEqGain(15), '+12.0 dB'], [formatEqGain(2.25), '+2.3 dB'],
  ])('%s', (shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('spatial filter module', () => {
  it('without a file: the transport is off, every effect control works and a preset chip applies its row', async () => {
    await kit.page.show(<SpatialFilterModule />);
    for (const line of ['文件区', '未选择音频文件', '混响', '回声', 'EQ', '预设区', '当前预设：原声', '导出区']) expect(text()).toContain(line);
    expect(button('播放').disabled).toBe(true);
    const ranges = sliders();
    // the transport's slider is off; the seven effect sliders are not
    expect(ranges.filter((s) => s.disabled)).toHaveLength(1);
    // Seven is two sliders for reverb, two for echo and three for EQ; none of them waits for a
    // file.
    expect(ranges.filter((s) => !s.disabled)).toHaveLength(7);

    // One tap has to reach several cards: the preset sets both reverb values and the EQ gains, and
    // its chip becomes the checked one.
    await tap(chip('教堂'));
    expect(card('reverb-card')).toContain('78%');
    expect(card('reverb-card')).toContain('86%');
    expect(card('eq-slider-card')).toContain('+2.0 dB');
    expect(card('eq-slider-card')).toContain('-1.0 dB');
    expect(text()).toContain('当前预设：教堂');
    expect(chip('教堂').getAttribute('aria-checked')).toBe('true');

    // Changing an effect by hand after choosing a preset turns the preset into the custom one.
    await tap(document.querySelector<HTMLInputElement>('input[aria-label="回声开关"]')!);
    expect(text()).toContain('当前预设：自定义');
    // Preset chips and format chips share the radio role, so finding MP3 as the single checked
    // radio also proves that no preset chip is still selected.
    expect([...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((c) => c.textContent)).toEqual(['MP3']);
    // nothing goes to the host without a file
    expect(preview.calls).toEqual([]);
  });

  it('a route file without extension shows "*", loads once, and an unavailable preview shows its banner', async () => {
    // The failure must be planned before the page is shown, because the module loads a route file
    // by itself soon after mounting.
    preview.failing.set('setSource', new Error('无法播放该音频文件'));
    await kit.page.show(<SpatialFilterModule sourcePath={picked} fileName="海浪" />);
    await flush();
    expect(card('effects-file-card')).toContain('海浪');
    expect(card('effects-file-card')).toContain('格式：*');
    expect(preview.count('setSource')).toBe(1);
    // The banner repeats the text of the error thrown by `setSource`, and the preview stays
    // unavailable, which keeps the play button off.
    expect(document.querySelector('[data-testid="spatial-preview-message"]')?.textContent).toBe('无法播放该音频文件');
    expect(button('播放').disabled).toBe(true);
  });

  it('cancelling the notice or picking nothing changes nothing; a pick sets the preview up; export shows the notice', async () => {
    await kit.page.show(<SpatialFilterModule />);
    // Done by hand rather than through the helper, so that the wording of the notice can be
    // checked while it is open.
    await tap(button('选择音频'));
    expect(text()).toContain('将打开系统文件选择器，请选择要进行空间滤波处理的音频文件。');
    await tap(button('取消'));
    await flush();
    // This time the notice is accepted, but no file has been queued in the picker, so the pick
    // comes back empty.
    await pickThroughNotice('选择音频');
    expect(text()).toContain('未选择音频文件');
    expect(preview.calls).toEqual([]);

    // The picker reports a length of 0, which the module raises to 1 ms. The transport prefers the
    // preview's own length once that is at least 1 ms, so the later check sees the host's value.
    picker.next = new ImportedMediaFile(picked, '海浪.mp3', 'audio/mpeg', 0, 5);
    await pickThroughNotice('选择音频');
    expect(card('effects-file-card')).toContain('格式：MP3');
    // The order matters: the source is set first, then the effect parameters, then the state is
    // read. Only the first three calls are compared, so later ones do not break the test.
    expect(preview.methods().slice(0, 3)).toEqual(['setSource', 'setParams', 'getState']);
    expect(button('播放').disabled).toBe(false);
    // the host's length (9 s) replaces the picked placeholder
    expect(card('effects-transport')).toContain('00:09');

    await tap(button('开始导出'));
    await flush();
    // The suggested name is built from the picked file without its extension: 海浪.mp3 becomes 海浪,
    // followed by the effect's name, a timestamp and the extension of the output format.
    expect(exporter.requests[0].fileName).toBe('海浪_空间滤波_20250301_090502.mp3');
    expect(text()).toContain('空间滤波导出完成');
    expect(document.querySelector('[data-testid="lab-export-snackbar"]')?.textContent).toContain('导出成功');
    expect(text()).toContain('去输出中心查看');
  });
});

describe('spatial filter tab of the lab', () => {
  it('opened from a record, the tab shows the module with the record\'s file', async () => {
    await kit.page.show(<EffectsLabPage initialTab={EffectsLabTab.spaceFilter} sourcePath={picked} fileName="海浪.mp3" />);
    // Waits for both the preview call and the file card, since the route file is loaded after the
    // first frame and the two may not settle in the same flush.
    await flushUntil(() => preview.calls.length > 0 && card('effects-file-card').includes('海浪.mp3'));
    expect(document.querySelector('[data-testid="space-filter-module"]')).not.toBeNull();
    expect(card('effects-file-card')).toContain('海浪.mp3');
    expect(preview.calls[0]).toEqual({ method: 'setSource', arg: picked });
  });

  it('a lab opened from a record above another lab (same controller, already holding a file) loads the record\'s file', async () => {
    const recordFile = '/documents/imports/晚风.mp3';
    await putFile(kit.fs, recordFile, 'audio');
    // Does nothing until `TwoLabs` renders and replaces it with a function that sets the
    // component's state, which lets the test body open the second module from outside.
    let openSecond = () => {};
    function TwoLabs() {
      const [second, setSecond] = useState(false);
      openSecond = () => setSecond(true);
      return <><SpatialFilterModule />{second && <SpatialFilterModule sourcePath={recordFile} fileName="晚风.mp3" />}</>;
    }
    // The first module stays mounted throughout, so its controller keeps the picked file while the
    // second one opens.
    await kit.page.show(<TwoLabs />);
    picker.next = new ImportedMediaFile(picked, '海浪.mp3', 'audio/mpeg', 5000, 5);
    // This pick marks only the first module's `pickedHere` ref. The second module has a ref of its
    // own, still false, so its route file is still wanted even though the shared controller
    // already holds a source.
    await pickThroughNotice('选择音频');
    expect(card('effects-file-card')).toContain('海浪.mp3');

    await act(async () => openSecond());
    // Waits for the record's path in particular: the pick above has already left a `setSource`
    // call, so counting calls would end the wait too early.
    await flushUntil(() => preview.calls.some((c) => c.method === 'setSource' && c.arg === recordFile));
    // `card` reads the first matching card, which belongs to the lower module. It shows the
    // record's file too, because both modules render the same controller's state.
    expect(card('effects-file-card')).toContain('晚风.mp3');
  });
});
