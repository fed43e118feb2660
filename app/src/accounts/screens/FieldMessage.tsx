import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

/** A field's validation message under it; the line keeps its height while there is none. */
export function FieldMessage({ text, testID }: { text: string | null; testID?: string }) {
  return (
    <View style={styles.line}>
      {text !== null ? (
        <HelperText type="error" visible testID={testID}>
          {text}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { minHeight: 24 },
});
