import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { greys } from './theme';

/** An error icon, centred: a photo that could not be loaded. */
export function ErrorLoader() {
  return (
    <View style={styles.centre} testID="ErrorLoader">
      <MaterialIcons name="error" size={33} color={greys.secondary} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
