import { Image, StyleSheet } from 'react-native';

import { sizes } from '../../config/theme/app_theme';

type Props = {
  readonly address: string;
  /** When set, screen readers read the poster as this image; otherwise they skip it. */
  readonly accessibilityLabel?: string;
};

/** A card-wide poster from the network, 430 high; its area stays blank while it loads and when it cannot load. */
export function Poster({ address, accessibilityLabel }: Props) {
  const isLabelled = accessibilityLabel !== undefined;
  return (
    <Image
      source={{ uri: address }}
      style={styles.poster}
      resizeMode="contain"
      accessible={isLabelled}
      accessibilityRole={isLabelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!isLabelled}
      importantForAccessibility={isLabelled ? 'yes' : 'no-hide-descendants'}
      testID="poster"
    />
  );
}

const styles = StyleSheet.create({
  poster: { height: sizes.posterHeight, width: '100%', alignSelf: 'stretch' },
});
