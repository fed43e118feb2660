import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { simulatedAdLook as look } from './simulatedAdLook';

export interface SimulatedFullScreenAdProps {
  /** The page's test id; the close button's is this followed by "Close". */
  testID: string;
  /** The line under the "Test Ad" label. */
  text: string;
  textTestID?: string;
  onClose(): void;
}

/** The full-screen "test ad" page of the simulated advertisements, with a close button. */
export function SimulatedFullScreenAd({ testID, text, textTestID, onClose }: SimulatedFullScreenAdProps) {
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={onClose}>
      <View style={styles.page} testID={testID}>
        <Text style={styles.label}>Test Ad</Text>
        <Text style={styles.text} testID={textTestID}>
          {text}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          testID={`${testID}Close`}
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: look.fullScreenBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: look.white, fontSize: look.sizes.label, fontWeight: 'bold' },
  text: { color: look.white, fontSize: look.sizes.text, marginTop: 12 },
  close: { position: 'absolute', top: 40, right: 20, padding: 12 },
  closeText: { color: look.white, fontSize: look.sizes.close },
});
