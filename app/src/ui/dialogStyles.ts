import { StyleSheet } from 'react-native';
import { brand, typeSizes } from './theme';

/** The look of the app's question dialogs: a white card with a title of the title size. */
export const dialogStyles = StyleSheet.create({
  dialog: { backgroundColor: brand.white },
  title: { fontSize: typeSizes.title },
});
