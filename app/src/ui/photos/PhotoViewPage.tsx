import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { lazyView } from '../lazyView';
import { brand } from '../theme';
import { PhotoViewFrame } from './PhotoViewFrame';

// The zoom and its gesture libraries load when a photo is first opened, not with the app.
const ZoomablePhoto = lazyView(
  () => import('./gestureViews').then((module) => module.ZoomablePhoto),
  <Opening />,
);

export interface PhotoViewPageProps {
  /** The photo shown, or null while the page is closed. */
  url: string | null;
  title: string;
  onClose: () => void;
}

/** A full-screen page with a title bar that shows one photo at full size, zoomable. */
export function PhotoViewPage({ url, title, onClose }: PhotoViewPageProps) {
  return (
    <PhotoViewFrame open={url !== null} title={title} onClose={onClose}>
      {url !== null ? <ZoomablePhoto url={url} /> : null}
    </PhotoViewFrame>
  );
}

function Opening() {
  return (
    <View style={styles.opening}>
      <ActivityIndicator color={brand.grey} />
    </View>
  );
}

const styles = StyleSheet.create({
  opening: { flex: 1, justifyContent: 'center' },
});
