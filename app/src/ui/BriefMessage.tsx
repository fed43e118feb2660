import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Snackbar, Text } from 'react-native-paper';
import { brand, surfaces, typeSizes } from './theme';

/** How long a brief message stays unless a screen says otherwise. */
export const STANDARD_MESSAGE_MS = 4000;

export interface BriefMessage {
  text: string;
  durationMs?: number;
  /** Red background. */
  red?: boolean;
  /** An error icon: before the text, or after it. */
  errorIcon?: 'before' | 'after';
  /** A small progress indicator to the right of the text. */
  progress?: boolean;
}

interface Shown extends BriefMessage {
  key: number;
}

function MessageContent({ message }: { message: BriefMessage }) {
  const icon = <Icon source="alert-circle" size={20} color={brand.white} />;
  return (
    <View style={styles.row}>
      {message.errorIcon === 'before' ? icon : null}
      <Text style={styles.text} numberOfLines={4}>
        {message.text}
      </Text>
      {message.errorIcon === 'after' ? icon : null}
      {message.progress ? <ActivityIndicator size={18} color={brand.white} /> : null}
    </View>
  );
}

/**
 * Brief messages at the bottom of a screen, one at a time: showing one removes the current one.
 * Render `view` last inside the screen's root view.
 */
export function useBriefMessage(): {
  show: (message: BriefMessage) => void;
  hide: () => void;
  view: ReactElement;
} {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);

  const show = useCallback((message: BriefMessage) => {
    setShown((previous) => ({ ...message, key: (previous?.key ?? 0) + 1 }));
    setVisible(true);
  }, []);
  const hide = useCallback(() => setVisible(false), []);

  const view = (
    <View style={styles.host} pointerEvents="box-none">
      <Snackbar
        key={shown?.key ?? 0}
        visible={visible && shown !== null}
        onDismiss={hide}
        duration={shown?.durationMs ?? STANDARD_MESSAGE_MS}
        style={[styles.bar, shown?.red ? styles.red : null]}
        testID="BriefMessage"
      >
        {shown !== null ? <MessageContent message={shown} /> : null}
      </Snackbar>
    </View>
  );
  return { show, hide, view };
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { backgroundColor: surfaces.snackBar },
  red: { backgroundColor: brand.red },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, color: brand.white, fontSize: typeSizes.label },
});
