import { Pressable, StyleSheet } from 'react-native';

type Props = { readonly onPress: () => void; readonly testID?: string };

/**
 * The dimmed area around a dialog or a menu, which closes it on a tap or a click. For a pointer
 * only: keyboards and screen readers close with the controls, Escape or back, so it is kept out
 * of the Tab order and hidden from screen readers (an unnamed control there would be a fault).
 */
export function PointerScrim({ onPress, testID }: Props) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      tabIndex={-1}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={testID}
    />
  );
}
