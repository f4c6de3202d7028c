// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BannerAdWidget, bannerMaxWidth, bannerViewChannel, kBannerViewType } from './banner_ad_widget';
import { setScreenSize } from '../../platform/screen/screen_scale';
import { registerHostViewFactory } from './host_views';
import { LocalBinaryMessenger } from '../../platform/channels/binary_messenger';
import { mapToRecord, StandardMessageCodec } from '../../platform/channels/message_codec';
import { MethodChannel, MissingPluginException } from '../../platform/channels/method_channel';
import { registerAdSdk } from '../../host/web/ad_sdk';

// Tells React that updates in this environment are wrapped in `act`; without it, React warns about
// the calls below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement;

// Unmounting comes first, while the container is still in the document, and inside `act` so that
// effect cleanups finish. Clearing the factory keeps one test's host view out of the next.
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  container.remove();
  registerHostViewFactory(kBannerViewType, null);
});

async function mount(props: { location: string; width: number; height: number }, messenger: LocalBinaryMessenger) {
  const created: Array<{ viewId: number; params: Record<string, unknown> }> = [];
  registerHostViewFactory(kBannerViewType, (viewId, bytes) => {
    created.push({ viewId, params: mapToRecord(StandardMessageCodec.instance.decodeMessage(bytes)) });
    const view = document.createElement('div');
    view.dataset.hostBanner = props.location;
    return view;
  });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root!.render(<BannerAdWidget {...props} messenger={messenger} />));
  // The channel name depends on the view id, which is known only once the host view exists, so the
  // channel is made at the time of a call.
  const channel = () => new MethodChannel(bannerViewChannel(created[0].viewId), undefined, messenger);
  const call = async (method: string, args: unknown) => {
    let result: unknown;
    // Running the call inside `act` applies the state changes it causes before the test looks at
    // the page.
    await act(async () => {
      result = await channel().invokeMethod(method, args);
    });
    return result;
  };
  return { created, call };
}

const banner = () => container.querySelector<HTMLElement>('[data-testid="banner-ad"]')!;
/**
 * Both must hold: no width, and the host's view gone from the page. A banner that was merely
 * hidden would not count.
 */
const isCollapsed = () => getComputedStyle(banner()).width === '0px' && banner().querySelector('[data-host-banner]') === null;

describe('banner ad view', () => {
  it('a 640 x 100 slot: full width, ratio 6.4, the host view gets the whole numbers', async () => {
    // The fraction separates the two uses of the width: the host gets 640, cut off and not rounded
    // to 641, while the layout keeps 640.8 for its ratio.
    const { created } = await mount({ location: 'neirong5', width: 640.8, height: 100 }, new LocalBinaryMessenger());
    expect(created.map((c) => c.params)).toEqual([{ location: 'neirong5', width: 640, height: 100 }]);
    const host = container.querySelector<HTMLElement>('[data-testid="banner-ad-host"]')!;
    expect(getComputedStyle(banner()).width).toBe('100%');
    expect(getComputedStyle(host).aspectRatio.replace(/\s/g, '')).toBe('640.8/100');
    expect(host.querySelector('[data-host-banner="neirong5"]')).not.toBeNull();
  });

  // The limit is a quarter of the screen height times the slot's ratio. For 640 x 100 on 1280 that
  // is 320 x 6.4 = 2048, and for 100 x 1000 on 700 it is 175 x 0.1 = 17.5.
  it.each([
    // slot, screen height, widest banner; the column is 720 wide
    [640, 100, 1280, 2048], // not bound: full width, 112.5 high
    [720, 320, 1280, 720], // full width is exactly a quarter of the screen high
    [100, 1000, 1280, 32], // 320 high at most, so 32 wide
    [100, 1000, 700, 17.5],
  ])('a %i x %i slot on a screen %i high is at most %f wide', (width, height, screenHeight, maxWidth) => {
    expect(bannerMaxWidth(width, height, screenHeight)).toBeCloseTo(maxWidth, 6);
  });

  it('a slot taller than a quarter of the screen gets a narrower banner of the same ratio', async () => {
    // The height of 1280 gives the 320 limit, from which the 32px below follow.
    setScreenSize(720, 1280);
    await mount({ location: 'neirong5', width: 100, height: 1000 }, new LocalBinaryMessenger());
    const host = container.querySelector<HTMLElement>('[data-testid="banner-ad-host"]')!;
    expect(getComputedStyle(host).maxWidth).toBe('32px');
    expect(getComputedStyle(host).aspectRatio.replace(/\s/g, '')).toBe('100/1000');
  });

  it('a close for another location leaves it shown; one for its own location collapses it', async () => {
    const { call } = await mount({ location: 'neirong5', width: 640, height: 100 }, new LocalBinaryMessenger());
    // The null result shows that the method was handled, even though the location did not match.
    expect(await call('TTBannerAdClose', new Map([['location', 'other']]))).toBeNull();
    // A close without arguments names no location, so it must not collapse the banner either.
    expect(await call('TTBannerAdClose', null)).toBeNull();
    expect(isCollapsed()).toBe(false);
    await call('TTBannerAdClose', new Map([['location', 'neirong5']]));
    expect(isCollapsed()).toBe(true);
  });

  // Unlike a close, an error is not matched by location: whatever it carries, even nothing,
  // collapses the banner.
  it.each([['a text', '加载失败'], ['none', null], ['a number', 3]])('an error event with %s collapses it', async (_, args) => {
    const { call } = await mount({ location: 'neirong5', width: 640, height: 100 }, new LocalBinaryMessenger());
    expect(await call('TTBannerAdOnError', args)).toBeNull();
    expect(isCollapsed()).toBe(true);
  });

  it('answers other methods "not implemented"', async () => {
    const { call } = await mount({ location: 'neirong5', width: 640, height: 100 }, new LocalBinaryMessenger());
    // The rejection distinguishes an unknown method from a handled one, which answers null.
    await expect(call('somethingElse', null)).rejects.toBeInstanceOf(MissingPluginException);
    expect(isCollapsed()).toBe(false);
  });

  it('a slot without a positive size shows nothing and makes no host view', async () => {
    const { created } = await mount({ location: 'neirong5', width: 640, height: 0 }, new LocalBinaryMessenger());
    // No creation was recorded, so the size is checked before the host is asked for a view.
    expect(created).toEqual([]);
    expect(isCollapsed()).toBe(true);
  });

  it('with the browser host the banner reports failure and takes no space', async () => {
    // Rendered by hand, because `mount` would register its own factory for the banner view.
    const messenger = new LocalBinaryMessenger();
    registerAdSdk(messenger);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root!.render(<BannerAdWidget location="neirong5" width={640} height={100} messenger={messenger} />));
    // Waits 10 ms inside `act`, so that a failure reported after the first render is still applied
    // before the check.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(isCollapsed()).toBe(true);
  });
});
