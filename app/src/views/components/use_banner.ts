import { useEffect, useReducer, useState } from 'react';

import { ScreenBanner, type ScreenBannerOptions } from '../../controllers/screen_banner';
import type { BannerAd } from '../../platform/ads';

/**
 * Requests the screen's banner right after its first draw and gives it once it has loaded, or null
 * until then (and for good when it fails).
 */
export function useBanner(options: ScreenBannerOptions): BannerAd | null {
  const [screenBanner] = useState(() => new ScreenBanner(options));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    screenBanner.show(redraw);
    screenBanner.request();
    return () => screenBanner.leave();
  }, [screenBanner]);
  return screenBanner.banner;
}
