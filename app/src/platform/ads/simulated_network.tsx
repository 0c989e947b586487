import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type PageScript, readPageScript } from './page_script';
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

// The ad network of the web build and of the tests: no SDK, no traffic. Each load is answered
// after a short delay, as the page's script says (the browser roads' build only), or as the test
// controls (test_support/simulated_ad_network) script it, so that every road through the screens'
// banner reactions can be driven by hand.

const sdkDomain = 'com.google.android.gms.ads';
const defaultDelayMs = 300;

/** What steers the network besides the page's own script; a shipped build steers nothing. */
export type NetworkScript = {
  readonly pageScript: () => PageScript;
  /** The scripted answer to the load being handed over, taken from the script. */
  readonly takeAnswer?: () => BannerAnswer | undefined;
  /** The answer to loads with nothing scripted. */
  readonly defaultAnswer?: () => 'fill' | 'fail' | null;
  readonly delayMs?: () => number | null;
  /** 'initialize', 'configure:[ids]' or 'request', as it happens. */
  readonly noted?: (event: string) => void;
  /** An answer is on its way, and arrives when `timer` fires. */
  readonly answerPending?: (timer: ReturnType<typeof setTimeout>) => void;
  readonly answerSent?: (timer: ReturnType<typeof setTimeout>) => void;
};

export type SimulatedNetwork = {
  readonly mobileAds: () => MobileAdsSdk;
  readonly createBannerAd: (options: BannerAdOptions) => BannerAd;
  /** How long the network takes to answer a load now. */
  readonly answerDelayMs: () => number;
};

function noFill(): LoadAdError {
  return new LoadAdError(3, sdkDomain, 'No fill.');
}

function networkError(): LoadAdError {
  return new LoadAdError(2, sdkDomain, 'Network error.');
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function createSimulatedNetwork(script: NetworkScript): SimulatedNetwork {
  const answerDelayMs = () => script.delayMs?.() ?? script.pageScript().delayMs ?? defaultDelayMs;

  function requested(ad: ManagedBannerAd, attempt: number): void {
    script.noted?.('request');
    const page = script.pageScript();
    const scripted = script.takeAnswer?.();
    const fallback = (script.defaultAnswer?.() ?? page.answer ?? 'fill') === 'fill' ? 'fill' : noFill();
    const answer: BannerAnswer = isOffline() ? networkError() : (scripted ?? fallback);
    const timer = setTimeout(() => {
      script.answerSent?.(timer);
      ad.answer(attempt, answer);
    }, script.delayMs?.() ?? page.delayMs ?? defaultDelayMs);
    script.answerPending?.(timer);
  }

  const sdk: MobileAdsSdk = {
    async initialize(): Promise<void> {
      script.noted?.('initialize');
    },
    async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
      script.noted?.(`configure:[${configuration.testDeviceIdentifiers.join(',')}]`);
    },
  };

  return {
    mobileAds: () => sdk,
    createBannerAd: (options) => new ManagedBannerAd(options, { requested }),
    answerDelayMs,
  };
}

const network = createSimulatedNetwork({ pageScript: readPageScript });

export function mobileAds(): MobileAdsSdk {
  return network.mobileAds();
}

export function createBannerAd(options: BannerAdOptions): BannerAd {
  return network.createBannerAd(options);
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
