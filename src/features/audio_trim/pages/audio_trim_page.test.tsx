// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { RingtoneSetResult, RingtoneSetResultCode } from '../../output_center/models/ringtone_result';
import { ringtoneServiceProvider, type RingtoneService } from '../../output_center/services/ringtone_service';
import { audioTrimServiceProvider } from '../controllers/audio_trim_controller';
import type { TrimAudioRequest, TrimAudioResult } from '../models/audio_trim_models';
import { AudioTrimMode } from '../models/audio_trim_route_args';
import type { AudioTrimService } from '../services/audio_trim_service';
import { AudioTrimPage } from './audio_trim_page';
import {
  buttonLabelled as button, chip, flush, HeldServiceCall, outputNameInput as nameInput, pageText as text, startToolPageTest, tap,
} from '../../audio_tools_common/testing/page_test_kit';

/** Writes a small file for the output and can be held until the test lets it finish. */
class HeldTrimService extends HeldServiceCall<TrimAudioRequest, TrimAudioResult> implements AudioTrimService {
  /**
   * The callback reads `kit` only when a trim runs, so this class can be constructed in
   * `beforeEach` before `kit` is assigned. It really writes the output, so the path it returns
   * names an existing file.
   */
  constructor() {
    super(async (request) => {
      const outputPath = `/tmp/velk_audio_outputs/trim/${request.fileName}`;
      await putFile(kit.fs, outputPath, 'cut');
      // The length is the selection's, so a full 30 s source gives 30000 - 0 = 30000 ms. The size
      // 3 matches the three bytes of "cut" and must change with that text.
      return { outputPath, durationMs: request.end.inMilliseconds - request.start.inMilliseconds, sizeBytes: 3, message: '导出成功' };
    });
  }
  trimAudio(request: TrimAudioRequest) { return this.call(request); }
}

class FakeRingtones implements RingtoneService {
  /**
   * One "path title" entry per ringtone request, in call order; the other two setters add nothing
   * here, so an empty list proves that no ringtone was set.
   */
  readonly set: string[] = [];
  async setAsRingtone(filePath: string, title: string) {
    this.set.push(`${filePath} ${title}`);
    return new RingtoneSetResult(RingtoneSetResultCode.success, '已设为来电铃声');
  }
  async setAsNotification() { return new RingtoneSetResult(RingtoneSetResultCode.failed, ''); }
  async setAsAlarm() { return new RingtoneSetResult(RingtoneSetResultCode.failed, ''); }
  async hasWriteSettingsPermission() { return true; }
  isFormatSupported() { return true; }
}

const songPath = '/documents/imports/来电.mp3';
let kit: ReturnType<typeof startToolPageTest>;
let service: HeldTrimService;
let ringtones: FakeRingtones;

beforeEach(async () => {
  // Fresh fakes for each test keep a held call or recorded ringtones from leaking into the next
  // one. They must exist before the kit, which takes them as provider overrides.
  service = new HeldTrimService();
  ringtones = new FakeRingtones();
  // no engine: a route-given file keeps the page's stand-ins until its player reports its length
  kit = startToolPageTest([audioTrimServiceProvider.overrideWithValue(service), ringtoneServiceProvider.overrideWithValue(ringtones)]);
  // The controller opens a player only on a path that exists, so the file is written before any
  // page is shown. Its text is 16 bytes long, which the size check below relies on.
  await putFile(kit.fs, songPath, 'some audio bytes');
});

afterEach(() => kit.end());

const show = (element: ReactNode) => kit.page.show(element);
const slider = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;

describe('trim page', () => {
  it('without a source: the controls are off at 0, the export still runs and asks for a file', async () => {
    await show(<AudioTrimPage />);
    expect(text()).toContain('音频裁剪');
    expect(text()).toContain('请选择音频后显示波形');
    // The initial state has start, end and position all at zero.
    for (const label of ['播放进度', '开始时间', '结束时间']) expect([slider(label).disabled, slider(label).value]).toEqual([true, '0']);
    expect([button('播放').disabled, button('试听片段').disabled, button('开始导出').disabled]).toEqual([true, true, false]);
    // The missing source is checked before the range. With start and end both 0, the reverse order
    // would report the start/end message instead.
    await tap('开始导出');
    expect(document.querySelector('[role="status"]')!.textContent).toBe('请先选择音频文件');
    expect(document.querySelector('[role="status"] svg')).not.toBeNull();
  });

  it('opens a route-given file in ringtone mode: its name, the player\'s length, no waveform', async () => {
    await show(<AudioTrimPage sourcePath={songPath} fileName="来电.mp3" mimeType="audio/mpeg" mode={AudioTrimMode.ringtone} />);
    await flush();
    expect(text()).toContain('铃声制作');
    expect(text()).toContain('导出后可一键设为来电铃声');
    expect(text()).toContain('时长：00:30');
    expect(text()).toContain('大小：16 B');
    expect(text()).toContain('拖动进度条试听，下方设置起止时间');
    // `loadSource` starts the waveform reading only outside ringtone mode.
    expect(document.querySelector('[data-testid="waveform-box"]')).toBeNull();
    expect(nameInput().value).toBe('来电_铃声_20250301_090502');
    // With a new source the selection covers the whole file, so the end slider stands at the
    // player's 30 s, in milliseconds.
    expect(slider('结束时间').value).toBe('30000');
  });

  it('while exporting: preview and export buttons are off, the name field and the format chips are not', async () => {
    await show(<AudioTrimPage sourcePath={songPath} mode={AudioTrimMode.ringtone} />);
    await flush();
    // The hold must come before the tap, or the run could finish before the disabled buttons are
    // checked.
    service.hold();
    await tap('导出铃声');
    expect([button('试听铃声').disabled, button('导出铃声').disabled, button('导出并设为铃声（处理中）').disabled]).toEqual([true, true, true]);
    expect(nameInput().disabled).toBe(false);
    // The export took its format when it started, so this choice changes the page's state but not
    // the running request.
    await act(async () => chip('WAV').click());
    expect(chip('WAV').getAttribute('aria-checked')).toBe('true');
    service.finish();
    await flush();
    expect(kit.toast).toHaveBeenCalledWith('已导出铃声');
  });

  it('export and set: the dialog asks first; cancel leaves the record and says nothing, confirm sets and tells', async () => {
    await show(<AudioTrimPage sourcePath={songPath} mode={AudioTrimMode.ringtone} />);
    await flush();
    await tap('导出并设为铃声');
    await flush();
    expect(text()).toContain('设为来电铃声');
    expect(text()).toContain('将尝试把当前导出的铃声设置为系统来电铃声。');
    await tap('取消');
    await flush();
    expect(kit.toast).not.toHaveBeenCalled();
    // The export completes before the dialog asks, so cancelling still leaves one successful
    // record.
    expect((await kit.store.loadRecords()).map((r) => r.status)).toEqual(['success']);
    expect(ringtones.set).toEqual([]);

    // The name field still holds the first run's name and that output was kept, so this second run
    // writes a file ending in "(1)".
    await tap('导出并设为铃声');
    await flush();
    // the permission is granted here, so the confirm button reads "设为铃声"
    await tap('设为铃声');
    await flush();
    expect(ringtones.set).toEqual(['/tmp/velk_audio_outputs/trim/route_audio_铃声_20250301_090502(1).mp3 route_audio_铃声_20250301_090502(1).mp3']);
    // Comparing the whole call list also proves that neither export raised a toast of its own.
    expect(kit.toast.mock.calls).toEqual([['已设为来电铃声']]);
    expect(text()).toContain('导出成功');
  });
});
