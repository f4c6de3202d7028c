// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Duration } from '../../shared_audio/models/duration';
import { OutputRecordStatus, OutputSourceFeature } from '../models/output_center_models';
import { PlaybackState } from '../models/playback_state';
import { RingtoneSetResult, RingtoneSetResultCode as R } from '../models/ringtone_result';
import { OutputShareResult, OutputShareResultCode as S } from '../models/share_result';
import { makeRecord } from '../testing/fakes';
import { _ringtoneMessage, _shareMessage } from '../pages/output_center_page';
import { OutputRecordCard } from './output_record_card';
import { MiniPlayerBar } from './mini_player_bar';

// Tells React that this environment uses act; without it React warns about updates made in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both hold what the latest render call made; byTestId and the clean-up read them. A test should
 * therefore render once, since a second call would leave the first tree mounted.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

function render(node: ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // act flushes the render and its effects, so the DOM can be read as soon as this returns.
  act(() => root!.render(node));
  return host;
}

/**
 * Gives the text of the first match, or null when there is none, so a missing element fails a
 * comparison instead of throwing.
 */
const byTestId = (id: string) => host!.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

afterEach(() => {
  // The tree is unmounted while its host is still in the document, so that effects clean up
  // against a live DOM.
  act(() => root?.unmount());
  host?.remove();
});

describe('OutputRecordCard', () => {
  // The dates are built and formatted in local time, so the rows hold in any time zone. Month 2
  // prints as 03, the hour stays unpadded, 1023 is still shown in bytes, and 1_048_576 (1024 ×
  // 1024) is exactly 1.0 MB.
  it.each([
    ['an unpadded hour and padded minute', new Date(2024, 2, 7, 9, 5), 1023, '音频裁剪 · 03-07 9:05 · 1023 B'],
    ['two-digit hours', new Date(2024, 10, 21, 23, 59), 1_048_576, '音频裁剪 · 11-21 23:59 · 1.0 MB'],
    ['no size', new Date(2024, 0, 1, 0, 0), null, '音频裁剪 · 01-01 0:00 · --'],
  ])('writes the meta line with %s', (_, updatedAt, sizeBytes, expected) => {
    render(<OutputRecordCard record={makeRecord({ updatedAt, sizeBytes })} onAction={() => undefined} />);
    expect(byTestId('record-meta')).toBe(expected);
  });

  it('marks a success record whose stored flag is false as gone, and only that one', () => {
    // One render with three cards, because the helpers keep only one root. The failed card has a
    // false flag too, but the mark is kept for success records.
    render(
      <>
        <OutputRecordCard record={makeRecord({ fileExists: false })} onAction={() => undefined} />
        <OutputRecordCard record={makeRecord({ fileExists: true })} onAction={() => undefined} />
        <OutputRecordCard record={makeRecord({ status: OutputRecordStatus.failed, fileExists: false })} onAction={() => undefined} />
      </>,
    );
    const cards = [...host!.querySelectorAll('[data-testid="output-record-card"]')].map((card) => card.textContent);
    expect(cards.map((text) => text!.includes('已失效'))).toEqual([true, false, false]);
  });

  // A stored message is trimmed; a blank one counts as none and gets the same default text as
  // null.
  it.each([
    ['  格式不支持 ', '格式不支持'],
    ['   ', '处理失败，请稍后重试'],
    [null, '处理失败，请稍后重试'],
  ])('shows the failure reason of %o as %s', (errorMessage, expected) => {
    render(<OutputRecordCard record={makeRecord({ status: OutputRecordStatus.failed, sourceFeature: OutputSourceFeature.mix, errorMessage })} onAction={() => undefined} />);
    expect(byTestId('record-failure')).toBe(expected);
    expect(byTestId('record-meta')).toMatch(/^轻量混音 · /);
  });

  it.each([
    [0, '处理中'],
    [0.42, '处理中 42%'],
  ])('a processing record at %o says "%s", once', (progress, text) => {
    // This local name hides the outer root: here it is the host element, not the React root.
    const root = render(<OutputRecordCard record={makeRecord({ status: OutputRecordStatus.processing, progress })} onAction={() => undefined} />);
    // Splitting at the word gives one piece more than it occurs, so 1 means that the status chip
    // shows it and nothing repeats it.
    expect(root.textContent!.split('处理中').length - 1).toBe(1);
    expect(root.textContent).toContain(text);
  });
});

describe('MiniPlayerBar', () => {
  // 65 seconds read 01:05, and 3725 are 1 hour, 2 minutes and 5 seconds, so the hour part appears
  // only in the duration.
  const playing = PlaybackState.idle.copyWith({
    hasError: false, isVisible: true, isPlaying: true, filePath: '/a.mp3', fileName: 'a.mp3', position: Duration.seconds(65), duration: Duration.seconds(3725),
  });
  // No position or duration is set here, which is the state between choosing a file and knowing
  // its length.
  const opening = PlaybackState.idle.copyWith({ hasError: false, isVisible: true, isLoading: true, filePath: '/a.mp3', fileName: 'a.mp3' });

  it('shows the times, a pause button while playing, and an enabled slider', () => {
    render(<MiniPlayerBar state={playing} onTogglePlayPause={() => undefined} onClose={() => undefined} onSeek={() => undefined} />);
    expect(byTestId('mini-player-position')).toBe('01:05');
    expect(byTestId('mini-player-duration')).toBe('1:02:05');
    expect(host!.querySelector('button[aria-label="暂停"]')).not.toBeNull();
    expect(host!.querySelector('input[type="range"]')!.hasAttribute('disabled')).toBe(false);
  });

  it('while opening: "加载中...", play disabled, slider disabled at 0 of 1', () => {
    render(<MiniPlayerBar state={opening} onTogglePlayPause={() => undefined} onClose={() => undefined} onSeek={() => undefined} />);
    // The loading text and the zero time sit in the same element, so its text content joins them
    // without a space.
    expect(byTestId('mini-player-duration')).toBe('加载中...00:00');
    expect(host!.querySelector('button[aria-label="播放"]')!.hasAttribute('disabled')).toBe(true);
    const slider = host!.querySelector('input[type="range"]')!;
    // Attributes are read as strings, hence '1' and '0'. The slider keeps a maximum of 1 although
    // no duration is known yet.
    expect([slider.hasAttribute('disabled'), slider.getAttribute('max'), slider.getAttribute('value')]).toEqual([true, '1', '0']);
  });
});

describe('result messages', () => {
  // A message from the result wins once trimmed; an empty or blank one falls back to the text for
  // its code. The second row shows that even a success can carry its own wording.
  it.each([
    [new RingtoneSetResult(R.success, ''), '已设为铃声'],
    [new RingtoneSetResult(R.success, ' 已设为闹钟音 '), '已设为闹钟音'],
    [new RingtoneSetResult(R.noWriteSettingsPermission, '  '), '未获得修改系统设置权限'],
    [new RingtoneSetResult(R.failed, ''), '设置失败，请稍后重试'],
  ])('ringtone %s -> %s', (result, text) => {
    expect(_ringtoneMessage(result)).toBe(text);
  });

  // The same rule for sharing: the code picks the text only when the result brings no message, as
  // the refused share in the last row shows.
  it.each([
    [new OutputShareResult(S.success, ''), '已打开系统分享'],
    [new OutputShareResult(S.unsupportedDevice, ''), '当前系统暂不支持系统分享'],
    [new OutputShareResult(S.failed, '被拒绝'), '被拒绝'],
  ])('share %s -> %s', (result, text) => {
    expect(_shareMessage(result)).toBe(text);
  });
});
