import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { MethodChannel } from '../../platform/channels/method_channel';
import { setHostApiHandler } from '../../platform/channels/host_api';
import {
  _AdChannelCodec,
  adCallbackChannel,
  AdError,
  adHostChannel,
  AdInitResult,
  AdType,
  adTypeValue,
  type AdCallbackEvent,
} from '../../velk_ad_plugin/host_channels/ad_init_api';
import { bannerViewChannel, kBannerViewType } from '../../velk_ad_plugin/widgets/banner_ad_widget';
import { registerHostViewFactory } from '../../velk_ad_plugin/widgets/host_views';

const kNoAdCode = 1;
const kNoAdText = '无可用广告';

/**
 * The ad SDK of the browser host: a browser has none. Initialising succeeds; every splash and
 * interstitial request reports at once, through the events, that there is no ad; every banner
 * view reports failure, so the slot takes no space.
 */
export function registerAdSdk(messenger: BinaryMessenger): void {
  const codec = _AdChannelCodec.codec;
  const sendEvent = async (event: AdCallbackEvent, args: unknown[]) => {
    await messenger.send(adCallbackChannel(event), codec.encodeMessage(args));
  };
  const noAd = async (type: AdType) => {
    await sendEvent('onAdShowError', [adTypeValue(type), new AdError(kNoAdCode, kNoAdText)]);
    return kNoAdText;
  };

  setHostApiHandler(adHostChannel('initAdSdk'), () => new AdInitResult(true), { codec, messenger });
  setHostApiHandler(adHostChannel('showSplashAd'), () => noAd(AdType.splash), { codec, messenger });
  setHostApiHandler(adHostChannel('showInterstitialAd'), () => noAd(AdType.interstitial), { codec, messenger });

  registerHostViewFactory(kBannerViewType, (viewId) => {
    // Reported once the app has opened the view's channel, right after creating the view.
    setTimeout(() => {
      void new MethodChannel(bannerViewChannel(viewId), undefined, messenger).invokeMethod('TTBannerAdOnError', kNoAdText).catch(() => {});
    }, 0);
    return document.createElement('div');
  });
}
