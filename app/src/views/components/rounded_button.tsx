/*
 * Splits a button into an outer touch target and an inner drawn pill, so that the pill can be
 * lower than the area that reacts to a finger.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes } from '../../config/theme/app_theme';

type Props = {
  readonly label: string;
  readonly onPress: () => void;
  /** How high the button is drawn; it is touched over 48 whatever it draws. */
  readonly drawnHeight?: number;
  /**
   * Applied to the outer target, not to the pill: a margin works here, a background would show
   * around it.
   */
  readonly style?: StyleProp<ViewStyle>;
};

/** A raised pill-shaped button with its label in amber. */
export function RoundedButton({ label, onPress, drawnHeight = 48, style }: Props) {
  // The radius is half the drawn height: 32 gives 16 and round ends, centred in a target still 48
  // high.
  return (
    <Pressable style={[styles.target, style]} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      {({ pressed }) => (
        <View
          style={[styles.button, { minHeight: drawnHeight, borderRadius: drawnHeight / 2 }, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  button: {
    minWidth: 120,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    elevation: 12,
  },
  pressed: { opacity: 0.7 },
  label: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
});
