import type { AdSize, BannerAd, LoadAdError } from '../platform/ads';
import { log } from '../platform/log';
import { requestBanner } from './admob_controller';

export type ScreenBannerOptions = {
  /** The console line's start when the banner fails to load; the error follows it. */
  readonly failurePrefix: string;
  /** The error's full text form (code, domain, message, response) rather than its message alone. */
  readonly logsFullError?: boolean;
  /**
   * Whether the screen owns its banner: disposes it on leaving, and disposes one that arrives after.
   * A screen that does not own it leaves a late banner alone.
   */
  readonly disposesOnLeave?: boolean;
  readonly adUnitId?: string;
  readonly size?: AdSize;
};

/**
 * One screen's banner: requested once per screen, kept once loaded while the screen is shown, and
 * its failure written to the console. A screen may be shown, left and shown again (strict mode's
 * double effects); the request is still made once.
 */
export class ScreenBanner {
  banner: BannerAd | null = null;
  private hasRequested = false;
  private isShown = false;
  private changed: () => void = () => undefined;

  constructor(private readonly options: ScreenBannerOptions) {}

  /** The screen is on view; `changed` redraws it when the banner arrives. */
  show(changed: () => void): void {
    this.changed = changed;
    this.isShown = true;
  }

  /** Starts the load, the first time only, and returns at once. */
  request(): void {
    if (this.hasRequested) return;
    this.hasRequested = true;
    const { failurePrefix, logsFullError = false, adUnitId, size } = this.options;
    requestBanner(
      {
        onAdLoaded: (ad) => this.loaded(ad),
        onAdFailedToLoad: (ad, error: LoadAdError) => {
          log(failurePrefix + (logsFullError ? error.toString() : error.message));
          void ad.dispose();
        },
      },
      adUnitId,
      size,
    );
  }

  /** The screen is gone; an owned banner goes with it. */
  leave(): void {
    this.isShown = false;
    if (this.options.disposesOnLeave === true && this.banner !== null) void this.banner.dispose();
  }

  private loaded(ad: BannerAd): void {
    if (!this.isShown) {
      if (this.options.disposesOnLeave === true) void ad.dispose();
      return;
    }
    if (this.banner !== null) return;
    this.banner = ad;
    this.changed();
  }
}
