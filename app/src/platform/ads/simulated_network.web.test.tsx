/*
 * Follows one banner from load to display in a browser render, with fake timers in place of the
 * network's delay.
 */
import { act, render, screen } from '@testing-library/react';

import { simulatedAdNetwork } from '../../test_support/simulated_ad_network';
import { AdSlot, createBannerAd } from './index';
import { emptyAdRequest, standardBannerSize } from './types';

beforeEach(() => {
  jest.useFakeTimers();
  simulatedAdNetwork.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

it('shows the labelled test banner in the browser once the simulated network fills it', async () => {
  const ad = createBannerAd({ adUnitId: 'unit', size: standardBannerSize, request: emptyAdRequest, listener: {} });
  await act(() => ad.load());
  render(<AdSlot ad={ad} />);
  // The load has been handed over, but its answer still waits on a timer, so the mounted slot must
  // be empty.
  expect(screen.queryByLabelText('Anuncio de prueba')).toBeNull();
  act(() => {
    jest.advanceTimersByTime(simulatedAdNetwork.answerDelayMs);
  });
  const banner = screen.getByLabelText('Anuncio de prueba');
  expect(banner.getAttribute('data-testid')).toBe('test-banner');
  expect(banner.textContent).toContain('320×50');
});
