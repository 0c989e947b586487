/*
 * Shows a modal reminder over a dimmed backdrop. Pressing the backdrop, pressing Ok and the focus
 * hook all end in one close function, which takes the dialog's route off the stack.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../config/theme/app_theme';
import { useDialogFocus } from '../platform/dialog_focus';
import { PointerScrim } from './components/pointer_scrim';
import type { RootScreenProps } from '../navigation/navigation_types';

/** The reminder that a search needs at least a month; it lives on the root stack, above the whole app. */
export function ReminderDialog({ navigation }: RootScreenProps<'dialog'>) {
  // Goes back instead of to a named screen, so the dialog returns to wherever it was opened from.
  const close = () => navigation.goBack();
  const dialog = useRef<View>(null);
  const ok = useRef<View>(null);
  // The hook receives the dialog's box, its Ok button and the same close function, so both refs
  // must stay attached to those views.
  useDialogFocus(dialog, ok, close);
  // The scrim is a sibling drawn before the box, not its parent, so a press inside the box does
  // not reach it. The two nativeID values are what aria-labelledby and aria-describedby point to,
  // and each pair must change together.
  return (
    <View style={styles.root}>
      <PointerScrim onPress={close} testID="dialog-scrim" />
      <View
        ref={dialog}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby="reminder-title"
        aria-describedby="reminder-message"
        accessibilityViewIsModal
      >
        <Text style={styles.title} nativeID="reminder-title">
          Espera...
        </Text>
        <Text style={styles.message} nativeID="reminder-message">
          Selecciona, al menos, el mes de tú búsqueda
        </Text>
        <Pressable ref={ok} style={styles.action} onPress={close} accessibilityRole="button" accessibilityLabel="Ok">
          <Text style={styles.actionText}>Ok</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * For the Ok button, 48 less twice 7.5 leaves 33 of height in the layout, and 48 less twice 2.4
 * leaves about 43 of width.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: { backgroundColor: colors.dialog, borderRadius: 28, padding: 24, minWidth: 280, maxWidth: 560 },
  title: { color: colors.text, fontSize: fontSizes.heading, marginBottom: 16 },
  message: { color: colors.textMuted, fontSize: fontSizes.body, marginBottom: 24 },
  // 48×48 to the touch, drawn as the 43×33 text button it was: the margins give back the extra size.
  action: {
    alignSelf: 'flex-end',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    marginVertical: -7.5,
    marginHorizontal: -2.4,
  },
  actionText: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
});
