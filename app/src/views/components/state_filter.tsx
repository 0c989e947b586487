import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../config/theme/app_theme';

type Props = { readonly estado: string; readonly onShowAll: () => void };

/** "Jalisco · 3 eventos", "Jalisco · 1 evento". */
export function stateFilterText(estado: string, count: number): string {
  return `${estado} · ${count} ${count === 1 ? 'evento' : 'eventos'}`;
}

/** "Ver todo México": the whole month again, from the answer already at hand. */
function ShowAllOfMexico({ onShowAll }: Pick<Props, 'onShowAll'>) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      onPress={onShowAll}
      accessibilityRole="button"
      accessibilityLabel="Ver todo México"
    >
      <Text style={styles.buttonText}>Ver todo México</Text>
    </Pressable>
  );
}

/** The line above the first card that names the state the list is filtered to. */
export function StateFilterLine({ estado, count, onShowAll }: Props & { readonly count: number }) {
  return (
    <View style={styles.line} testID="state-filter">
      <Text style={styles.lineText} accessibilityLiveRegion="polite">
        {stateFilterText(estado, count)}
      </Text>
      <ShowAllOfMexico onShowAll={onShowAll} />
    </View>
  );
}

/** The body when the month has events, but none in the chosen state. */
export function NoEventsInState({ estado, onShowAll }: Props) {
  return (
    <View style={styles.center}>
      <Text style={styles.centerText} accessibilityLiveRegion="polite">
        {`No se encontraron eventos en ${estado} en la fecha seleccionada`}
      </Text>
      <ShowAllOfMexico onShowAll={onShowAll} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    columnGap: 8,
  },
  lineText: { color: colors.text, fontSize: fontSizes.body, fontWeight: '500', flexShrink: 1 },
  center: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centerText: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center' },
  button: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { opacity: 0.6 },
  buttonText: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
});
