// Browsers have no Google Mobile Ads SDK: the web build shows the simulated network's test banners.
export { AdHost, AdSlot, createBannerAd, mobileAds } from './simulated_network';
