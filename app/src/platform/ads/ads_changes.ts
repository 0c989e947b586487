import { useSyncExternalStore } from 'react';

// One change signal for every banner status and slot claim. There are only a
// handful of banners alive at once, so re-rendering every slot on any change is
// cheaper to reason about than a subscription per banner.
let version = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentVersion(): number {
  return version;
}

export const adsChanges = {
  emit(): void {
    version += 1;
    for (const listener of [...listeners]) listener();
  },
};

/** Re-renders the caller whenever a banner's status or a slot claim changes. */
export function useAdsChanges(): number {
  return useSyncExternalStore(subscribe, currentVersion, currentVersion);
}
