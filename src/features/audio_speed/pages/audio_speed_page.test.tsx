// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../output_center/testing/fakes';
import { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import { mediaImportServiceProvider } from '../../shared_audio/services/media_import_service';
import { audioSpeedServiceProvider } from '../controllers/audio_speed_controller';
import type { ChangeAudioSpeedRequest, ChangeAudioSpeedResult } from '../models/audio_speed_models';
import type { AudioSpeedService } from '../services/audio_speed_service';
import { AudioSpeedPage } from './audio_speed_page';
import {
  buttonLabelled as button, chip, FakeMediaImport, flush, HeldServiceCall, outputNameInput as nameInput, pageText as text, pickThroughNotice, startToolPageTest, tap, typeInto as type,
} from '../../audio_tools_common/testing/page_test_kit';

/** Writes a small file for the output and can be held until the test lets it finish. */
class HeldSpeedService extends HeldServiceCall<ChangeAudioSpeedRequest, ChangeAudioSpeedResult> implements AudioSpeedService {
  constructor() {
    super(async (request) => {
      const outputPath = `/tmp/velk_audio_outputs/speed/${request.fileName}`;
      // `kit` is assigned after this service is constructed; that works because the callback reads
      // it only when a run calls the service. The text "fast" is 4 bytes, matching sizeBytes.
      await putFile(kit.fs, outputPath, 'fast');
      return { outputPath, durationMs: 5000, sizeBytes: 4, message: '变速导出完成' };
    });
  }
  changeAudioSpeed(request: ChangeAudioSpeedRequest) { return this.call(request); }
}

const first = '/documents/imports/朗读.mp3';
const second = '/documents/imports/second.m4a';
let kit: ReturnType<typeof startToolPageTest>;
let picker: FakeMediaImport;
let service: HeldSpeedService;

beforeEach(async () => {
  picker = new FakeMediaImport();
  service = new HeldSpeedService();
  // Both fakes must exist before this call, as the overrides capture the instances; the files can
  // be written only afterwards, into the kit's file system.
  kit = startToolPageTest([mediaImportServiceProvider.overrideWithValue(picker), audioSpeedServiceProvider.overrideWithValue(service)]);
  await putFile(kit.fs, first, 'audio one');
  await putFile(kit.fs, second, 'audio two');
});

afterEach(() => kit.end());

async function pick(label: string, file: ImportedMediaFile) {
  // Set before the tap, because the picker hands out this file as soon as the notice is accepted.
  picker.next = file;
  await pickThroughNotice(label, { notice: '将打开系统文件选择器，请选择要变速导出的音频文件。' });
}

describe('speed page', () => {
  it('shows the cards without a source; the preview waits for a file, the chips and the run do not', async () => {
    await kit.page.show(<AudioSpeedPage />);
    for (const line of ['变速导出', '未选择音频文件', '点击按钮选择音频后开始变速导出', '变速设置', '试听区：当前速度 1.0x（首版为轻量预留）']) expect(text()).toContain(line);
    // Both chip groups are read in document order, so the six rates come before the two formats.
    expect([...document.querySelectorAll('[role="radio"]')].map((c) => c.textContent)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x', 'MP3', 'M4A']);
    expect(button('试听效果').disabled).toBe(true);
    await tap(chip('1.5x'));
    expect(text()).toContain('试听区：当前速度 1.5x');
    // The run button is usable without a source; the refusal comes from the controller as an error
    // banner.
    await tap(button('开始导出'));
    await flush();
    expect(text()).toContain('请先选择音频文件');
  });

  it('previews at the chosen rate, takes a new rate at the next press, and opens a newly picked file', async () => {
    await kit.page.show(<AudioSpeedPage />);
    // 65 000 ms is 1 min 5 s, shown as 01:05, and 1 572 864 / 1 048 576 gives 1.5 MB.
    await pick('选择音频', new ImportedMediaFile(first, '朗读.mp3', 'audio/mpeg', 65_000, 1_572_864));
    expect(text()).toContain('格式：MP3');
    expect(text()).toContain('时长：01:05');
    expect(text()).toContain('大小：1.5 MB');
    expect(nameInput().value).toBe('朗读_变速_1.0x_20250301_090502');

    await tap(chip('1.25x'));
    await tap(button('试听效果'));
    const player = kit.players.players[0];
    expect(player.path).toBe(first);
    expect([player.isPlaying, player.playbackSpeed, player.isLooping]).toEqual([true, 1.25, false]);
    expect(text()).toContain('暂停试听');
    // a rate chosen while playing: the press sets it, then pauses; the next press plays on at it
    await tap(chip('2.0x'));
    await tap(button('暂停试听'));
    // Speed is already 2 although this press paused, because the page sets the rate before the
    // player toggles.
    expect([player.isPlaying, player.playbackSpeed]).toEqual([false, 2]);
    await tap(button('试听效果'));
    expect([player.isPlaying, player.playbackSpeed]).toEqual([true, 2]);
    // Three presses leave three pairs, each with the speed first. A rate tap alone adds no call.
    expect(player.calls.filter((c) => c !== 'initialize')).toEqual(['setPlaybackSpeed 1.25', 'play', 'setPlaybackSpeed 2', 'pause', 'setPlaybackSpeed 2', 'play']);

    await pick('重新选择', new ImportedMediaFile(second, 'second.m4a', 'audio/mp4', 3000, 100));
    // Picking must release the old player, or the next preview would still play the first file.
    expect(player.isReleased).toBe(true);
    // the rate chip replaced the name with its default; a new source keeps that name
    expect(nameInput().value).toBe('朗读_变速_2.0x_20250301_090502');
    await tap(button('试听效果'));
    expect(kit.players.players.map((p) => p.path)).toEqual([first, second]);
    expect(kit.players.players[1].playbackSpeed).toBe(2);
    await kit.page.unmount();
    // Lets pending asynchronous work settle before the release on unmount is checked.
    await flush();
    expect(kit.players.players[1].isReleased).toBe(true);
  });

  it('toasts a preview that cannot play and keeps the button usable', async () => {
    // No file was written at this path, so the 02:00 shown cannot have been measured from it; the
    // missing file comes to light at the preview.
    await kit.page.show(<AudioSpeedPage sourcePath="/documents/imports/gone.mp3" fileName="gone.mp3" />);
    expect(text()).toContain('时长：02:00');
    await tap(button('试听效果'));
    expect(kit.toast).toHaveBeenCalledWith('试听失败，请检查文件是否可播放');
    expect(button('试听效果').disabled).toBe(false);
  });

  it('runs with the blue banner, then the green one and the toast; a rate tapped meanwhile drops the blue banner', async () => {
    await kit.page.show(<AudioSpeedPage sourcePath={first} fileName="朗读.mp3" />);
    // Typing changes React state, so act() is needed for the field and controller to be up to date
    // before the run starts.
    await act(async () => type(nameInput(), '快读'));
    // Without the hold the run could end before the blue banner and the disabled button are
    // checked.
    service.hold();
    await tap(button('开始导出'));
    expect(text()).toContain('处理中');
    expect(button('开始导出（处理中）').disabled).toBe(true);
    // With a source loaded this tap also resets the name field, yet the request below still
    // carries x10 and 快读.mp3, as both were read at the start.
    await tap(chip('0.75x'));
    expect(text()).not.toContain('处理中');
    // Finishing resumes the run, which updates the state; act() and the flush let the page render
    // the result before it is read.
    await act(async () => service.finish());
    await flush();
    expect(service.requests[0]).toMatchObject({ rate: 'x10', fileName: '快读.mp3' });
    expect(text()).toContain('变速导出完成');
    expect(kit.toast).toHaveBeenCalledWith('导出成功');
    expect(button('开始导出').disabled).toBe(false);
  });
});
