import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { Authenticated, AuthenticationBloc, LoggedOut } from '@/accounts';
import { useBlocState } from '@/core/useBloc';
import { brand, spacing, titleBar } from '@/ui/theme';
import { useHolder } from './holders';

/** The first page of the signed-in area. */
export function MainScreen() {
  const auth = useHolder(AuthenticationBloc);
  const state = useBlocState(auth);
  const email = state instanceof Authenticated ? state.email : null;
  return (
    <View style={styles.page} testID="MainScreen">
      <Appbar.Header style={{ backgroundColor: titleBar.backgroundColor }}>
        <Appbar.Content title="Kavri" color={titleBar.iconColor} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="titleMedium">{email ? `Signed in as ${email}` : 'Signed in'}</Text>
        <Button mode="outlined" onPress={() => auth.add(new LoggedOut())} style={styles.button}>
          Sign out
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  button: { marginTop: spacing.md },
});
