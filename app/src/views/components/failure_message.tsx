import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../config/theme/app_theme';

type Props = { readonly text: string; readonly onRetry: () => void };

/** A failure's text in the middle of a body, with the button that asks again; announced when it appears. */
export function FailureMessage({ text, onRetry }: Props) {
  return (
    <View style={styles.center}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {text}
      </Text>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Reintentar"
      >
        <Text style={styles.buttonText}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center' },
  button: {
    minWidth: 120,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    elevation: 12,
  },
  buttonPressed: { opacity: 0.7 },
  buttonText: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
});
