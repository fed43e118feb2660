import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { SimulatedAppOpenAds } from './SimulatedAppOpenAds';

/**
 * The full-screen "test ad" of the simulated app-open advertisements, with a close button.
 * Rendered once at the app root, so it covers whichever screen is current.
 */
export function SimulatedAppOpenAdHost({ ads }: { ads: SimulatedAppOpenAds }) {
  const shown = useSyncExternalStore(
    (onChange) => ads.subscribe(onChange),
    () => ads.current,
  );
  if (shown === null) return null;
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={() => shown.close()}>
      <View style={styles.page} testID="SimulatedAppOpenAd">
        <Text style={styles.label}>Test Ad</Text>
        <Text style={styles.text}>App-open advertisement</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          testID="SimulatedAppOpenAdClose"
          onPress={() => shown.close()}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1A237E', alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontSize: 28, fontWeight: 'bold' },
  text: { color: '#FFFFFF', fontSize: 16, marginTop: 12 },
  close: { position: 'absolute', top: 40, right: 20, padding: 12 },
  closeText: { color: '#FFFFFF', fontSize: 22 },
});
