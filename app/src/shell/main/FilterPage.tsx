import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, List, RadioButton, Text } from 'react-native-paper';
import { errorText, log } from '@/core/log';
import type { KeyValueStore } from '@/platform/settings';
import { brand, greys, surfaces, titleBar, typeSizes } from '@/ui/theme';
import { useHolder } from '@/core/holders';
import { MainScreenServices } from './MainScreenServices';

export const GENDER_KEY = 'p-gender';
/** The choices in the order shown; "b" stands when the key holds nothing. */
export const GENDER_CHOICES = [
  { value: 'f', label: 'Female' },
  { value: 'm', label: 'Male' },
  { value: 'b', label: 'Both' },
] as const;
const DEFAULT_GENDER = 'b';

/** The "Filter" settings page: whom the lists show, stored under "p-gender" at once. */
export function FilterPage() {
  const services = useHolder(MainScreenServices);
  const navigation = useNavigation();
  const [settings, setSettings] = useState<KeyValueStore | null>(null);
  const [choice, setChoice] = useState<string>(DEFAULT_GENDER);

  useEffect(() => {
    let live = true;
    services
      .openSettingsStore()
      .then((store) => {
        if (!live) return;
        setSettings(store);
        setChoice(store.getString(GENDER_KEY) ?? DEFAULT_GENDER);
      })
      .catch((error: unknown) => log(`settings error ${errorText(error)}`));
    return () => {
      live = false;
    };
  }, [services]);

  const choose = (value: string) => {
    if (settings === null || value === choice) return;
    setChoice(value);
    settings.setString(GENDER_KEY, value).catch((error: unknown) => log(`settings error ${errorText(error)}`));
    services.genderFilter.set({ gender: value });
  };

  return (
    <View style={styles.page} testID="FilterPage">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} color={titleBar.iconColor} />
        <Appbar.Content title="Filter" color={titleBar.iconColor} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <List.Section style={styles.section}>
          <List.Subheader style={styles.subheader}>Interested in</List.Subheader>
          <View style={styles.card}>
            {GENDER_CHOICES.map(({ value, label }, index) => {
              const checked = value === choice;
              return (
                <View key={value}>
                  {index > 0 ? <View style={styles.divider} /> : null}
                  <Pressable
                    onPress={() => choose(value)}
                    disabled={settings === null}
                    accessibilityRole="radio"
                    accessibilityState={{ checked, disabled: settings === null }}
                    aria-checked={checked}
                    accessibilityLabel={label}
                    testID={`gender-${value}`}
                    style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
                  >
                    <Text style={styles.label}>{label}</Text>
                    <RadioButton.Android
                      value={value}
                      status={checked ? 'checked' : 'unchecked'}
                      onPress={() => choose(value)}
                      color={brand.blue}
                      importantForAccessibility="no"
                    />
                  </Pressable>
                </View>
              );
            })}
          </View>
        </List.Section>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaces.grouped },
  bar: { backgroundColor: titleBar.backgroundColor },
  body: { paddingVertical: 8 },
  section: { marginHorizontal: 16 },
  subheader: { color: brand.blue, fontWeight: '600', paddingHorizontal: 4 },
  card: { backgroundColor: brand.white, borderRadius: 12, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: surfaces.groupedDivider, marginLeft: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 52,
  },
  pressed: { backgroundColor: greys.pressedLight },
  label: { fontSize: typeSizes.input, color: greys.text },
});
