import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View, type LayoutRectangle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';
import { fitContainer, ResumableZoom, useImageResolution } from 'react-native-zoom-toolkit';
import { brand, titleBar } from '../theme';

/** How far a photo can be enlarged beyond fitting the screen. */
export const MAX_ZOOM = 5;

export interface PhotoViewPageProps {
  /** The photo shown, or null while the page is closed. */
  url: string | null;
  title: string;
  onClose: () => void;
}

/**
 * A full-screen page with a title bar that shows one photo at full size: pinch to zoom, pan the
 * enlarged photo, double tap to zoom in and out.
 */
export function PhotoViewPage({ url, title, onClose }: PhotoViewPageProps) {
  return (
    <Modal visible={url !== null} onRequestClose={onClose} animationType="slide">
      {/* A modal is a window of its own on Android: its gestures need their own root. */}
      <GestureHandlerRootView style={styles.viewer} testID="PhotoViewPage">
        <Appbar.Header style={{ backgroundColor: titleBar.backgroundColor }}>
          <Appbar.BackAction onPress={onClose} testID="PhotoViewBack" />
          <Appbar.Content title={title} />
        </Appbar.Header>
        {url !== null ? <ZoomablePhoto url={url} /> : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

/** The photo fitted into the free space, zoomable once its size is known. */
export function ZoomablePhoto({ url }: { url: string }) {
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  const { resolution, error } = useImageResolution({ uri: url });
  const ready = area !== null && area.width > 0 && area.height > 0;
  let body;
  if (ready && resolution !== undefined && resolution.height > 0) {
    const size = fitContainer(resolution.width / resolution.height, area);
    body = (
      <ResumableZoom maxScale={MAX_ZOOM} style={styles.zoom}>
        <Image
          source={{ uri: url }}
          style={size}
          contentFit="contain"
          cachePolicy="memory-disk"
          testID="ZoomablePhoto"
        />
      </ResumableZoom>
    );
  } else if (ready && error !== undefined) {
    // The size could not be read: still show the photo, fitted, without zoom.
    body = (
      <Image
        source={{ uri: url }}
        style={styles.fill}
        contentFit="contain"
        testID="ZoomablePhoto"
      />
    );
  } else {
    body = <ActivityIndicator color={brand.grey} />;
  }
  return (
    <View
      style={styles.area}
      onLayout={(e) => setArea(e.nativeEvent.layout)}
      testID="PhotoViewArea"
    >
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: brand.black },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  zoom: { flex: 1, alignSelf: 'stretch' },
  fill: { alignSelf: 'stretch', flex: 1 },
});
