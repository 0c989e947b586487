/*
 * Checks when the shared banner is requested and how often, using fake timers and a simulated ad
 * network that counts requests. Creating a controller requests nothing; registering it, or looking
 * it up for the first time, runs its load. The network answers only after its delay has passed on
 * the fake clock, so a test can stop while the banner is "loading" or move on to "loaded". The
 * last suite covers banners made outside the controller by requestBanner.
 */
import { settings } from '../config/settings';
import { standardBannerSize } from '../platform/ads';
import { simulatedAdNetwork } from '../test_support/simulated_ad_network';
import { registry } from '../platform/registry';
import { AdmobController, requestBanner } from './admob_controller';
import { resetRegistry } from '../test_support/registry';

beforeEach(() => {
  jest.useFakeTimers();
  // The network and the registry are shared by the tests, so both are reset; a request count or
  // controller left over would upset the next test.
  simulatedAdNetwork.reset();
  resetRegistry();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Lets pending promise callbacks run without moving the fake clock forward, so a load can start
 * but no delayed answer arrives.
 */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

describe('AdmobController', () => {
  it('holds one standard banner and requests nothing when created', () => {
    const controller = new AdmobController();
    const ad = controller.bannerAd.value;
    expect(ad.adUnitId).toBe(settings.bannerAdUnitId);
    expect(ad.size).toEqual(standardBannerSize);
    expect(ad.status).toBe('created');
    expect(simulatedAdNetwork.requestCount).toBe(0);
  });

  it('loads its banner once, at the first registration; a later controller is dropped unloaded', async () => {
    const first = registry.put(new AdmobController());
    const dropped = new AdmobController();
    // The registry keeps the first controller of a class and returns it, so the second is never
    // initialised and its banner stays "created".
    expect(registry.put(dropped)).toBe(first);
    registry.find(AdmobController);
    await settle();
    expect(simulatedAdNetwork.requestCount).toBe(1);
    expect(first.bannerAd.value.status).toBe('loading');
    expect(dropped.bannerAd.value.status).toBe('created');
  });

  it('is made and loaded by the first lookup; later lookups share it', async () => {
    const first = registry.findOrCreate(AdmobController);
    expect(registry.findOrCreate(AdmobController)).toBe(first);
    await settle();
    expect(simulatedAdNetwork.requestCount).toBe(1);
    expect(first.bannerAd.value.status).toBe('loading');
  });

  it('completes onInit once the load is handed over, before any ad arrives', async () => {
    const controller = new AdmobController();
    // This await finishes although the clock has not moved, which shows that onInit does not wait
    // for the ad itself.
    await controller.onInit();
    expect(controller.bannerAd.value.status).toBe('loading');
    await jest.advanceTimersByTimeAsync(simulatedAdNetwork.answerDelayMs);
    expect(controller.bannerAd.value.status).toBe('loaded');
  });

  it('loads the same banner again after it was disposed', async () => {
    const controller = registry.put(new AdmobController());
    await settle();
    const ad = controller.bannerAd.value;
    await ad.dispose();
    await controller.loadBanner();
    // The reload uses the same banner object, so whoever holds it keeps a valid reference; only
    // the request count grows to 2.
    expect(controller.bannerAd.value).toBe(ad);
    expect(ad.status).toBe('loading');
    expect(simulatedAdNetwork.requestCount).toBe(2);
  });
});

describe('requestBanner', () => {
  it('creates the standard banner and starts its load at once', async () => {
    const onAdLoaded = jest.fn();
    const ad = requestBanner({ onAdLoaded });
    // Read with no await in between: the status must already be "loading" when requestBanner
    // returns.
    expect([ad.adUnitId, ad.size, ad.status]).toEqual([settings.bannerAdUnitId, standardBannerSize, 'loading']);
    expect(simulatedAdNetwork.requestCount).toBe(1);
    await jest.advanceTimersByTimeAsync(simulatedAdNetwork.answerDelayMs);
    expect(onAdLoaded).toHaveBeenCalledWith(ad);
  });

  it('takes another unit and size when given', () => {
    const size = { width: 300, height: 250 };
    const ad = requestBanner({}, 'ca-app-pub-0000000000000000/0000000000', size);
    expect([ad.adUnitId, ad.size]).toEqual(['ca-app-pub-0000000000000000/0000000000', size]);
  });
});
