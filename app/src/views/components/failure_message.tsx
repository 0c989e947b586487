import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../config/theme/app_theme';
import { RoundedButton } from './rounded_button';

type Props = { readonly text: string; readonly onRetry: () => void };

/** A failure's text in the middle of a body, with the button that asks again; announced when it appears. */
export function FailureMessage({ text, onRetry }: Props) {
  return (
    <View style={styles.center}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {text}
      </Text>
      <RoundedButton label="Reintentar" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center' },
});
