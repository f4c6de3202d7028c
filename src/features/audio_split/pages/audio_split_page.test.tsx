// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Duration } from '../../audio_tools_common/models/duration';
import { buttonLabelled as button, flush, pageText as text, startToolPageTest, tap, tapChip, typeInto } from '../../audio_tools_common/testing/page_test_kit';
import { audioSplitControllerProvider, audioSplitServiceProvider } from '../controllers/audio_split_controller';
import { AudioSplitMode, AudioSplitSource, type SplitAudioSegmentRequest, type SplitAudioSegmentResult } from '../models/audio_split_models';
import type { AudioSplitService } from '../services/audio_split_service';
import { AudioSplitPage } from './audio_split_page';

/**
 * Answers both operations at once with a fixed length and size, as the page tests look at the
 * banner, the toast and the requested file names, not at the written file's figures.
 */
class InstantSplitService implements AudioSplitService {
  readonly requests: SplitAudioSegmentRequest[] = [];
  private answer(request: SplitAudioSegmentRequest): Promise<SplitAudioSegmentResult> {
    this.requests.push(request);
    return Promise.resolve({ outputPath: `/tmp/velk_audio_outputs/split/${request.fileName}`, durationMs: 1, sizeBytes: 1 });
  }
  splitAudioByDuration(request: SplitAudioSegmentRequest) { return this.answer(request); }
  splitAudioByMarkers(request: SplitAudioSegmentRequest) { return this.answer(request); }
}

let kit: ReturnType<typeof startToolPageTest>;
let service: InstantSplitService;

// The service has to exist before the kit starts, because the override takes the instance itself;
// a later assignment would not reach the page.
beforeEach(() => {
  service = new InstantSplitService();
  kit = startToolPageTest([audioSplitServiceProvider.overrideWithValue(service)]);
});

afterEach(() => kit.end());

/**
 * A function rather than a constant, since `kit` is replaced before each test and a stored
 * controller would belong to an earlier container.
 */
const controller = () => kit.container.read(audioSplitControllerProvider.notifier);
const markerMs = () => controller().state.markers.map((m) => m.inMilliseconds);
/**
 * Sets the source straight on the controller, without a file picker. The `act` wrapper lets React
 * render the change before the test reads the page.
 */
const load = (ms: number) => act(async () => controller().loadSource(new AudioSplitSource({
  path: '/documents/imports/talk.mp3', displayName: 'talk.mp3', duration: Duration.milliseconds(ms), sizeBytes: 1_048_576,
})));

/** Opens the dialog of the first marker, types `typed` (unless null) and closes with `close`. */
async function editFirstMarker(typed: string | null, close: '确定' | '取消') {
  // Needs at least one marker on the page; without a row the click on the next line throws.
  const row = document.querySelector('[data-testid="split-marker-row"]')!;
  await act(async () => row.querySelector('button')!.click());
  // The newest dialog: one closed just before may still be fading out.
  const input = [...document.querySelectorAll<HTMLInputElement>('[data-testid="split-marker-dialog"] input')].pop()!;
  // Read before typing, which would overwrite it. The caller gets the text the dialog opened with,
  // not the one it closed with.
  const shown = input.value;
  if (typed !== null) await act(async () => typeInto(input, typed));
  await tap(close);
  await flush();
  return shown;
}

describe('split page', () => {
  it('without a source: the prompt, estimate 0, the add button off; modes keep their settings', async () => {
    await kit.page.show(<AudioSplitPage />);
    expect(text()).toContain('点击按钮选择音频后开始拆分');
    expect(text()).toContain('每段时长');
    expect(text()).toContain('30 秒');
    expect(text()).toContain('预计拆分段数：0');
    expect(text()).toContain('导出命名：原文件名_第N段_时间戳');
    await tapChip('按手动时间点拆分');
    expect(text()).not.toContain('每段时长');
    expect(text()).toContain('暂无手动拆分点');
    expect(button('添加中间拆分点').disabled).toBe(true);
    // Switching back must find the 30 seconds unchanged, because `setMode` touches nothing but the
    // mode and the messages.
    await tapChip('按固定时长拆分');
    expect(controller().state.fixedSegmentSeconds).toBe(30);
  });

  it('a route file that cannot be read opens with the stand-ins', async () => {
    await kit.page.show(<AudioSplitPage sourcePath="/documents/imports/gone.mp3" />);
    await flush();
    expect(text()).toContain('route_audio.mp3');
    expect(text()).toContain('总时长：02:00');
    expect(text()).toContain('大小：2.0 MB');
    expect(text()).toContain('预计拆分段数：4');
  });

  it('edits a marker through the dialog, refusing bad and out-of-range times', async () => {
    await kit.page.show(<AudioSplitPage />);
    // The odd half second matters below: the middle falls on 30,250 ms, and the latest allowed
    // marker is 59,500 ms.
    await load(60_500);
    await act(async () => controller().setMode(AudioSplitMode.manualMarkers));
    await tap('添加中间拆分点');
    expect(markerMs()).toEqual([30_250]);
    expect(text()).toContain('拆分点 1');
    expect(text()).toContain('点击时间可修改（格式：分:秒，如 0:07 或 1:30）');
    expect(text()).toContain('预计拆分段数：2');

    // The dialog shows whole seconds, so confirming it untouched stores 30,000 ms and the 250 ms
    // are lost.
    expect(await editFirstMarker(null, '确定')).toBe('00:30');
    expect(markerMs()).toEqual([30_000]);
    // 1:00 is below the 60.5 s total, so the dialog accepts it; the controller then clamps it to
    // 59,500 ms. The returned 00:30 is the value from before this edit.
    expect(await editFirstMarker('1:00', '确定')).toBe('00:30');
    expect(markerMs()).toEqual([59_500]);
    // Well-formed times outside the range: zero, and 61 s on a 60.5 s file. Each gives the range
    // toast.
    for (const typed of ['0:00:00', '1:01']) await editFirstMarker(typed, '确定');
    // A negative part and a blank text cannot be read as a time, so these give the format toast
    // instead.
    for (const typed of ['1:-5', '   ']) await editFirstMarker(typed, '确定');
    // 0:10 would be a valid time, so the unchanged marker below shows that cancelling drops it.
    await editFirstMarker('0:10', '取消');
    expect(markerMs()).toEqual([59_500]);
    // Exactly four toasts in typing order: two for range, two for format, and none from the
    // accepted or cancelled edits.
    expect(kit.toast.mock.calls.map(([message]) => message)).toEqual([
      '时间须大于 0 且小于总时长', '时间须大于 0 且小于总时长', '时间格式不正确，请使用 分:秒 或 时:分:秒', '时间格式不正确，请使用 分:秒 或 时:分:秒',
    ]);

    await tap('删除');
    expect(markerMs()).toEqual([]);
    expect(text()).toContain('暂无手动拆分点');
  });

  it('the run shows the counts and toasts 拆分成功', async () => {
    await kit.page.show(<AudioSplitPage />);
    // 10 s is shorter than the default 30 s segment, so the run makes a single file.
    await load(10_000);
    await tapChip('M4A');
    await tap('开始拆分');
    // The run continues through several awaits after the tap, so its result is read after a flush.
    await flush();
    expect(text()).toContain('拆分完成：成功 1，失败 0');
    expect(service.requests.map((r) => r.fileName)).toEqual(['talk_第1段_20250301_090502.m4a']);
    expect(kit.toast).toHaveBeenCalledWith('拆分成功');
  });
});
