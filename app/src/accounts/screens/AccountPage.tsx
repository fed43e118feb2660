import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { brand, titleBar } from '@/ui/theme';

/** A page of the account screens: a white title bar (with a back arrow on pushed pages) and a body. */
export function AccountPage({
  title,
  testID,
  back = false,
  children,
}: {
  title: string;
  testID: string;
  /** Whether the page sits on top of another and shows a back arrow. */
  back?: boolean;
  children: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header style={styles.bar} statusBarHeight={undefined} elevated>
        {back ? (
          <Appbar.BackAction
            color={titleBar.iconColor}
            onPress={() => navigation.goBack()}
            testID="back"
          />
        ) : null}
        <Appbar.Content title={title} color={titleBar.iconColor} titleStyle={styles.title} />
      </Appbar.Header>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  bar: { backgroundColor: titleBar.backgroundColor },
  title: { fontWeight: '600' },
});

/** Keeps forms readable on wide browser windows; a phone uses its whole width. */
export const formWidth = { width: '100%', maxWidth: 480, alignSelf: 'center' } as const;
