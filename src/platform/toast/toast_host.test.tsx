// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreenSize } from '../screen/screen_scale';
import { showToast } from './toast';
import { ToastHost } from './toast_host';

// Tells React that updates here are wrapped in `act`; without the flag it warns about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('ToastHost', () => {
  // Must come before any `showToast`, whose removal timer would otherwise run on the real clock
  // and ignore `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the centre toast is black with white text at scaled size 32, replaces the previous one, and leaves after 2 s', () => {
    setScreenSize(360, 640); // half the design width: text 32 becomes 16 px
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<ToastHost />));
    act(() => showToast('第一条'));
    // Takes the place of the first toast, whose own timer still fires later but finds it gone and
    // publishes nothing.
    act(() => showToast('保存成功'));
    act(() => showToast('再按一次退出应用', { position: 'bottom' }));
    const centre = host.querySelector<HTMLElement>('[data-toast="center"]')!;
    expect(host.querySelectorAll('[data-toast="center"]')).toHaveLength(1);
    expect(centre.textContent).toBe('保存成功');
    // Accepts either notation, since a DOM may give a colour back as written or as rgb().
    expect(centre.style.background).toMatch(/#000000|rgb\(0, 0, 0\)/i);
    expect(centre.style.color).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    expect(centre.style.fontSize).toBe('16px');
    // Steps to both sides of the 2000 ms limit: at 1999 the toast still shows, and one more
    // millisecond clears it. The bottom toast is also short, so the whole host ends up empty.
    act(() => vi.advanceTimersByTime(1999));
    expect(host.textContent).toContain('保存成功');
    act(() => vi.advanceTimersByTime(1));
    expect(host.textContent).toBe('');
    act(() => root.unmount());
    setScreenSize(720, 1280);
  });
});
