// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { WaveformPanel, type WaveformPanelProps } from './waveform_panel';
import { setScreenSize } from '../../../platform/screen/screen_scale';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

function render(props: Partial<WaveformPanelProps>): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // `act` flushes the first render, so the caller can query the panel at once. Props given by a
  // test override the defaults because they are spread last.
  act(() => root!.render(
    <WaveformPanel peaks={[0.2, 0.5, 0.8]} progress={0} isLoading={false} positionMs={0} durationMs={0} compact={false} {...props} />,
  ));
  return host;
}

afterEach(() => {
  // The time-text cases render nothing, so both root and host may still be null here.
  act(() => root?.unmount());
  host?.remove();
});

describe('WaveformPanel', () => {
  it.each([
    [3_600_000, '1:00:00'],
    [59_999, '00:59'],
    [-5, '00:00'],
    [61_000, '01:01'],
    [36_000_000 + 61_000, '10:01:01'],
    [2 ** 31, '298:15:41'], // limited to 2^30 ms
  ])('writes %d ms as %s', (ms, text) => {
    // Part seconds are dropped and negative times count as 0. The limit of 2^30 ms is 1,073,741
    // whole seconds: 298 hours, 15 minutes and 41 seconds.
    expect(WaveformPanel._timeText(ms)).toBe(text);
  });

  it('shows the card with its title, position and duration, and the bars', () => {
    const panel = render({ positionMs: 65_000, durationMs: 3_725_000 });
    expect(panel.textContent).toContain('当前播放波形');
    expect(panel.querySelector('[data-testid="waveform-position"]')?.textContent).toBe('01:05');
    // 3,725 s is 1 hour, 2 minutes and 5 seconds; the position stays below an hour and so has no
    // hours part.
    expect(panel.querySelector('[data-testid="waveform-duration"]')?.textContent).toBe('1:02:05');
    expect(panel.querySelector('canvas')).not.toBeNull();
    expect(panel.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows a spinner instead of the bars while loading, and the compact form alone', () => {
    const panel = render({ compact: true, isLoading: true, height: 60 });
    expect(panel.textContent).not.toContain('当前播放波形');
    expect(panel.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(panel.querySelector('canvas')).toBeNull();
    // The given height replaces the compact default of 84.
    expect(getComputedStyle(panel.querySelector('[data-testid="waveform-box"]')!).height).toBe('60px');
  });

  it.each([
    [true, 84],
    [false, 132],
  ])('scales the bar box (compact %s) of %d design units with the screen height', (compact, units) => {
    // A height of 1600 against the 1280 of the design gives a scale of 1.25, so 84 units become
    // 105px and 132 become 165px.
    setScreenSize(720, 1600);
    try {
      const panel = render({ compact });
      expect(getComputedStyle(panel.querySelector('[data-testid="waveform-box"]')!).height).toBe(`${(units * 1600) / 1280}px`);
    } finally {
      // The screen size outlives the test, so it is put back even when the expectation fails.
      setScreenSize(720, 1280);
    }
  });
});
