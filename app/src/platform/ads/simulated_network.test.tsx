/*
 * Drives the simulated ad network on jest's fake clock, so an answer arrives only when a test
 * advances the time. Tests choose the answers first, through the queue, the default or a page
 * script, then load a banner, advance the clock and check listeners, status and the network's
 * record of requests. The network is one shared object, so it is reset before each test. The last
 * group renders slots to check what a banner's status and claim put on the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { simulatedAdNetwork } from '../../test_support/simulated_ad_network';
import { AdSlot, createBannerAd, mobileAds } from './simulated_network';
import { type BannerAd, type BannerAdListener, emptyAdRequest, LoadAdError, standardBannerSize } from './types';

/**
 * The answer delay that holds after a reset, in milliseconds; the test of the ignored page script
 * checks it against `answerDelayMs`.
 */
const delay = 300;

function banner(listener: BannerAdListener = {}): BannerAd {
  return createBannerAd({ adUnitId: 'unit', size: standardBannerSize, request: emptyAdRequest, listener });
}

/**
 * Records both outcomes, so a test can show that one listener was called and also that the other
 * was not.
 */
function recordingBanner() {
  const loaded = jest.fn<void, [BannerAd]>();
  const failed = jest.fn<void, [BannerAd, LoadAdError]>();
  const ad = banner({ onAdLoaded: loaded, onAdFailedToLoad: failed });
  return { ad, loaded, failed };
}

/**
 * Brings due whatever waits at most 300 ms. The `act` is needed because an answer changes the
 * banner's status, which re-renders mounted slots.
 */
function answerAll(): void {
  act(() => {
    jest.advanceTimersByTime(delay);
  });
}

// The fake clock has to be in place before a test's first load, or the answer would wait on a real
// timer. The page script is a global, so one left behind would reach the next test that follows
// it.
beforeEach(() => {
  jest.useFakeTimers();
  simulatedAdNetwork.reset();
  Reflect.deleteProperty(globalThis, '__RAVELTA_ADS__');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('load', () => {
  it('completes when the request is handed over, and the answer arrives later through the listener', async () => {
    const { ad, loaded } = recordingBanner();
    expect(simulatedAdNetwork.requestCount).toBe(0);
    // This await settles without the clock being moved, which shows that `load()` does not wait
    // for the answer.
    await ad.load();
    expect(ad.status).toBe('loading');
    expect(simulatedAdNetwork.requestCount).toBe(1);
    expect(loaded).not.toHaveBeenCalled();
    // Steps to 299 ms and then to 300 ms, so an answer that is early or late by one millisecond
    // fails the test.
    act(() => jest.advanceTimersByTime(delay - 1));
    expect(loaded).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(loaded).toHaveBeenCalledWith(ad);
    expect(ad.status).toBe('loaded');
  });

  it('fires listener events asynchronously even when the network answers at once', async () => {
    simulatedAdNetwork.setAnswerDelay(0);
    const { ad, loaded } = recordingBanner();
    await ad.load();
    expect(loaded).not.toHaveBeenCalled();
    // Even a delay of 0 goes through a timer. Advancing by 0 runs the timers already due, and
    // nothing before this line did.
    act(() => jest.advanceTimersByTime(0));
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the first load is answered before `load()` is repeated. Where it
  // is not, the status still moves from loading to loaded at the end, so the unchanged status is
  // checked for the other two rows only.
  it.each([
    ['while the first load is under way', 'fill' as const, false],
    ['after the banner loaded', 'fill' as const, true],
    ['after the load failed', new LoadAdError(3, 'd', 'No fill.'), true],
  ])('does nothing %s', async (_case, answer, isAnsweredFirst) => {
    simulatedAdNetwork.enqueue(answer);
    const { ad, loaded, failed } = recordingBanner();
    await ad.load();
    if (isAnsweredFirst) answerAll();
    const statusBefore = ad.status;
    await ad.load();
    await ad.load();
    answerAll();
    expect(simulatedAdNetwork.requestCount).toBe(1);
    // The sum serves the fill rows and the failure row alike: one answer in total, whichever
    // listener received it.
    expect(loaded.mock.calls.length + failed.mock.calls.length).toBe(1);
    if (isAnsweredFirst) expect(ad.status).toBe(statusBefore);
  });

  it('after dispose of a loaded banner starts a new load of the same banner', async () => {
    const { ad, loaded } = recordingBanner();
    await ad.load();
    answerAll();
    await ad.dispose();
    expect(ad.status).toBe('disposed');
    await ad.load();
    expect(ad.status).toBe('loading');
    expect(simulatedAdNetwork.requestCount).toBe(2);
    answerAll();
    expect(ad.status).toBe('loaded');
    // The same object is expected twice: a disposed banner is reused, not replaced by a new one.
    expect(loaded.mock.calls).toEqual([[ad], [ad]]);
  });

  it('after dispose of a loading banner starts a new load whose answer alone arrives', async () => {
    // The failure is meant for attempt 1 and the fill for attempt 2. By the time answers fall due
    // the current attempt is 2, so the failure no longer matches and only the fill counts.
    simulatedAdNetwork.enqueue(new LoadAdError(3, 'd', 'first'));
    simulatedAdNetwork.enqueue('fill');
    const { ad, loaded, failed } = recordingBanner();
    await ad.load();
    await ad.dispose();
    await ad.load();
    expect(simulatedAdNetwork.requestCount).toBe(2);
    answerAll();
    expect(ad.status).toBe('loaded');
    expect(failed).not.toHaveBeenCalled();
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});

describe('dispose', () => {
  it('does nothing to a banner that was never loaded, which still loads afterwards', async () => {
    const { ad, loaded } = recordingBanner();
    await ad.dispose();
    // Disposing leaves a banner that was never loaded in `created` instead of moving it to
    // `disposed`.
    expect(ad.status).toBe('created');
    await ad.load();
    answerAll();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(simulatedAdNetwork.requestCount).toBe(1);
  });

  it('does nothing the second time', async () => {
    const { ad } = recordingBanner();
    await ad.load();
    answerAll();
    await ad.dispose();
    await ad.dispose();
    expect(ad.status).toBe('disposed');
    await ad.load();
    // The count of 2 is the first load plus this one; the repeated dispose neither made a request
    // nor blocked the reload.
    expect(simulatedAdNetwork.requestCount).toBe(2);
  });

  // No second load follows the dispose here, so the attempt number still matches and the status
  // check alone has to drop the answer.
  it.each([
    ['a fill', 'fill' as const],
    ['a failure', new LoadAdError(3, 'd', 'No fill.')],
  ])('drops %s that arrives after the load was disposed', async (_case, answer) => {
    simulatedAdNetwork.enqueue(answer);
    const { ad, loaded, failed } = recordingBanner();
    await ad.load();
    await ad.dispose();
    answerAll();
    expect(loaded).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    expect(ad.status).toBe('disposed');
  });

  it('drops the answer of a disposed attempt even when a newer attempt is still waiting', async () => {
    // Attempt 1 starts at 0 ms and is due at 100; attempt 2 starts at 50 and is due at 150. At 100
    // ms the status is `loading` again, so only the attempt number can tell the old failure from
    // the awaited answer.
    simulatedAdNetwork.setAnswerDelay(100);
    simulatedAdNetwork.enqueue(new LoadAdError(3, 'd', 'old'));
    simulatedAdNetwork.enqueue('fill');
    const { ad, loaded, failed } = recordingBanner();
    await ad.load();
    act(() => jest.advanceTimersByTime(50));
    await ad.dispose();
    await ad.load();
    act(() => jest.advanceTimersByTime(50));
    expect(ad.status).toBe('loading');
    expect(failed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(50));
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});

describe('answers', () => {
  it('follows the script in order, then the default answer', async () => {
    const noFill = new LoadAdError(3, 'com.google.android.gms.ads', 'No fill.');
    // Two scripted answers for three banners: the third load finds the queue empty and gets the
    // default, a fill.
    simulatedAdNetwork.enqueue(noFill);
    simulatedAdNetwork.enqueue('fill');
    const banners = [recordingBanner(), recordingBanner(), recordingBanner()];
    // Awaiting the loads one by one keeps the requests in array order, and with them the scripted
    // answers.
    for (const { ad } of banners) await ad.load();
    answerAll();
    expect(banners.map(({ ad }) => ad.status)).toEqual(['failed', 'loaded', 'loaded']);
    expect(banners[0]?.failed).toHaveBeenCalledWith(banners[0]?.ad, noFill);
  });

  it.each([
    ['setDefaultAnswer', () => simulatedAdNetwork.setDefaultAnswer('fail')],
    [
      'the page script of the end-to-end build',
      () => {
        // The global is set after this call, so the script cannot have been read yet; the load
        // that follows has to pick it up.
        simulatedAdNetwork.followPageScript();
        Reflect.set(globalThis, '__RAVELTA_ADS__', { answer: 'fail' });
      },
    ],
  ])('fails with no fill when %s says so', async (_case, setUp) => {
    setUp();
    const { ad, failed } = recordingBanner();
    await ad.load();
    answerAll();
    const error = failed.mock.calls[0]?.[1];
    expect(error).toBeInstanceOf(LoadAdError);
    expect([error?.code, error?.domain, error?.message]).toEqual([3, 'com.google.android.gms.ads', 'No fill.']);
  });

  it('fails every load with a network error while the browser is offline', async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // `configurable` lets the `finally` block below redefine or delete the property.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    try {
      // A fill is queued on purpose: being offline must win over the script, giving code 2.
      simulatedAdNetwork.enqueue('fill');
      const { ad, failed } = recordingBanner();
      await ad.load();
      answerAll();
      expect(failed.mock.calls[0]?.[1]?.code).toBe(2);
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else Reflect.deleteProperty(globalThis, 'navigator');
    }
  });

  it('waits as long as the page script of the end-to-end build says', async () => {
    simulatedAdNetwork.followPageScript();
    Reflect.set(globalThis, '__RAVELTA_ADS__', { answer: 'fill', delayMs: 1000 });
    const { ad, loaded } = recordingBanner();
    await ad.load();
    // 999 ms is far beyond the usual 300, so silence here shows that the script's delay has
    // replaced the default one.
    act(() => jest.advanceTimersByTime(999));
    expect(loaded).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  // Covers a value that is not an object, an unknown answer, a negative delay and a delay given as
  // a string. Each is wrapped in its own array because `it.each` spreads a row into arguments.
  it.each([[null], ['fill'], [{ answer: 'yes' }], [{ delayMs: -1 }], [{ delayMs: '5' }]])(
    'refuses the page script %j',
    async (value) => {
      simulatedAdNetwork.followPageScript();
      Reflect.set(globalThis, '__RAVELTA_ADS__', value);
      // A bad script makes `load()` itself reject; it is not reported to the listener as a failed
      // ad.
      await expect(banner().load()).rejects.toThrow(TypeError);
    },
  );

  it('ignores the page unless it follows the page script, as only the end-to-end build does', async () => {
    // Both values would show if they were read: the load would fail, and after 5 ms instead of
    // 300.
    Reflect.set(globalThis, '__RAVELTA_ADS__', { answer: 'fail', delayMs: 5 });
    const { ad, loaded } = recordingBanner();
    await ad.load();
    answerAll();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(simulatedAdNetwork.answerDelayMs).toBe(delay);
  });

  it('reset forgets the script, the count, the default and unanswered loads', async () => {
    simulatedAdNetwork.setDefaultAnswer('fail');
    const pending = recordingBanner();
    // This load is still unanswered when the reset comes. Its 300 ms pass in `answerAll` below,
    // yet neither of its listeners may be called.
    await pending.ad.load();
    simulatedAdNetwork.enqueue(new LoadAdError(3, 'd', 'scripted'));
    simulatedAdNetwork.reset();
    expect(simulatedAdNetwork.requestCount).toBe(0);
    expect(simulatedAdNetwork.events).toEqual([]);
    const { ad, loaded } = recordingBanner();
    await ad.load();
    answerAll();
    // A fill proves two things at once: the default is no longer 'fail', and the queued error is
    // gone.
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(pending.failed).not.toHaveBeenCalled();
    expect(pending.loaded).not.toHaveBeenCalled();
  });
});

it('records initialise, configuration and requests in the order they happen', async () => {
  await mobileAds().initialize();
  await mobileAds().updateRequestConfiguration({ testDeviceIdentifiers: ['ABC', 'DEF'] });
  await banner().load();
  // One shared list holds all three kinds of event, so comparing it whole checks their order as
  // well as their content.
  expect(simulatedAdNetwork.events).toEqual(['initialize', 'configure:[ABC,DEF]', 'request']);
});

it('gives a load error a text form with code, domain, message and response details', () => {
  const error = new LoadAdError(3, 'com.google.android.gms.ads', 'No fill.', 'ResponseInfo(x)');
  const text = error.toString();
  // Looks for the parts only, which leaves the wording and order of the text form free to change.
  for (const part of ['3', 'com.google.android.gms.ads', 'No fill.', 'ResponseInfo(x)']) {
    expect(text).toContain(part);
  }
});

describe('AdSlot', () => {
  it('is an empty 320×50 box until its banner has loaded, then shows the test banner', async () => {
    const ad = banner();
    await ad.load();
    // Rendered while the load is still under way, so the slot has to react to the later status
    // change by itself.
    render(<AdSlot ad={ad} />);
    expect(screen.getByTestId('ad-slot')).toHaveStyle({ width: 320, height: 50 });
    expect(screen.queryByTestId('test-banner')).toBeNull();
    answerAll();
    expect(screen.getByLabelText('Anuncio de prueba')).toBeOnTheScreen();
    // Disposing must empty a slot that is already showing the banner, without the slot being
    // rendered again by its parent.
    await act(() => ad.dispose());
    expect(screen.queryByTestId('test-banner')).toBeNull();
  });

  it('stays empty when its banner fails', async () => {
    simulatedAdNetwork.setDefaultAnswer('fail');
    const ad = banner();
    await ad.load();
    render(<AdSlot ad={ad} />);
    answerAll();
    // The box remains after a failure; only its content is missing.
    expect(screen.getByTestId('ad-slot')).toBeOnTheScreen();
    expect(screen.queryByTestId('test-banner')).toBeNull();
  });

  it('shows one banner in one slot at a time; the next slot takes it when the first goes', async () => {
    const ad = banner();
    await ad.load();
    answerAll();
    function TwoSlots() {
      const [isFirstShown, setFirstShown] = useState(true);
      return (
        <View>
          {isFirstShown ? (
            <View testID="first">
              <AdSlot ad={ad} />
            </View>
          ) : null}
          <View testID="second">
            <AdSlot ad={ad} />
          </View>
          <Pressable onPress={() => setFirstShown(false)}>
            <Text>quitar</Text>
          </Pressable>
        </View>
      );
    }
    render(<TwoSlots />);
    expect(screen.getAllByTestId('test-banner')).toHaveLength(1);
    expect(screen.getAllByTestId('ad-slot')).toHaveLength(2);
    // Both slots want the same loaded banner, and the one mounted first holds it.
    expect(within(screen.getByTestId('first')).queryByTestId('test-banner')).not.toBeNull();
    // Unmounting the first slot gives up its claim. The second was mounted all along and must take
    // over without being remounted.
    fireEvent.press(screen.getByText('quitar'));
    expect(screen.getAllByTestId('ad-slot')).toHaveLength(1);
    expect(within(screen.getByTestId('second')).queryByTestId('test-banner')).not.toBeNull();
  });
});
