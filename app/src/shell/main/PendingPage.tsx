import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { brand, greys, spacing, surfaces, typeSizes } from '@/ui/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A tab page whose content is not here yet: an icon, a title and a line of text. */
export function PendingPage({
  icon,
  title,
  text,
  testID,
  children,
}: {
  icon: IconName;
  title: string;
  text: string;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.badge}>
        <MaterialCommunityIcons name={icon} size={44} color={brand.blue} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    backgroundColor: brand.white,
  },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: surfaces.selected,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: { fontSize: typeSizes.title, fontWeight: '700', color: greys.text, marginBottom: spacing.xs },
  text: { fontSize: typeSizes.body, color: greys.muted, textAlign: 'center', lineHeight: 21 },
});
