/*
 * Draws the page of one photo as a modal that slides over the app, with a title bar above whatever
 * children it is given. It holds no state: the caller decides through `open`, and the bar's arrow
 * and Android's back button both just call `onClose`.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { brand, titleBar } from '../theme';

export interface PhotoViewFrameProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}

/** The full-screen page of one photo: a title bar with a way back over the photo's view. */
export function PhotoViewFrame({ open, title, onClose, children }: PhotoViewFrameProps) {
  return (
    <Modal visible={open} onRequestClose={onClose} animationType="slide">
      <View style={styles.viewer} testID="PhotoViewPage">
        <Appbar.Header style={{ backgroundColor: titleBar.backgroundColor }}>
          <Appbar.BackAction onPress={onClose} testID="PhotoViewBack" />
          <Appbar.Content title={title} />
        </Appbar.Header>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: brand.black },
});
