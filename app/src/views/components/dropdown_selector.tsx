/*
 * Keeps two pieces of state in one component: whether the list is open and which item was last
 * chosen. A press on the field opens a modal menu over a scrim. Pressing an item closes the menu,
 * stores the item and reports it to the parent, while pressing the scrim or asking the modal to
 * close leaves the earlier choice as it was. The field's text and spoken label both follow from
 * the stored choice.
 */
import { type Ref, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../config/theme/app_theme';
import { Icon } from './icon';
import { PointerScrim } from './pointer_scrim';

type Props = {
  /** Shown, and read by screen readers, until an item is chosen. */
  readonly hint: string;
  /**
   * Each string is the React key, the shown text and the value handed back, so the strings must
   * differ: two equal ones would share a key and both be marked as chosen.
   */
  readonly items: readonly string[];
  /**
   * Called on every press of an item, the one already chosen included, but not when the menu is
   * dismissed.
   */
  readonly onChanged: (item: string) => void;
  readonly testID?: string;
  /** The field, for a screen that moves focus to it. */
  readonly fieldRef?: Ref<View>;
};

/**
 * A field across its parent's width that opens the list of `items`; it shows the item last chosen in it,
 * or the hint until then. There is no way back to no choice.
 */
export function DropdownSelector({ hint, items, onChanged, testID, fieldRef }: Props) {
  // Null stands for no choice yet. The parent cannot set this value, and a new `items` list leaves
  // it as it is; only a fresh mount brings the hint back.
  const [chosen, setChosen] = useState<string | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const close = () => setIsOpen(false);
  const choose = (item: string) => {
    setIsOpen(false);
    setChosen(item);
    onChanged(item);
  };

  return (
    <>
      <Pressable
        ref={fieldRef}
        style={styles.field}
        onPress={() => setIsOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={chosen === null ? hint : `${hint}: ${chosen}`}
        accessibilityState={{ expanded: isOpen }}
        testID={testID}
      >
        <Text style={[styles.value, chosen === null && styles.hint]} numberOfLines={1} ellipsizeMode="tail">
          {chosen ?? hint}
        </Text>
        <Icon name="arrow-drop-down-circle" color={colors.amber} />
      </Pressable>
      <Modal visible={isOpen} transparent animationType="fade" onRequestClose={close} aria-label={hint}>
        <View style={styles.backdrop}>
          <PointerScrim onPress={close} />
          <View style={styles.menu} role="menu" aria-label={hint}>
            <ScrollView>
              {items.map((item) => (
                <Pressable
                  key={item}
                  style={[styles.item, item === chosen && styles.chosenItem]}
                  onPress={() => choose(item)}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item}
                  accessibilityState={{ selected: item === chosen }}
                >
                  <Text style={styles.itemText} numberOfLines={1} ellipsizeMode="tail">
                    {item}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.textMuted,
  },
  value: { flex: 1, color: colors.text, fontSize: fontSizes.body },
  hint: { color: colors.textMuted },
  backdrop: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'center', padding: 32 },
  menu: { backgroundColor: colors.dialog, borderRadius: 8, maxHeight: '80%', paddingVertical: 8 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
  chosenItem: { backgroundColor: colors.surface },
  itemText: { color: colors.text, fontSize: fontSizes.body },
});
