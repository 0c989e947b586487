import { Share } from 'react-native';

import type { LinkSharer } from './share.types';

// Android's sheet takes a message only (the `url` field is iOS's): the address goes at its end, where
// WhatsApp and the others turn it into a preview.
export const shareLink: LinkSharer['shareLink'] = async ({ text, url }) => {
  const result = await Share.share({ message: `${text} ${url}`, title: text }, { dialogTitle: 'Compartir' });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};
