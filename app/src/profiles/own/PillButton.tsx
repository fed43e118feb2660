import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { brand, spacing } from '@/ui/theme';

export interface PillButtonProps {
  icon: string;
  label: string;
  /** Without an action the button is disabled. */
  onPress?: () => void;
  testID?: string;
}

/** `_createPillText`: an icon and a label on a light pill, at least 140 wide. */
export function PillButton({ icon, label, onPress, testID }: PillButtonProps) {
  return (
    <Button
      mode="contained-tonal"
      icon={icon}
      onPress={onPress}
      disabled={onPress === undefined}
      style={styles.pill}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: 30,
    minWidth: 140,
    marginVertical: spacing.xs,
    backgroundColor: brand.lightGrey,
  },
});
