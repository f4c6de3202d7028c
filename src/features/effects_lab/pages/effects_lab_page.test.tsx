// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import {
  buttonLabelled as button, chip, FakeMediaImport, flush, HeldServiceCall, outputNameInput as nameInput, pageText as text, pickThroughNotice, startToolPageTest, tap,
} from '../../audio_tools_common/testing/page_test_kit';
import { effectsLabControllerProvider } from '../controllers/effects_lab_controller';
import { pitchSpeedServiceProvider } from '../controllers/pitch_speed_controller';
import { EffectsLabTab } from '../models/effects_lab_models';
import type { ExportPitchSpeedRequest, ExportPitchSpeedResult } from '../models/pitch_speed_models';
import type { PitchSpeedService } from '../services/pitch_speed_service';
import { formatDurationMs } from '../widgets/effects_lab_cards';
import { EffectsLabPage, kModuleFadeMs } from './effects_lab_page';

/**
 * Stands in for the export service. The callback reads kit, which is declared further down, but it
 * runs only once an export is requested, after beforeEach has assigned it.
 */
class HeldService extends HeldServiceCall<ExportPitchSpeedRequest, ExportPitchSpeedResult> implements PitchSpeedService {
  constructor() {
    super(async (request) => {
      const outputPath = `/tmp/velk_audio_outputs/speed/${request.fileName}`;
      // Writes a real entry into the test file system, so the returned path exists; its three
      // characters match the sizeBytes of 3.
      await putFile(kit.fs, outputPath, 'out');
      return { outputPath, durationMs: 5000, sizeBytes: 3, message: '变调变速导出完成' };
    });
  }
  exportPitchSpeed(request: ExportPitchSpeedRequest) { return this.call(request); }
}

const first = '/documents/imports/朗读.mp3';
let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;
let service: HeldService;

// The picker and service must exist before the kit, because the overrides capture these instances,
// and the source file comes last because it is written to the kit's file system.
beforeEach(async () => {
  picker = new FakeMediaImport();
  service = new HeldService();
  kit = startToolPageTest([mediaImportServiceProvider.overrideWithValue(picker), pitchSpeedServiceProvider.overrideWithValue(service)]);
  await putFile(kit.fs, first, 'audio one');
});

afterEach(() => kit.end());

/**
 * Matches the whole label; the cast hides a missing tab, which then fails where it is used.
 */
const tab = (label: string) => [...document.querySelectorAll('[role="tab"]')].find((c) => c.textContent === label) as HTMLElement;
/**
 * Waits in real time, 220 + 40 = 260 ms, so the switcher's timer has fired and the leaving view is
 * unmounted. act applies the resulting state update before the next check.
 */
const afterFade = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, kModuleFadeMs + 40)); });
/**
 * Lists the mounted modules in document order. The mix module's test id lacks the "-module" suffix
 * and needs its own selector. During a fade both views would be listed, so a single entry also
 * proves the old one is gone.
 */
const modules = () => [...document.querySelectorAll('[data-testid$="-module"], [data-testid="light-mix"]')].map((m) => m.getAttribute('data-testid'));

async function pick(label: string, file: ImportedMediaFile) {
  // The fake picker must hold its answer before the tap that opens it.
  picker.next = file;
  await pickThroughNotice(label, { notice: '将打开系统文件选择器，请选择要处理的音频文件。' });
}

describe('file card duration text', () => {
  // Part seconds are cut, not rounded: 59,999 ms stays at 00:59. 36,061,000 ms is 36,061 s, which
  // is 10 h plus 61 s, hence 10:01:01.
  it.each([[0, '00:00'], [59_999, '00:59'], [3_599_999, '59:59'], [3_600_000, '1:00:00'], [36_061_000, '10:01:01']])('%d ms reads %s', (ms, shown) => {
    expect(formatDurationMs(ms)).toBe(shown);
  });
});

describe('effects lab', () => {
  it('opens on pitch and speed with the header and four tabs; another tab replaces the module after the fade and a return starts it afresh', async () => {
    await kit.page.show(<EffectsLabPage />);
    for (const line of ['音效实验室', '实时预听声音效果，快速导出处理结果', '支持空间滤波、变调变速、频谱分析与轻量混音', '文件区', '未选择音频文件']) expect(text()).toContain(line);
    expect([...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual(['空间滤波', '变调变速', '频谱分析', '轻量混音']);
    expect(tab('变调变速').getAttribute('aria-selected')).toBe('true');
    expect(button('播放').disabled).toBe(true);

    await pick('选择音频', new ImportedMediaFile(first, '朗读.mp3', 'audio/mpeg', 65_000, 1_572_864));
    expect(text()).toContain('时长：01:05');
    await tap(tab('频谱分析'));
    // The selection changes at once, while the old module stays mounted until the fade ends.
    expect(kit.container.read(effectsLabControllerProvider)).toBe(EffectsLabTab.spectrum);
    await afterFade();
    expect(modules()).toEqual(['spectrum-analyzer-module']);
    expect(text()).toContain('实时频谱');
    await tap(tab('变调变速'));
    await afterFade();
    expect(modules()).toEqual(['pitch-speed-module']);
    expect(text()).toContain('未选择音频文件');
  });

  it('a return to a tab within the fade starts its module afresh: the old file and playback are gone', async () => {
    await kit.page.show(<EffectsLabPage />);
    await pick('选择音频', new ImportedMediaFile(first, '朗读.mp3', 'audio/mpeg', 65_000, 1_572_864));
    await tap(button('播放'));
    const player = kit.players.players[0];
    expect(player.isPlaying).toBe(true);
    // No wait between the two taps, so the first pitch view is still fading out when its tab is
    // chosen again. The switcher then removes that view at once and mounts a new one only after a
    // zero-delay timer, which lets the old player be released first.
    await tap(tab('频谱分析'));
    await tap(tab('变调变速'));
    await afterFade();
    expect([modules(), text().includes('未选择音频文件'), player.isReleased]).toEqual([['pitch-speed-module'], true, true]);
  });

  it('keeps the selected tab across openings, then takes the page\'s initial tab after the first frame', async () => {
    // Chosen before the page opens, so the module area first mounts the mix module while the tab
    // bar already shows the initial tab.
    kit.container.read(effectsLabControllerProvider.notifier).switchTab(EffectsLabTab.mix);
    await kit.page.show(<EffectsLabPage initialTab={EffectsLabTab.spaceFilter} sourcePath="/s.mp3" fileName="s.mp3" />);
    // The page requested its own frame on mount, so this later request resolves after the page has
    // switched the tab.
    await act(async () => { await new Promise((resolve) => requestAnimationFrame(() => resolve(null))); });
    expect(kit.container.read(effectsLabControllerProvider)).toBe(EffectsLabTab.spaceFilter);
    await afterFade();
    expect(modules()).toEqual(['space-filter-module']);
    expect(tab('空间滤波').getAttribute('aria-selected')).toBe('true');
  });

  it('previews at the chosen rate (pitch not applied), exports with banners and the toast', async () => {
    await kit.page.show(<EffectsLabPage />);
    await pick('选择音频', new ImportedMediaFile(first, '朗读.mp3', 'audio/mpeg', 65_000, 1_572_864));
    expect(text()).toContain('格式：MP3');
    // The suggested name drops the source's extension; the chosen format's extension appears only
    // in the export request below.
    expect(nameInput().value).toBe('朗读_变调变速_20250301_090502');
    await tap(chip('1.25x'));
    await tap(button('播放'));
    const player = kit.players.players[0];
    // The rate was picked before playback began, so it has to be applied when the player starts.
    expect([player.path, player.isPlaying, player.playbackSpeed]).toEqual([first, true, 1.25]);
    // a rate chosen while playing applies at once
    await tap(chip('2.0x'));
    expect(player.playbackSpeed).toBe(2);
    await tap(chip('女声增强'));
    expect(text()).toContain('当前值：2');
    await tap(chip('M4A'));

    // Holding before the tap keeps the export pending, which is the only time the busy banner can
    // be observed; finish then lets the call complete.
    service.hold();
    await tap(button('开始导出'));
    expect(text()).toContain('处理中');
    await act(async () => service.finish());
    await flush();
    // The request carries the last choices made: 2 semitones from the preset, the 2.0x rate that
    // replaced 1.25x, and the M4A format, which also sets the file extension.
    expect(service.requests[0]).toMatchObject({ pitchSemitone: 2, rateOption: 'x20', outputFormat: 'm4a', fileName: '朗读_变调变速_20250301_090502.m4a' });
    expect(text()).toContain('变调变速导出完成');
    expect(kit.toast).toHaveBeenCalledWith('导出成功');

    // leaving the tab releases the player
    await tap(tab('轻量混音'));
    // The player is let go when the old view unmounts at the end of the fade, so checking right
    // after the tap would be too early.
    await afterFade();
    expect(player.isReleased).toBe(true);
  });
});
