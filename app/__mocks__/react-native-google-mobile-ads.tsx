// Jest stand-in for react-native-google-mobile-ads, whose native modules do not
// exist under jest. Only what the app's native ads back end uses is here.
import { Component, type ReactElement } from 'react';
import { View } from 'react-native';
import type { BannerAdProps, RequestConfiguration } from 'react-native-google-mobile-ads';

export const BannerAdSize = {
  BANNER: 'BANNER',
  FULL_BANNER: 'FULL_BANNER',
  LARGE_BANNER: 'LARGE_BANNER',
  LEADERBOARD: 'LEADERBOARD',
  MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
} as const;

const mounted = new Set<BannerAd>();
let mounts = 0;

/** Like the SDK's banner: mounting it requests an ad; the test answers through its props. */
export class BannerAd extends Component<BannerAdProps> {
  override componentDidMount(): void {
    mounts += 1;
    mounted.add(this);
  }

  override componentWillUnmount(): void {
    mounted.delete(this);
  }

  override render(): ReactElement {
    return <View testID="sdk-banner" accessibilityLabel={`${this.props.unitId} ${this.props.size}`} />;
  }
}

const instance = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async (_configuration: RequestConfiguration) => {}),
};

export function MobileAds(): typeof instance {
  return instance;
}

export default MobileAds;

/** Test handle: what is mounted, and how many ad requests the mounts made. */
export const sdkMock = {
  get requestCount(): number {
    return mounts;
  },
  mountedBanners(): readonly BannerAd[] {
    return [...mounted];
  },
  reset(): void {
    mounts = 0;
    instance.initialize.mockClear();
    instance.setRequestConfiguration.mockClear();
  },
};
