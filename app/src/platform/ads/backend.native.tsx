import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import googleMobileAds, { BannerAd as SdkBannerAd, BannerAdSize, type RequestOptions } from 'react-native-google-mobile-ads';

import { useAdsChanges } from './ads_changes';
import { ManagedBannerAd } from './managed_banner_ad';
import { loadAdErrorFromSdk } from './sdk_load_error';
import { isClaimed, useSlotClaim } from './slot_claims';
import type { AdSize, AdSlotProps, BannerAd, BannerAdOptions, MobileAdsSdk, RequestConfiguration } from './types';

// How load and show map onto react-native-google-mobile-ads:
//
// The SDK has no banner object that loads on its own: its `BannerAd` is a
// component, and mounting it creates a native AdView that requests an ad at
// once; unmounting destroys it. So a banner of ours is only a record (unit,
// size, status, attempt) and the SDK component is rendered for it wherever it
// currently lives:
// - `load()` marks the banner loading; the request is handed over as soon as
//   React renders the component. `load()` resolves at that hand-over to React,
//   without waiting for a render, so a caller never hangs on a missing host.
// - While no slot holds a loading or loaded banner, `AdHost` (mounted once near
//   the root, invisible) renders its component, so that banners that must load
//   before any slot shows them (the splash's, the home top bar's) can load.
// - A slot that holds the banner renders the component itself, keyed by the
//   load attempt, and the host lets go of it.
// - `dispose()` unmounts the component wherever it is, which destroys the AdView.
// Cost: a component cannot move between parents without being remounted, so a
// banner that loads in the host and is then shown in a slot makes a second ad
// request when it moves (and another when it moves back). Only the first
// answer of each load attempt reaches the listener; a later answer from a
// remount only decides what the slot shows.

const liveBanners = new Set<ManagedBannerAd>();
const noRequestOptions: RequestOptions = {};

function changed(ad: ManagedBannerAd): void {
  if (ad.status === 'loading' || ad.status === 'loaded') liveBanners.add(ad);
  else liveBanners.delete(ad);
}

function sdkSize(size: AdSize): string {
  return size.width === 320 && size.height === 50 ? BannerAdSize.BANNER : `${size.width}x${size.height}`;
}

const sdk: MobileAdsSdk = {
  async initialize(): Promise<void> {
    await googleMobileAds().initialize();
  },
  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    await googleMobileAds().setRequestConfiguration({
      testDeviceIdentifiers: [...configuration.testDeviceIdentifiers],
    });
  },
};

export function mobileAds(): MobileAdsSdk {
  return sdk;
}

export function createBannerAd(options: BannerAdOptions): BannerAd {
  // The request travels when the component mounts; nothing to do here.
  return new ManagedBannerAd(options, { requested: () => undefined, changed });
}

function isLive(ad: BannerAd): ad is ManagedBannerAd {
  return ad instanceof ManagedBannerAd && (ad.status === 'loading' || ad.status === 'loaded');
}

function SdkBanner({ ad }: { ad: ManagedBannerAd }): ReactElement {
  const attempt = ad.attempt;
  return (
    <SdkBannerAd
      unitId={ad.adUnitId}
      size={sdkSize(ad.size)}
      requestOptions={noRequestOptions}
      onAdLoaded={() => ad.answer(attempt, 'fill')}
      onAdFailedToLoad={(error) => ad.answer(attempt, loadAdErrorFromSdk(error))}
    />
  );
}

export function AdSlot({ ad }: AdSlotProps): ReactElement {
  const isHolder = useSlotClaim(ad);
  return (
    <View testID="ad-slot" style={[styles.slot, { width: ad.size.width, height: ad.size.height }]}>
      {isHolder && isLive(ad) ? <SdkBanner key={ad.attempt} ad={ad} /> : null}
    </View>
  );
}

export function AdHost(): ReactElement {
  useAdsChanges();
  const waiting = [...liveBanners].filter((ad) => !isClaimed(ad));
  return (
    <View style={styles.host} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {waiting.map((ad) => (
        <SdkBanner key={`${ad.id}:${ad.attempt}`} ad={ad} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // Loads happen off-screen: an AdView requests its ad without being visible.
  host: { position: 'absolute', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});
