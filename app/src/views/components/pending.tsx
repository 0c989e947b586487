import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../config/theme/app_theme';

type Props = { readonly accessibilityLabel?: string };

/** A centred progress indicator for a body whose content is still on its way. */
export function Pending({ accessibilityLabel = 'Cargando' }: Props) {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={colors.amber} accessibilityLabel={accessibilityLabel} testID="pending" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
