import type { ReactElement } from 'react';

/** Width and height of a banner, in density-independent pixels. */
export type AdSize = { readonly width: number; readonly height: number };

/** The network's standard banner: every slot of the app is a box of this size. */
export const standardBannerSize: AdSize = { width: 320, height: 50 };

/** An ad request with no keywords, content address, targeting or extras. */
export type AdRequest = { readonly keywords?: never };

export const emptyAdRequest: AdRequest = {};

/** Why a banner failed to load, as the ad network reports it. */
export class LoadAdError extends Error {
  readonly code: number;
  readonly domain: string;
  readonly responseInfo: string;

  constructor(code: number, domain: string, message: string, responseInfo = 'null') {
    super(message);
    this.name = 'LoadAdError';
    this.code = code;
    this.domain = domain;
    this.responseInfo = responseInfo;
  }

  /** The full text form: code, domain, message and response details. */
  override toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message}, responseInfo: ${this.responseInfo})`;
  }
}

export type BannerAdListener = {
  readonly onAdLoaded?: (ad: BannerAd) => void;
  readonly onAdFailedToLoad?: (ad: BannerAd, error: LoadAdError) => void;
};

export type BannerAdOptions = {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
};

export type BannerAdStatus = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

/** One banner: nothing is requested from the network until `load` is called. */
export type BannerAd = {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  readonly status: BannerAdStatus;
  /**
   * Starts loading; completes once the request has been handed to the network,
   * not when an ad arrives. A no-op while a load is under way. After `dispose`
   * it starts a new load of the same banner.
   */
  load(): Promise<void>;
  /** Releases the ad; a no-op when never loaded or already disposed. */
  dispose(): Promise<void>;
};

export type RequestConfiguration = { readonly testDeviceIdentifiers: readonly string[] };

/** The ad SDK's shared instance. */
export type MobileAdsSdk = {
  initialize(): Promise<void>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
};

export type AdSlotProps = { readonly ad: BannerAd };

/** What each back end (native SDK, simulated network) provides. */
export type AdsBackend = {
  readonly mobileAds: () => MobileAdsSdk;
  readonly createBannerAd: (options: BannerAdOptions) => BannerAd;
  /** Shows a banner whose load has started, in one slot at a time. */
  readonly AdSlot: (props: AdSlotProps) => ReactElement | null;
  /** Must be mounted once near the root: native banners load inside it before any slot shows them. */
  readonly AdHost: () => ReactElement | null;
};
