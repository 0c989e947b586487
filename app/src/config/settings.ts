import Constants from 'expo-constants';

import { type BuildSettings, defaultBuildSettings, eventFormLinkOf, validateBuildSettings } from './build_settings';

// Nothing here is secret: these values are compiled into the app for anyone to read.
// They come from app.config.ts `extra`, where each can be set by its environment variable.

function readExtra(): BuildSettings {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  const text = (key: Exclude<keyof BuildSettings, 'testDeviceIds'>): string => {
    const value = extra[key];
    return typeof value === 'string' && value !== '' ? value : defaultBuildSettings[key];
  };
  const ids = extra.testDeviceIds;
  const contentServerBaseAddress = text('contentServerBaseAddress');
  const formLink = extra.eventFormLink;
  return validateBuildSettings({
    contentServerBaseAddress,
    bannerAdUnitId: text('bannerAdUnitId'),
    testDeviceIds:
      Array.isArray(ids) && ids.length > 0 && ids.every((id): id is string => typeof id === 'string')
        ? ids
        : defaultBuildSettings.testDeviceIds,
    webSiteAddress: text('webSiteAddress'),
    eventFormLink: typeof formLink === 'string' && formLink !== '' ? formLink : eventFormLinkOf(contentServerBaseAddress),
    whatsAppChatLink: text('whatsAppChatLink'),
    contactPhoneNumber: text('contactPhoneNumber'),
  });
}

export const settings: BuildSettings = readExtra();

export type { BuildSettings };
