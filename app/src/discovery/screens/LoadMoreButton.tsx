import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { brand } from '@/ui/theme';

/** The green "Load More" button under a grid of profiles: asks for the next page. */
export function LoadMoreButton({
  onPress,
  style,
  testID,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={brand.green}
      textColor={brand.white}
      style={[styles.button, style]}
      contentStyle={styles.content}
      onPress={onPress}
      testID={testID}
    >
      Load More
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8, marginHorizontal: 3, borderRadius: 8 },
  content: { height: 44 },
});
