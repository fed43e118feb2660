import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { SimulatedRewardedAds } from './SimulatedRewardedAds';
import { simulatedAdLook as look } from './simulatedAdLook';

/**
 * The full-screen "test ad" of the simulated rewarded advertisements: a countdown to the reward
 * and a close button. Render it once on a screen that shows rewarded advertisements.
 */
export function SimulatedRewardedAdHost({ ads }: { ads: SimulatedRewardedAds }) {
  const shown = useSyncExternalStore(
    (onChange) => ads.subscribe(onChange),
    () => ads.current,
  );
  const [left, setLeft] = useState(0);

  useEffect(() => {
    if (shown === null) return;
    setLeft(Math.ceil(shown.rewardAfterMs / 1000));
    const started = Date.now();
    const tick = setInterval(() => {
      const remaining = Math.max(0, shown.rewardAfterMs - (Date.now() - started));
      setLeft(Math.ceil(remaining / 1000));
      if (remaining === 0) {
        clearInterval(tick);
        shown.earned();
      }
    }, 250);
    return () => clearInterval(tick);
  }, [shown]);

  if (shown === null) return null;
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={() => shown.close()}>
      <View style={styles.page} testID="SimulatedRewardedAd">
        <Text style={styles.label}>Test Ad</Text>
        <Text style={styles.text} testID="SimulatedRewardedAdCountdown">
          {left > 0 ? `Reward in ${left} s` : `Reward granted: ${shown.amount}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          testID="SimulatedRewardedAdClose"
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
