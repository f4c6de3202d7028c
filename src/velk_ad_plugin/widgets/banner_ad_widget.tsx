import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { kHostApiPrefix } from '../../config/constant';
import { appMessenger, type BinaryMessenger } from '../../platform/channels/binary_messenger';
import { StandardMessageCodec, mapToRecord } from '../../platform/channels/message_codec';
import { MethodChannel, NotImplementedError } from '../../platform/channels/method_channel';
import { useScreenScale } from '../../platform/screen/screen_scale';
import { createHostView, newHostViewId } from './host_views';

/** The common start of the banner's host view type and of its per-view channel names. */
export const kBannerViewPrefix = `${kHostApiPrefix}velk_ad_plugin`;
export const kBannerViewType = `${kBannerViewPrefix}/BannerAdView`;

export function bannerViewChannel(viewId: number): string {
  return `${kBannerViewPrefix}/BannerAdView_${viewId}`;
}

/** The banner never takes more than this share of the screen's height. */
const kMaxScreenHeightShare = 1 / 4;

/**
 * The widest the banner may be: as wide as a banner of the slot's ratio whose height is a quarter
 * of the screen's. A size from the server can then never push the tab bar off the screen.
 */
export function bannerMaxWidth(width: number, height: number, screenHeight: number): number {
  return screenHeight * kMaxScreenHeightShare * (width / height);
}

export interface BannerAdWidgetProps {
  location: string;
  width: number;
  height: number;
  messenger?: BinaryMessenger;
}

/**
 * The banner ad slot at an advert location: full width, height from the slot's aspect ratio (at
 * most a quarter of the screen's height: a taller slot gets a narrower, centred banner of the same
 * ratio), showing the host's banner view. It collapses for good when the host reports that the banner
 * closed (for this location) or failed. A slot without a positive size shows nothing.
 */
export function BannerAdWidget({ location, width, height, messenger = appMessenger }: BannerAdWidgetProps) {
  const { screenHeight } = useScreenScale();
  const [isClosed, setClosed] = useState(false);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const validSize = Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;

  useEffect(() => {
    const container = hostRef.current;
    if (!container || !validSize) return;
    const viewId = newHostViewId();
    const params = StandardMessageCodec.instance.encodeMessage(
      new Map<string, unknown>([
        ['location', location],
        ['width', Math.trunc(width)],
        ['height', Math.trunc(height)],
      ]),
    );
    const view = createHostView(kBannerViewType, viewId, params);
    if (view) container.appendChild(view);
    let mounted = true;
    const channel = new MethodChannel(bannerViewChannel(viewId), undefined, messenger);
    channel.setMethodCallHandler((call) => {
      switch (call.method) {
        case 'TTBannerAdClose':
          if (mapToRecord(call.args).location === location && mounted) setClosed(true);
          return null;
        case 'TTBannerAdOnError':
          if (mounted) setClosed(true);
          return null;
        default:
          throw new NotImplementedError(call.method);
      }
    });
    return () => {
      mounted = false;
      channel.setMethodCallHandler(null);
      view?.remove();
    };
    // One host view per mounted banner; the slot does not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (isClosed || !validSize) return <Box data-testid="banner-ad" sx={{ width: 0, height: 0 }} />;
  return (
    <Box data-testid="banner-ad" sx={{ width: '100%' }}>
      {/* Nothing to wait for before the host view: it shows from the first frame. */}
      <Box
        ref={hostRef}
        data-testid="banner-ad-host"
        sx={{
          width: '100%', maxWidth: `${bannerMaxWidth(width, height, screenHeight)}px`, mx: 'auto',
          aspectRatio: `${width} / ${height}`, position: 'relative',
        }}
      />
    </Box>
  );
}
