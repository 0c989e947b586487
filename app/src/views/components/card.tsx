import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, sizes } from '../../config/theme/app_theme';

type Props = {
  readonly children: ReactNode;
  /** When set, screen readers read the whole card as this one label. */
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
};

/** The raised card with an amber border and rounded, clipping corners shared by every list. */
export function Card({ children, accessibilityLabel, style }: Props) {
  return (
    <View
      style={[styles.card, style]}
      accessible={accessibilityLabel !== undefined ? true : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </View>
  );
}

/** The blank space that opens a card. */
export function CardSpacer() {
  return <View style={styles.spacer} />;
}

/** A card's bold, centred title line. */
export function CardHeading({ text }: { readonly text: string }) {
  return <Text style={styles.heading}>{text}</Text>;
}

const styles = StyleSheet.create({
  spacer: { height: sizes.spacer },
  heading: {
    color: colors.text,
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: 12,
  },
  card: {
    elevation: sizes.cardElevation,
    borderWidth: sizes.cardBorder,
    borderColor: colors.amber,
    borderStyle: 'solid',
    borderRadius: sizes.cardRadius,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    margin: 4,
    alignSelf: 'stretch',
  },
});
