import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { brand, typeSizes } from '@/ui/theme';

export interface ActionButtonProps {
  label: string;
  icon: string;
  color: string;
  /** Without an action the button is shown disabled. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The large raised action button of the account screens: icon, white label of size 18, round ends. */
export function ActionButton({ label, icon, color, onPress, style, testID }: ActionButtonProps) {
  return (
    <Button
      mode="contained"
      icon={icon}
      onPress={onPress}
      disabled={onPress === undefined}
      buttonColor={color}
      textColor={brand.white}
      labelStyle={styles.label}
      contentStyle={styles.content}
      style={[styles.button, style]}
      elevation={2}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 30 },
  content: { minHeight: 48 },
  label: { fontSize: typeSizes.title, lineHeight: 24 },
});
