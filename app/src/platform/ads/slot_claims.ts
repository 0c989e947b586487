import { useEffect, useState } from 'react';

import { useAdsChanges, adsChanges } from './ads_changes';
import type { BannerAd } from './types';

// An ad view can show a banner in one place only. Every mounted slot claims its
// ad; the earliest claim holds it, and when that slot unmounts the next one takes over.
const claims = new Map<BannerAd, symbol[]>();

function holderOf(ad: BannerAd): symbol | undefined {
  return claims.get(ad)?.[0];
}

/** Whether some mounted slot shows `ad` (or is about to). */
export function isClaimed(ad: BannerAd): boolean {
  return holderOf(ad) !== undefined;
}

/** Claims `ad` for the calling slot while it is mounted; true while this slot holds it. */
export function useSlotClaim(ad: BannerAd): boolean {
  const [token] = useState(() => Symbol('slot'));
  useAdsChanges();

  useEffect(() => {
    const list = claims.get(ad) ?? [];
    list.push(token);
    claims.set(ad, list);
    adsChanges.emit();
    return () => {
      const remaining = (claims.get(ad) ?? []).filter((claim) => claim !== token);
      if (remaining.length === 0) claims.delete(ad);
      else claims.set(ad, remaining);
      adsChanges.emit();
    };
  }, [ad, token]);

  return holderOf(ad) === token;
}
