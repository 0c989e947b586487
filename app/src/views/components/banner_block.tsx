import { useIsFocused } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { sizes } from '../../config/theme/app_theme';
import { standardBannerSize } from '../../platform/ads';
import { usePendingResult } from './use_pending_result';

/** The banner's own box, the same size whether it holds a banner or not. */
export function BannerSlot({ children }: { readonly children?: ReactNode }) {
  return <View style={styles.bannerSlot}>{children}</View>;
}

/** A new `banner()` call each time the block is built; an empty space of the banner's height until it completes. */
export function BannerBlock({ banner }: { readonly banner: () => Promise<ReactElement> }) {
  const slot = usePendingResult(banner);
  // A results screen covered by a newer search stays mounted; its blocks let go of the one shared
  // banner, so that the screen in view can show it.
  const isFocused = useIsFocused();
  if (slot.status !== 'done') return <View style={styles.bannerPending} />;
  return isFocused ? slot.value : <BannerSlot />;
}

const styles = StyleSheet.create({
  bannerSlot: {
    alignSelf: 'center',
    width: standardBannerSize.width,
    height: standardBannerSize.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerPending: { height: sizes.bannerBlockHeight },
});
