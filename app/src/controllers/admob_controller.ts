import { settings } from '../config/settings';
import {
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  createBannerAd,
  emptyAdRequest,
  standardBannerSize,
} from '../platform/ads';
import { Controller, Observable } from '../platform/registry';

/** The shared banner of the results screens, owned by the registry for the whole run. */
export class AdmobController extends Controller {
  readonly bannerAd = new Observable<BannerAd>(
    createBannerAd({ adUnitId: settings.bannerAdUnitId, size: standardBannerSize, request: emptyAdRequest, listener: {} }),
  );

  override async onInit(): Promise<void> {
    await super.onInit();
    await this.loadBanner();
  }

  /** Loads the banner held now; completes once the request has been handed over. */
  async loadBanner(): Promise<void> {
    await this.bannerAd.value.load();
  }
}

/** The standard banner request: creates the banner and starts its load without waiting. */
export function requestBanner(
  listener: BannerAdListener,
  adUnitId: string = settings.bannerAdUnitId,
  size: AdSize = standardBannerSize,
): BannerAd {
  const ad = createBannerAd({ adUnitId, size, request: emptyAdRequest, listener });
  void ad.load();
  return ad;
}
