import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

/** An error icon, centred: a photo that could not be loaded. */
export function ErrorLoader() {
  return (
    <View style={styles.centre} testID="ErrorLoader">
      <MaterialIcons name="error" size={33} color="#616161" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
