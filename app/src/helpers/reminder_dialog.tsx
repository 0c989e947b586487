/*
 * Draws the reminder as a full-screen route: a dimmed root, a pressable layer that fills it, and
 * the dialog on top. The dialog is a later sibling of that layer, not its child, so a press on its
 * text does not close it. Both the layer and the button leave through the same `close`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../config/theme/app_theme';
import type { RootScreenProps } from '../views/navigation_types';

/** The reminder that a search needs at least a month; it lives on the root stack, above the whole app. */
export function ReminderDialog({ navigation }: RootScreenProps<'dialog'>) {
  // Closing pops the route, so the screen beneath returns as it was left.
  const close = () => navigation.goBack();
  return (
    <View style={styles.root}>
      <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Cerrar aviso" testID="dialog-scrim" />
      <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.title}>Espera...</Text>
        <Text style={styles.message}>Selecciona, al menos, el mes de tú búsqueda</Text>
        <Pressable style={styles.action} onPress={close} accessibilityRole="button" accessibilityLabel="Ok">
          <Text style={styles.actionText}>Ok</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The root's padding keeps the dialog off the screen edges: a width of 360 leaves 360 - 2 × 40 =
 * 280, just the dialog's `minWidth`. The pressable layer is positioned absolutely, so the padding
 * does not shrink it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: { backgroundColor: colors.dialog, borderRadius: 28, padding: 24, minWidth: 280, maxWidth: 560 },
  title: { color: colors.text, fontSize: fontSizes.heading, marginBottom: 16 },
  message: { color: colors.textMuted, fontSize: fontSizes.body, marginBottom: 24 },
  action: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
});
