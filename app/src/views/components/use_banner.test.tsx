/*
 * Drives the banner hook through a small component that records what it returns on each render,
 * against a simulated ad network that answers after a fixed delay on fake timers. The cases cover
 * the number of requests, who disposes the banner when the screen leaves before or after the
 * answer, and what is logged on failure. Each test renders first and then calls `answer` to let
 * the network reply.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import * as admobController from '../../controllers/admob_controller';
import type { ScreenBannerOptions } from '../../controllers/screen_banner';
import type { BannerAd } from '../../platform/ads';
import { LoadAdError } from '../../platform/ads';
import { clearLoggedLines, loggedLines } from '../../test_support/log';
import { simulatedAdNetwork } from '../../test_support/simulated_ad_network';
import { useBanner } from './use_banner';

/**
 * One entry per render, shared by all tests and therefore emptied before each one.
 */
const seen: (BannerAd | null)[] = [];

function Screen({ options }: { readonly options: ScreenBannerOptions }) {
  seen.push(useBanner(options));
  return null;
}

/**
 * Moves the fake clock by exactly the network's delay; `act` applies the state updates this causes
 * before the test goes on.
 */
function answer(): void {
  act(() => jest.advanceTimersByTime(simulatedAdNetwork.answerDelayMs));
}

function lastSeen(): BannerAd | null {
  return seen[seen.length - 1] ?? null;
}

// Fake timers must be in place before a screen is rendered, or the network's reply would wait on
// the real clock.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.useFakeTimers();
  simulatedAdNetwork.reset();
  clearLoggedLines();
  seen.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useBanner', () => {
  it('requests once, after the first draw, even when strict mode runs the effects twice', () => {
    // In development, strict mode runs effects, cleans them up and runs them again, so a hook that
    // simply requested in its effect would count 2 here.
    render(
      <StrictMode>
        <Screen options={{ failurePrefix: 'x: ' }} />
      </StrictMode>,
    );
    expect(simulatedAdNetwork.requestCount).toBe(1);
    expect(lastSeen()).toBeNull();
    answer();
    expect(lastSeen()?.status).toBe('loaded');
  });

  it.each([
    ['disposes a held banner on leaving when the screen owns it', true, 'disposed'],
    ['leaves a held banner alone when the screen does not own it', false, 'loaded'],
  ] as const)('%s', (_, disposesOnLeave, status) => {
    const view = render(<Screen options={{ failurePrefix: 'x: ', disposesOnLeave }} />);
    answer();
    // Kept before unmounting, since the status is read from the same object afterwards.
    const held = lastSeen();
    view.unmount();
    expect(held?.status).toBe(status);
  });

  it.each([
    ['disposes a banner that arrives after leaving when the screen owns it', true, 'disposed'],
    ['leaves a banner that arrives after leaving alone when the screen does not own it', false, 'loaded'],
  ] as const)('%s', (_, disposesOnLeave, status) => {
    // The spy still calls the real function and records the banner it returns, the only way to
    // reach one that the screen never gets to hold.
    const requests = jest.spyOn(admobController, 'requestBanner');
    const view = render(<Screen options={{ failurePrefix: 'x: ', disposesOnLeave }} />);
    view.unmount();
    answer();
    // A single null means one render: the late banner caused no further one.
    expect(seen).toEqual([null]);
    expect(requests.mock.results.map((result) => (result.value as BannerAd).status)).toEqual([status]);
  });

  it.each([
    ['the message alone', false, 'home: No fill.'],
    [
      'the full text form',
      true,
      'home: LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., responseInfo: null)',
    ],
  ] as const)('writes a failure with %s and disposes the banner', (_, logsFullError, line) => {
    const requests = jest.spyOn(admobController, 'requestBanner');
    // Queued before the render, so that the screen's request meets this failure.
    simulatedAdNetwork.enqueue(new LoadAdError(3, 'com.google.android.gms.ads', 'No fill.'));
    render(<Screen options={{ failurePrefix: 'home: ', logsFullError }} />);
    answer();
    expect(loggedLines()).toEqual([line]);
    expect(lastSeen()).toBeNull();
    expect(requests.mock.results.map((result) => (result.value as BannerAd).status)).toEqual(['disposed']);
  });
});
