/*
 * Checks that http and https links open in the in-app browser and that links of other schemes go
 * to React Native's Linking, with both sides mocked. Each case asks canOpenLink and then calls
 * openLink, and also asserts that the route not taken saw no call.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { canOpenLink, openLink } from './launcher.native';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

const openBrowserAsync = jest.mocked(WebBrowser.openBrowserAsync);

beforeEach(() => {
  jest.clearAllMocks();
  // False by default, so a web link that resolves to true in the first test cannot have got that
  // answer from the system.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('native link launcher', () => {
  it.each(['https://wa.me/5215500000000', 'http://example.com/a?b=c', 'HTTPS://EXAMPLE.COM'])(
    'opens the web link %s in the in-app browser view',
    async (link) => {
      await expect(canOpenLink(link)).resolves.toBe(true);
      await openLink(link);
      expect(openBrowserAsync).toHaveBeenCalledWith(link);
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['tel:5500000000', true],
    ['mailto:a@example.com', true],
    ['geo:19.4,-99.1', false],
  ])('hands %s to the system, which says whether it can open it (%p)', async (link, isOpenable) => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(isOpenable);
    await expect(canOpenLink(link)).resolves.toBe(isOpenable);
    await openLink(link);
    expect(Linking.canOpenURL).toHaveBeenCalledWith(link);
    expect(Linking.openURL).toHaveBeenCalledWith(link);
    expect(openBrowserAsync).not.toHaveBeenCalled();
  });
});
