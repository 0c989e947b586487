export {
  type AdRequest,
  type AdSize,
  type AdSlotProps,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
  type BannerAdStatus,
  type MobileAdsSdk,
  type RequestConfiguration,
  emptyAdRequest,
  LoadAdError,
  standardBannerSize,
} from './types';
export { AdHost, AdSlot, createBannerAd, mobileAds } from './backend';
