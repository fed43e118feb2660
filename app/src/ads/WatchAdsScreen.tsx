/*
 * Plays one rewarded advertisement for as long as the screen is mounted. The model is created
 * once, starts loading after the first render and is closed on unmount, which cancels a pending
 * load or disposes a loaded ad. The model calls `close` itself when the ad is dismissed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useBlocState } from '@/core';
import { brand } from '@/ui/theme';
import { WatchAdsModel } from './WatchAdsModel';
import type { WatchAdsPorts } from './ports';

export interface WatchAdsScreenProps {
  ports: WatchAdsPorts;
  /** Closes the screen (when it can be closed). */
  close: () => void;
}

/** Earns credits: plays one rewarded advertisement; a progress indicator until it has loaded. */
export function WatchAdsScreen({ ports, close }: WatchAdsScreenProps) {
  // Keeps the `ports` and `close` of the first render; later props don't reach the model.
  const [model] = useState(() => new WatchAdsModel(ports, close));
  useEffect(() => {
    model.loadRewardedAd();
    return () => {
      void model.close();
    };
  }, [model]);
  const { loaded } = useBlocState(model);
  // Optional: rendered only where the ports supply a host component.
  const Host = ports.RewardedAdHost;
  return (
    <View style={styles.page} testID="WatchAdsScreen">
      {loaded ? null : (
        <ActivityIndicator style={styles.centre} color={brand.grey} testID="WatchAdsProgress" />
      )}
      {Host !== undefined ? <Host /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  centre: { flex: 1 },
});
