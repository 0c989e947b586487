import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../config/theme/app_theme';

type Props = { readonly text: string };

/** One line of text in the middle of a body; screen readers announce it when it appears. */
export function CenteredMessage({ text }: Props) {
  return (
    <View style={styles.center}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center' },
});
