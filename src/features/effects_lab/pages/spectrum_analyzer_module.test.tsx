// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider, type MediaImportService } from '../../shared_audio/services/media_import_service';
import { buttonLabelled as button, flush, pageText as text, startToolPageTest } from '../../audio_tools_common/testing/page_test_kit';
import { spectrumAnalyzerControllerProvider } from '../controllers/spectrum_analyzer_controller';
import { SpectrumAnalyzerSource } from '../models/spectrum_analyzer_state';
import { AdaptiveSpectrumPlaybackService, spectrumPlaybackServiceProvider } from '../services/spectrum_playback_service';
import { MissingPluginException } from '../../../platform/channels/method_channel';
import { AnalyzerInfoCard, energyValueText, peakFrequencyValueText } from '../widgets/spectrum_cards';
import { formatSpectrumSource, SpectrumAnalyzerModule } from './spectrum_analyzer_module';

/**
 * Answers the single-audio picker with whatever `next` holds at that moment: a file, null for a
 * picker closed without a choice, or an Error, which is thrown. The other two pickers have fixed
 * empty answers.
 */
class FakeImport implements MediaImportService {
  next: ImportedMediaFile | Error | null = null;
  async pickSingleAudio() {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
  async pickMultipleAudios() { return []; }
  async pickSingleVideo() { return null; }
}

/** A host without the spectrum channel: the adaptive service plays on the (fake) media player. */
const noHost = () => new AdaptiveSpectrumPlaybackService(() => ({
  // Rejects the way a channel without a handler does. With this answer the playback in the tests
  // below runs on the players in kit.players.
  initialize: async () => { throw new MissingPluginException('no handler'); },
  getSnapshot: async () => { throw new Error('unused'); },
  togglePlayPause: async () => {},
  seekTo: async () => {},
  getSpectrumBands: async () => [],
  deliversLevels: false,
  dispose: async () => { throw new MissingPluginException('no handler'); },
}));

const path = '/documents/imports/钢琴.MP3';
let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeImport;

// The picker has to exist before the kit, which takes the instance as an override, and the file
// can be written once the kit has made its file system. Building all of it per test also puts
// `next` back to null.
beforeEach(async () => {
  picker = new FakeImport();
  kit = startToolPageTest([mediaImportServiceProvider.overrideWithValue(picker), spectrumPlaybackServiceProvider.overrideWithValue(noHost())]);
  await putFile(kit.fs, path, 'x'.repeat(960));
});

afterEach(() => kit.end());

/**
 * The async act lets React apply the state updates and promise callbacks that the click sets off
 * before the next expectation runs.
 */
const tap = (element: HTMLElement) => act(async () => element.click());
/**
 * Values come in document order, so a test can compare the whole row at once; the empty page gives
 * "--", "--" and "00:00".
 */
const metrics = () => [...document.querySelectorAll('[data-testid="spectrum-metric-value"]')].map((m) => m.textContent);

/**
 * Walks the whole way a user takes: button, notice, then agree or cancel. With `agree` false the
 * file is still put in the picker, so a pick that ignored the cancel would show up. The closing
 * flush lets the load that follows settle.
 */
async function pick(file: ImportedMediaFile | Error | null, agree = true) {
  picker.next = file;
  await tap(button('选择音频'));
  expect(text()).toContain('将打开系统文件选择器，请选择要分析的音频文件。');
  await tap(button(agree ? '继续' : '取消'));
  await flush();
}

describe('spectrum analyzer texts', () => {
  // The extension wins over the MIME type, so "钢琴.MP3" stays MP3 beside audio/x-wav. A name ending
  // in a dot has an empty extension, and "mpeg" has no slash and so no subtype, which leaves "--".
  it.each<[string, string, string]>([
    ['钢琴.MP3', 'audio/x-wav', 'MP3'],
    ['录音.Mp3', '', 'MP3'],
    ['录音', 'audio/x-wav', 'X-WAV'],
    ['录音', '', '--'],
    ['录音.', 'mpeg', '--'],
  ])('%s with MIME "%s" shows the format %s', (displayName, mimeType, shown) => {
    expect(formatSpectrumSource(new SpectrumAnalyzerSource({ path, displayName, mimeType, durationMs: 1 }))).toBe(shown);
  });

  // Halves round up (4593.5 gives 4594), and a peak of 0 Hz reads as no peak, just like null.
  it.each<[number | null, string]>([[459.375, '459'], [4593.5, '4594'], [0, '--'], [null, '--']])('peak %s Hz shows %s', (hz, shown) => {
    expect(peakFrequencyValueText(hz)).toBe(shown);
  });

  // Unlike the peak, a very low energy is a real reading: -80 is shown with its decimal, and null
  // alone gives "--".
  it.each<[number | null, string]>([[-6.0206, '-6.0'], [-80, '-80.0'], [null, '--']])('energy %s dB shows %s', (db, shown) => {
    expect(energyValueText(db)).toBe(shown);
  });

  // 65,000 ms is 1 min 5 s and 3,605,000 ms is 1 h 0 min 5 s, so the hour part appears for the
  // length but not for the position.
  it('the play time reads position / length in the waveform time text', async () => {
    await kit.page.show(<AnalyzerInfoCard peakFrequencyHz={null} energyDb={null} positionMs={65_000} durationMs={3_605_000} />);
    expect(text()).toContain('01:05 / 1:00:05');
  });
});

describe('spectrum analyzer module', () => {
  it('starts empty; cancelling the notice or the picker changes nothing; a failing picker toasts', async () => {
    await kit.page.show(<SpectrumAnalyzerModule />);
    for (const line of ['文件区', '未选择音频文件', '实时频谱', '频率分布', '已暂停', '低频', '中频', '高频', '当前播放波形', '分析摘要', '用于观察音频频率分布与能量变化']) expect(text()).toContain(line);
    expect(button('播放').disabled).toBe(true);
    expect(metrics()).toEqual(['--', '--', '00:00']);
    expect(text()).toContain('/ 00:00');
    // A valid file is waiting behind the cancelled notice. Had it been loaded, the null pick that
    // follows would not bring the empty text back, so one check covers both steps.
    await pick(new ImportedMediaFile(path, '钢琴.MP3', 'audio/mpeg', 4000, 960), false);
    await pick(null);
    expect(text()).toContain('未选择音频文件');
    // Has to come before the failing pick, because the mock keeps its calls for the rest of the
    // test.
    expect(kit.toast).not.toHaveBeenCalled();
    await pick(new Error('picker gone'));
    expect(kit.toast).toHaveBeenCalledWith('打开文件选择器失败，请稍后重试');
  });

  it('a picked file plays on the media player without a host; a zero length becomes 1 ms until playback reports one', async () => {
    await kit.page.show(<SpectrumAnalyzerModule />);
    await pick(new ImportedMediaFile(path, '钢琴.MP3', 'audio/mpeg', 0, 960));
    const state = kit.container.read(spectrumAnalyzerControllerProvider);
    expect(state.source?.durationMs).toBe(1);
    // the fake player reports 30 s
    expect(state).toMatchObject({ durationMs: 30_000, playbackAvailable: true, isWaveformLoading: false });
    expect(state.waveformSamples).toHaveLength(96);
    expect(text()).toContain('格式：MP3');
    expect(button('播放').disabled).toBe(false);
    await tap(button('播放'));
    // Asking the fake player shows that the tap reached playback and did not merely change the
    // label.
    expect(kit.players.players[0].isPlaying).toBe(true);
    expect(text()).toContain('播放中');
  });

  it('moving the slider seeks playback to that whole millisecond', async () => {
    await kit.page.show(<SpectrumAnalyzerModule />);
    await pick(new ImportedMediaFile(path, '钢琴.MP3', 'audio/mpeg', 4000, 960));
    const slider = document.querySelector<HTMLInputElement>('input[type="range"]')!;
    expect(slider.disabled).toBe(false);
    await act(async () => {
      // React tracks an input's value through a property on the element itself. Setting it with
      // the prototype's setter goes around that tracking, so the event below counts as a change; a
      // plain `slider.value = ...` would make React drop the event as a repeat.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, '12345');
      slider.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await flush();
    // 12,345 ms lies past the picked 4000 ms but within the 30 s the fake player reports, so the
    // seek follows the playback length.
    expect(kit.players.players[0].position).toBe(12_345);
    expect(kit.container.read(spectrumAnalyzerControllerProvider).positionMs).toBe(12_345);
    expect(kit.toast).not.toHaveBeenCalled();
  });

  it('a file that cannot be loaded shows the warning card, and play stays disabled', async () => {
    await kit.page.show(<SpectrumAnalyzerModule />);
    // Nothing was written under this path, so the pick itself succeeds and the failure comes from
    // loading.
    await pick(new ImportedMediaFile('/documents/imports/gone.mp3', 'gone.mp3', 'audio/mpeg', 3000, 10));
    expect(document.querySelector('[role="status"]')?.textContent).toBe('文件不存在，无法播放');
    expect(button('播放').disabled).toBe(true);
  });
});
