import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { type LinkLauncher, schemeOf } from './launcher.types';

function isWebLink(link: string): boolean {
  const scheme = schemeOf(link);
  return scheme === 'http' || scheme === 'https';
}

// Web links open in an in-app browser view (Custom Tabs), which any Android
// device with a browser can show; other schemes go to whatever app claims them.
export const canOpenLink: LinkLauncher['canOpenLink'] = async (link) =>
  isWebLink(link) || Linking.canOpenURL(link);

export const openLink: LinkLauncher['openLink'] = async (link) => {
  if (isWebLink(link)) {
    await WebBrowser.openBrowserAsync(link);
  } else {
    await Linking.openURL(link);
  }
};
