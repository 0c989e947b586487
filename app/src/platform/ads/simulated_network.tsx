import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../config/theme/app_theme';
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
// is answered after a short delay, from a script that tests fill in, so that every
// road through the screens' banner reactions can be driven by hand.

const sdkDomain = 'com.google.android.gms.ads';
const defaultDelayMs = 300;

type DefaultAnswer = 'fill' | 'fail';
type PageSettings = { readonly answer?: DefaultAnswer; readonly delayMs?: number };

const network = {
  queue: [] as BannerAnswer[],
  requestCount: 0,
  defaultAnswer: null as DefaultAnswer | null,
  events: [] as string[],
  pending: new Set<ReturnType<typeof setTimeout>>(),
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

/**
 * End-to-end tests set `globalThis.__RAVELTA_ADS__ = { answer: 'fill' | 'fail', delayMs }`
 * before the app loads; it is read at each load.
 */
function readPageSettings(): PageSettings {
  const raw: unknown = Reflect.get(globalThis, '__RAVELTA_ADS__');
  if (raw === undefined) return {};
  if (typeof raw !== 'object' || raw === null) throw new TypeError('__RAVELTA_ADS__ must be an object');
  const answer: unknown = Object.hasOwn(raw, 'answer') ? Reflect.get(raw, 'answer') : undefined;
  const delayMs: unknown = Object.hasOwn(raw, 'delayMs') ? Reflect.get(raw, 'delayMs') : undefined;
  if (answer !== undefined && answer !== 'fill' && answer !== 'fail') {
    throw new TypeError('__RAVELTA_ADS__.answer must be "fill" or "fail"');
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0)) {
    throw new TypeError('__RAVELTA_ADS__.delayMs must be a number of milliseconds');
  }
  return { answer, delayMs };
}

function requested(ad: ManagedBannerAd, attempt: number): void {
  network.requestCount += 1;
  network.events.push('request');
  const page = readPageSettings();
  const scripted = network.queue.shift();
  const fallback = (network.defaultAnswer ?? page.answer ?? 'fill') === 'fill' ? 'fill' : noFill();
  const answer: BannerAnswer = isOffline() ? networkError() : (scripted ?? fallback);
  const timer = setTimeout(() => {
    network.pending.delete(timer);
    ad.answer(attempt, answer);
  }, page.delayMs ?? defaultDelayMs);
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

/** Test controls of the simulated network. */
export const simulatedAdNetwork = {
  /** Scripts the answer to the next load that has no scripted answer yet. */
  enqueue(answer: BannerAnswer): void {
    network.queue.push(answer);
  },
  /** The answer to loads with nothing scripted ('fill' unless set). */
  setDefaultAnswer(answer: DefaultAnswer): void {
    network.defaultAnswer = answer;
  },
  /** Loads handed to the network since the last reset. */
  get requestCount(): number {
    return network.requestCount;
  },
  /** 'initialize', 'configure:[ids]' and 'request', in the order they happened. */
  get events(): readonly string[] {
    return [...network.events];
  },
  /** How long the network takes to answer a load. */
  get answerDelayMs(): number {
    return readPageSettings().delayMs ?? defaultDelayMs;
  },
  /** Forgets the script, the counts and the default answer, and drops unanswered loads. */
  reset(): void {
    network.queue = [];
    network.requestCount = 0;
    network.defaultAnswer = null;
    network.events = [];
    for (const timer of network.pending) clearTimeout(timer);
    network.pending.clear();
  },
};

const styles = StyleSheet.create({
  banner: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.amber,
    borderWidth: 2,
  },
  label: { color: colors.amber, fontSize: fontSizes.body, fontWeight: 'bold' },
  size: { color: colors.textMuted, fontSize: fontSizes.small },
});
