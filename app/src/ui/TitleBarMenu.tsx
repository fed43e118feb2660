import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { brand, typeSizes } from './theme';

/** Height of the title bar below the status bar. */
const TITLE_BAR_HEIGHT = 64;

export interface TitleBarMenuProps<T extends string> {
  /** The entries in order: what a choice answers, and its title. */
  items: readonly (readonly [T, string])[];
  onSelect(option: T): void;
  onDismiss(): void;
  testID?: string;
}

/**
 * The options of a title bar, under its right end, over a backdrop that closes them. (Paper's
 * menu anchored in the title bar does not open in the browser build.)
 */
export function TitleBarMenu<T extends string>({
  items,
  onSelect,
  onDismiss,
  testID,
}: TitleBarMenuProps<T>) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.layer} testID={testID}>
      <Pressable style={styles.layer} onPress={onDismiss} accessibilityLabel="Close the options" />
      <View style={[styles.menu, { top: insets.top + TITLE_BAR_HEIGHT }]} accessibilityRole="menu">
        {items.map(([option, title]) => (
          <Pressable
            key={option}
            onPress={() => onSelect(option)}
            accessibilityRole="menuitem"
            style={styles.item}
          >
            <Text style={styles.text}>{title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 160,
    backgroundColor: brand.white,
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: brand.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { paddingHorizontal: 16, paddingVertical: 12 },
  text: { fontSize: typeSizes.input, color: brand.black },
});
