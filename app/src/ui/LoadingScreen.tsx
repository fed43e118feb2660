import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton } from 'react-native-paper';
import { brand, titleBar } from '@/ui/theme';

export interface LoadingScreenProps {
  title: string;
  /** Shown as a refresh button under the indicator when given. */
  onRetry?: () => void;
}

/** A titled page with a progress indicator and an optional retry button. */
export function LoadingScreen({ title, onRetry }: LoadingScreenProps) {
  return (
    <View style={styles.page} testID="LoadingScreen">
      <Appbar.Header style={{ backgroundColor: titleBar.backgroundColor }}>
        <Appbar.Content title={title} color={titleBar.iconColor} />
      </Appbar.Header>
      <View style={styles.body}>
        <ActivityIndicator color={brand.grey} />
        {onRetry ? (
          <IconButton icon="refresh" onPress={onRetry} accessibilityLabel="Retry" />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
