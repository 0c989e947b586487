/*
 * Runs the native banner back end against a manual mock of the SDK, so a test plays the network
 * itself by firing load events on the mocked SDK component. A test usually makes a banner with
 * recording listeners, renders the host or slots, calls `load()`, fires an answer and then checks
 * status, listeners and where the component is mounted. The mock's request count shows what each
 * mount costs. Both the mock and the back end's store of live banners outlast a test, so one is
 * reset before and the other emptied after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

// The back end's import of react-native-google-mobile-ads resolves to this same manual mock.
import sdk, { sdkMock } from '../../../__mocks__/react-native-google-mobile-ads';
import { AdHost, AdSlot, createBannerAd, mobileAds } from './backend.native';
import { type BannerAd, emptyAdRequest, type LoadAdError, standardBannerSize } from './types';

const unit = 'ca-app-pub-3940256099942544/6300978111';

// The back end keeps live banners in a module-wide store, as the app does: release them after each test.
const created: BannerAd[] = [];

/**
 * Puts the banner into `created` as soon as it exists, so `afterEach` releases it even when an
 * expectation fails halfway through.
 */
function recordingBanner() {
  const loaded = jest.fn<void, [BannerAd]>();
  const failed = jest.fn<void, [BannerAd, LoadAdError]>();
  const ad = createBannerAd({
    adUnitId: unit,
    size: standardBannerSize,
    request: emptyAdRequest,
    listener: { onAdLoaded: loaded, onAdFailedToLoad: failed },
  });
  created.push(ad);
  return { ad, loaded, failed };
}

/**
 * The bracketed message and the plain one in `userInfo` differ on purpose: a test can then tell
 * which of the two ended up in the load error.
 */
const sdkNoFill = Object.assign(new Error('[googleMobileAds/error-code-no-fill] No ad to show.'), {
  code: 'googleMobileAds/error-code-no-fill',
  reason: 'no-fill',
  phase: 'load' as const,
  userInfo: { code: 'error-code-no-fill', message: 'No ad to show.' },
});

// The host is hidden from accessibility, so queries must look at hidden elements too.
const hidden = { includeHiddenElements: true };

/**
 * Counts banners in the host and in slots alike. The `queryAll` form gives an empty array where
 * nothing matches, so tests can assert zero banners.
 */
function sdkBanners() {
  return screen.queryAllByTestId('sdk-banner', hidden);
}

beforeEach(() => {
  sdkMock.reset();
});

afterEach(async () => {
  // `splice(0)` empties the array while handing over its banners, so none is carried into the next
  // test. Banners that were never loaded or are already disposed ignore the call.
  await Promise.all(created.splice(0).map((ad) => ad.dispose()));
});

describe('native ads back end', () => {
  it('requests nothing before load; load mounts the SDK banner in the host, and its answer reaches the listener', async () => {
    const { ad, loaded } = recordingBanner();
    render(<AdHost />);
    expect(sdkBanners()).toHaveLength(0);
    // `load()` changes the status, which signals the mounted host to render again; `act` flushes
    // that render, so the banner is there on the next line.
    await act(() => ad.load());
    expect(sdkBanners()).toHaveLength(1);
    expect(sdkMock.requestCount).toBe(1);
    expect(sdkMock.mountedBanners()[0]?.props).toMatchObject({ unitId: unit, size: 'BANNER', requestOptions: {} });
    fireEvent(sdkBanners()[0], 'adLoaded', { width: 320, height: 50 });
    expect(loaded).toHaveBeenCalledWith(ad);
    expect(ad.status).toBe('loaded');
    // A loaded banner stays mounted, so its ad is kept until a slot shows it.
    expect(sdkBanners()).toHaveLength(1);
  });

  it('maps the SDK failure into a load error and unmounts the failed banner', async () => {
    const { ad, failed } = recordingBanner();
    render(<AdHost />);
    await act(() => ad.load());
    fireEvent(sdkBanners()[0], 'adFailedToLoad', sdkNoFill);
    const error = failed.mock.calls[0]?.[1];
    // Code 3 is looked up from the reason "no-fill", and the text comes from `userInfo`, hence no
    // bracketed prefix.
    expect([error?.code, error?.domain, error?.message]).toEqual([3, 'com.google.android.gms.ads', 'No ad to show.']);
    expect(ad.status).toBe('failed');
    expect(sdkBanners()).toHaveLength(0);
  });

  it('is idempotent while loading, drops a late answer after dispose, and reloads with a fresh request', async () => {
    const { ad, loaded, failed } = recordingBanner();
    render(<AdHost />);
    await act(() => ad.load());
    await act(() => ad.load());
    expect(sdkMock.requestCount).toBe(1);
    // These handlers are bound to attempt 1. Keeping them lets the test answer after the component
    // is gone.
    const stale = sdkMock.mountedBanners()[0]!.props;
    await act(() => ad.dispose());
    await act(() => ad.dispose());
    expect(sdkBanners()).toHaveLength(0);
    // The attempt number still matches here, as no newer load has begun; it is the status
    // `disposed` that makes `answer` return early.
    act(() => {
      stale.onAdFailedToLoad?.(sdkNoFill);
      stale.onAdLoaded?.({ width: 320, height: 50 });
    });
    expect(loaded).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    expect(ad.status).toBe('disposed');
    await act(() => ad.load());
    expect(sdkMock.requestCount).toBe(2);
    fireEvent(sdkBanners()[0], 'adLoaded', { width: 320, height: 50 });
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('moves a loaded banner from the host into the slot that shows it (a second request), and back', async () => {
    const { ad, loaded } = recordingBanner();
    // No host is mounted yet, and `load()` still resolves. The banner waits in the live store
    // until the first render of the host picks it up.
    await ad.load();
    function Screen() {
      const [isSlotShown, setSlotShown] = useState(false);
      return (
        <View>
          <View testID="host">
            <AdHost />
          </View>
          {isSlotShown ? <AdSlot ad={ad} /> : null}
          <Pressable onPress={() => setSlotShown((shown) => !shown)}>
            <Text>slot</Text>
          </Pressable>
        </View>
      );
    }
    render(<Screen />);
    fireEvent(sdkBanners()[0], 'adLoaded', { width: 320, height: 50 });
    fireEvent.press(screen.getByText('slot'));
    const slot = screen.getByTestId('ad-slot', hidden);
    expect(slot).toHaveStyle({ width: 320, height: 50 });
    expect(sdkBanners()).toHaveLength(1);
    expect(within(slot).queryAllByTestId('sdk-banner', hidden)).toHaveLength(1);
    // Request 1 came from the mount in the host, request 2 from the new mount in the slot; going
    // back to the host below makes it 3.
    expect(sdkMock.requestCount).toBe(2);
    // The remounted banner's own answer is not a second load of ours.
    fireEvent(sdkBanners()[0], 'adLoaded', { width: 320, height: 50 });
    expect(loaded).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('slot'));
    expect(within(screen.getByTestId('host', hidden)).queryAllByTestId('sdk-banner', hidden)).toHaveLength(1);
    expect(sdkMock.requestCount).toBe(3);
  });

  it('shows an ad in one slot only, and renders nothing for a banner whose load has not started', async () => {
    const { ad } = recordingBanner();
    render(
      <View>
        <AdHost />
        <AdSlot ad={ad} />
        <AdSlot ad={ad} />
      </View>,
    );
    // A banner in status `created` is not in the live store and not live for a slot either, so
    // neither place mounts it.
    expect(sdkBanners()).toHaveLength(0);
    await act(() => ad.load());
    expect(screen.getAllByTestId('ad-slot', hidden)).toHaveLength(2);
    // Both slots keep their boxes, but one alone holds the claim, and the host skips claimed
    // banners: one mount, one request.
    expect(sdkBanners()).toHaveLength(1);
    expect(sdkMock.requestCount).toBe(1);
  });

  it('hands initialise and the test devices to the SDK', async () => {
    await mobileAds().initialize();
    await mobileAds().updateRequestConfiguration({ testDeviceIdentifiers: ['0123456789ABCDEF0123456789ABCDEF'] });
    expect(sdk().initialize).toHaveBeenCalledTimes(1);
    expect(sdk().setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['0123456789ABCDEF0123456789ABCDEF'],
    });
  });
});
