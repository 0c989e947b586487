import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readPageScript } from './page_script';
import { type BannerAnswer, ManagedBannerAd } from './managed_banner_ad';
import { useSlotClaim } from './slot_claims';
import {
  type AdSize,
  type AdSlotProps,
  type BannerAd,
  type BannerAdOptions,
  LoadAdError,
  type MobileAdsSdk,
  type RequestConfiguration,
} from './types';

// The ad network of the web build and of the tests: no SDK, no traffic. Each load
// is answered after a short delay, from a script that tests fill in (test_support/
// simulated_ad_network), so that every road through the screens' banner reactions
// can be driven by hand.

const sdkDomain = 'com.google.android.gms.ads';
const defaultDelayMs = 300;

/** The network's state; only the test controls change it. */
export const simulatedNetworkState = {
  queue: [] as BannerAnswer[],
  requestCount: 0,
  defaultAnswer: null as 'fill' | 'fail' | null,
  delayMs: null as number | null,
  pageScript: readPageScript,
  events: [] as string[],
  pending: new Set<ReturnType<typeof setTimeout>>(),
};
const network = simulatedNetworkState;

function noFill(): LoadAdError {
  return new LoadAdError(3, sdkDomain, 'No fill.');
}

function networkError(): LoadAdError {
  return new LoadAdError(2, sdkDomain, 'Network error.');
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** How long the network takes to answer a load now. */
export function answerDelayMs(): number {
  return network.delayMs ?? network.pageScript().delayMs ?? defaultDelayMs;
}

function requested(ad: ManagedBannerAd, attempt: number): void {
  network.requestCount += 1;
  network.events.push('request');
  const page = network.pageScript();
  const scripted = network.queue.shift();
  const fallback = (network.defaultAnswer ?? page.answer ?? 'fill') === 'fill' ? 'fill' : noFill();
  const answer: BannerAnswer = isOffline() ? networkError() : (scripted ?? fallback);
  const timer = setTimeout(() => {
    network.pending.delete(timer);
    ad.answer(attempt, answer);
  }, network.delayMs ?? page.delayMs ?? defaultDelayMs);
  network.pending.add(timer);
}

const sdk: MobileAdsSdk = {
  async initialize(): Promise<void> {
    network.events.push('initialize');
  },
  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    network.events.push(`configure:[${configuration.testDeviceIdentifiers.join(',')}]`);
  },
};

export function mobileAds(): MobileAdsSdk {
  return sdk;
}

export function createBannerAd(options: BannerAdOptions): BannerAd {
  return new ManagedBannerAd(options, { requested });
}

export function AdSlot({ ad }: AdSlotProps): ReactElement {
  const isHolder = useSlotClaim(ad);
  return (
    <View testID="ad-slot" style={{ width: ad.size.width, height: ad.size.height }}>
      {isHolder && ad.status === 'loaded' ? <TestBanner size={ad.size} /> : null}
    </View>
  );
}

/** Nothing to host: simulated banners need no view to load in. */
export function AdHost(): null {
  return null;
}

function TestBanner({ size }: { size: AdSize }): ReactElement {
  return (
    <View
      testID="test-banner"
      accessible
      accessibilityLabel="Anuncio de prueba"
      style={[styles.banner, { width: size.width, height: size.height }]}
    >
      <Text style={styles.label}>Anuncio de prueba</Text>
      <Text style={styles.size}>{`${size.width}×${size.height}`}</Text>
    </View>
  );
}

// The test banner's own look, like a real advertisement's: it comes from the ad layer, not from the app's theme.
const look = { surface: '#121212', accent: '#FF8F00', muted: '#BDBDBD' } as const;

const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: look.surface,
    borderColor: look.accent,
    borderWidth: 2,
  },
  label: { color: look.accent, fontSize: 15, fontWeight: 'bold' },
  size: { color: look.muted, fontSize: 12 },
});
