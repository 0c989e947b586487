/*
 * Lays out an optional leading element and a one-line title in a row, without state of its own.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, sizes } from '../../config/theme/app_theme';

/**
 * `left` is drawn before the title and takes its own width; the title shrinks to what remains and
 * is cut off when it does not fit.
 */
type Props = { readonly title: string; readonly left?: ReactNode };

/** The deep amber bar with rounded corners that tops the search, results, sponsors and information screens. */
export function TopBar({ title, left }: Props) {
  return (
    <View style={styles.bar} accessibilityRole="header">
      {left}
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.amber,
    borderRadius: sizes.topBarRadius,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  title: { color: colors.onAmber, fontSize: fontSizes.title, fontWeight: '500', flexShrink: 1 },
});
