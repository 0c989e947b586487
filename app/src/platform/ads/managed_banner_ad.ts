import { adsChanges } from './ads_changes';
import type {
  AdRequest,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  BannerAdStatus,
  LoadAdError,
} from './types';

/** What the network answers to one load: an ad, or why there is none. */
export type BannerAnswer = 'fill' | LoadAdError;

export type BannerRequestHooks = {
  /** A load has started; hand its request to the network and answer with `ad.answer(attempt, …)`. */
  readonly requested: (ad: ManagedBannerAd, attempt: number) => void;
  /** The status has changed. */
  readonly changed?: (ad: ManagedBannerAd) => void;
};

let lastId = 0;

/**
 * The banner life cycle shared by both back ends. Every load starts a new
 * attempt; an answer counts only for the current attempt while it is loading,
 * so the answer to a load that was disposed meanwhile never reaches the listener.
 */
export class ManagedBannerAd implements BannerAd {
  readonly id: number;
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  private currentStatus: BannerAdStatus = 'created';
  private currentAttempt = 0;
  private readonly hooks: BannerRequestHooks;

  constructor(options: BannerAdOptions, hooks: BannerRequestHooks) {
    lastId += 1;
    this.id = lastId;
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
    this.hooks = hooks;
  }

  get status(): BannerAdStatus {
    return this.currentStatus;
  }

  /** Number of the load attempt under way or last made; 0 before the first load. */
  get attempt(): number {
    return this.currentAttempt;
  }

  async load(): Promise<void> {
    // A failed load has been started too: only dispose makes the banner loadable again.
    if (this.currentStatus !== 'created' && this.currentStatus !== 'disposed') return;
    this.currentAttempt += 1;
    this.setStatus('loading');
    this.hooks.requested(this, this.currentAttempt);
  }

  async dispose(): Promise<void> {
    if (this.currentStatus === 'created' || this.currentStatus === 'disposed') return;
    this.setStatus('disposed');
  }

  /** Delivers the network's answer to load attempt `attempt`; stale answers are dropped. */
  answer(attempt: number, answer: BannerAnswer): void {
    if (attempt !== this.currentAttempt || this.currentStatus !== 'loading') return;
    if (answer === 'fill') {
      this.setStatus('loaded');
      this.listener.onAdLoaded?.(this);
    } else {
      this.setStatus('failed');
      this.listener.onAdFailedToLoad?.(this, answer);
    }
  }

  private setStatus(status: BannerAdStatus): void {
    this.currentStatus = status;
    this.hooks.changed?.(this);
    adsChanges.emit();
  }
}
