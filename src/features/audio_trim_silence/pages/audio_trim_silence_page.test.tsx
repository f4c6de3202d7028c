// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import { Duration } from '../../audio_tools_common/models/duration';
import {
  buttonLabelled as button, chip, FakeMediaImport, flush, pageText as text, pickThroughNotice, startToolPageTest, tap, tapChip,
} from '../../audio_tools_common/testing/page_test_kit';
import { audioTrimSilenceServiceProvider } from '../controllers/audio_trim_silence_controller';
import type { DetectSilenceRequest, SilenceDetectResult, TrimSilenceRequest, TrimSilenceResult } from '../models/audio_trim_silence_models';
import type { AudioTrimSilenceService } from '../services/audio_trim_silence_service';
import { AudioTrimSilencePage } from './audio_trim_silence_page';

/** 1.2 s at the head, 0.8 s at the tail of whatever length the source says; exports wait for `finish`. */
class FakeService implements AudioTrimSilenceService {
  /**
   * Requests in call order, so a test can tell how many estimates the page asked for and with
   * which sensitivity.
   */
  readonly detects: DetectSilenceRequest[] = [];
  /**
   * Resolver of the pending export, null until `detectSilenceAndTrim` has run. A second export
   * would replace it and leave the first one without a way to resolve.
   */
  private release: (() => void) | null = null;
  async detectSilence(request: DetectSilenceRequest): Promise<SilenceDetectResult> {
    this.detects.push(request);
    // The kept length follows the source, while the two ends stay fixed: a 30 000 ms song keeps 28
    // 000 ms.
    const total = request.source.duration.inMilliseconds;
    return { leadingSilence: Duration.milliseconds(1200), trailingSilence: Duration.milliseconds(800), keptDuration: Duration.milliseconds(total - 2000) };
  }
  async detectSilenceAndTrim(request: TrimSilenceRequest): Promise<TrimSilenceResult> {
    // Holds the export open so the page can be checked while it is busy; the result is returned
    // once `finish` has resolved this promise.
    await new Promise<void>((resolve) => (this.release = resolve));
    return { outputPath: `/tmp/velk_audio_outputs/trim_silence/${request.fileName}`, durationMs: 28_000, sizeBytes: 3, message: '去首尾静音完成' };
  }
  finish() { this.release?.(); }
}

const songPath = '/documents/imports/会议.mp3';
let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;
let service: FakeService;

// Picker and service are rebuilt per test, so recorded requests and a pending export don't leak
// into the next one. Both must exist before the kit starts, because the overrides take these very
// instances.
beforeEach(async () => {
  picker = new FakeMediaImport();
  service = new FakeService();
  // no engine: a route-given file keeps the stand-in length (120 s)
  kit = startToolPageTest([mediaImportServiceProvider.overrideWithValue(picker), audioTrimSilenceServiceProvider.overrideWithValue(service)]);
  // The text is 16 bytes long, which the route-given case expects as "16 B"; a picked file shows
  // the size from its own record instead.
  await putFile(kit.fs, songPath, 'some audio bytes');
  await putFile(kit.fs, '/documents/imports/other.m4a', 'other bytes');
});

afterEach(() => kit.end());

/**
 * The file has to be set before the button is pressed, since the press leads to the picker. Once a
 * source is loaded the button is labelled "重新选择", so a second pick passes that label.
 */
async function pick(file: ImportedMediaFile, label = '选择音频') {
  picker.next = file;
  await pickThroughNotice(label);
}
/**
 * 30 s and 2 500 000 bytes; divided by 1024 twice the size is about 2.38, shown as "2.4 MB".
 */
const song = new ImportedMediaFile(songPath, '会议.mp3', 'audio/mpeg', 30_000, 2_500_000);

describe('trim silence page', () => {
  it('without a source: preview off, export on and asking for a file', async () => {
    await kit.page.show(<AudioTrimSilencePage />);
    expect(text()).toContain('去首尾静音');
    expect(text()).toContain('点击按钮选择音频后自动检测首尾静音');
    expect(text()).toContain('请选择音频后自动检测');
    // Export stays enabled without a source so that pressing it can answer with the message
    // checked below.
    expect([button('试听效果').disabled, button('一键处理并导出').disabled]).toEqual([true, false]);
    await tap('一键处理并导出');
    expect(document.querySelector('[role="status"]')!.textContent).toBe('请先选择音频文件');
  });

  it('a picked file shows its estimate; the export shows "处理中" with a busy button, then success and the toast', async () => {
    await kit.page.show(<AudioTrimSilencePage />);
    await pick(song);
    expect(text()).toContain('原时长：00:30');
    expect(text()).toContain('原大小：2.4 MB');
    // Lengths are shown in whole seconds, rounded down: 1200 ms reads 00:01 and the tail's 800 ms
    // reads 00:00.
    expect(text()).toContain('首段静音：00:01');
    expect(text()).toContain('尾段静音：00:00');
    expect(text()).toContain('预估处理后时长：00:28');
    // the selected chip starts another estimate too
    await tapChip('标准');
    await flush();
    // The first request comes from the pick, the second from pressing the chip that was already
    // selected.
    expect(service.detects.map((d) => d.sensitivity)).toEqual(['standard', 'standard']);

    await tap('一键处理并导出');
    expect(text()).toContain('处理中');
    expect(button('一键处理并导出（处理中）').disabled).toBe(true);
    expect(button('试听效果').disabled).toBe(false);
    // Resolving inside `act` lets React apply the state changes that follow the export before the
    // page is read again.
    await act(async () => service.finish());
    await flush();
    expect(text()).toContain('去首尾静音完成');
    expect(kit.toast).toHaveBeenCalledWith('处理成功');
  });

  it('a route-given file that cannot be probed shows 02:00 and its real size', async () => {
    await kit.page.show(<AudioTrimSilencePage sourcePath={songPath} fileName="会议(1).mp3" />);
    await flush();
    expect(text()).toContain('会议(1).mp3');
    expect(text()).toContain('原时长：02:00');
    expect(text()).toContain('原大小：16 B');
    expect(service.detects).toHaveLength(1);
  });

  it('processed preview plays 1.2 s .. 29.2 s and rests at 1.2 s; the whole-file mode goes on from a pause', async () => {
    await kit.page.show(<AudioTrimSilencePage />);
    await pick(song);
    await tap('试听效果');
    const player = kit.players.players[0];
    // The page starts in the processed mode, and a new player at 0 lies before the range, so the
    // press seeks to 1200 ms before playing.
    expect([player.isPlaying, player.position]).toEqual([true, 1200]);
    expect(button('暂停试听')).toBeDefined();
    // 1200 + 28 000 = 29 200 ms, which is 30 000 minus the 800 ms tail: exactly the range's end,
    // where the page's listener pauses and seeks back.
    await act(async () => player.advance(28_000));
    await flush();
    expect([player.isPlaying, player.position]).toEqual([false, 1200]);
    expect(button('试听效果')).toBeDefined();
    // a press from the rest plays from the range's start again; pause inside, then the whole file
    await tap('试听效果');
    await act(async () => player.advance(500));
    await tap('暂停试听');
    // Changing the mode only widens the range to 0 .. 30 000 ms; the paused position of 1700 ms
    // lies inside it, so the next press goes on without a seek.
    await tapChip('原始试听');
    await tap('试听效果');
    expect([player.isPlaying, player.position]).toEqual([true, 1700]);
    await act(async () => player.advance(28_000));
    // Beyond 29 200 ms, where the processed mode would have stopped, but still short of the file's
    // end.
    expect(player.position).toBe(29_700);
    expect(kit.players.players).toHaveLength(1);
  });

  it('a new pick keeps the old player until its estimate is in, then the next press opens the new file', async () => {
    await kit.page.show(<AudioTrimSilencePage />);
    await pick(song);
    await tap('试听效果');
    await pick(new ImportedMediaFile('/documents/imports/other.m4a', 'other.m4a', 'audio/mp4', 20_000, 11), '重新选择');
    // The pick handler releases the player after `loadSource` has settled, and no new player is
    // opened until the next press.
    expect(kit.players.players[0].isReleased).toBe(true);
    await tap('试听效果');
    expect(kit.players.players.map((p) => p.path)).toEqual([songPath, '/documents/imports/other.m4a']);
    expect(kit.players.players[1].position).toBe(1200);
  });
});
