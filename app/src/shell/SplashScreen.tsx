/*
 * Renders a static logo and name, centred on white; it holds no state and takes no props, so
 * whatever mounts it decides when it goes.
 */
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { brand, typeSizes } from '@/ui/theme';

/** Shown until the first evaluation of who is signed in. */
export function SplashScreen() {
  return (
    <ScrollView contentContainerStyle={styles.content} testID="SplashScreen">
      <Image source={require('../../assets/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="Kavri logo" />
      <Text style={styles.title}>Kavri</Text>
    </ScrollView>
  );
}

/**
 * flexGrow stretches short content to the full height, so justifyContent has room to centre it.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: brand.white },
  logo: { height: 150, width: 150, marginVertical: 20 },
  title: { color: brand.blue, fontSize: typeSizes.input },
});
