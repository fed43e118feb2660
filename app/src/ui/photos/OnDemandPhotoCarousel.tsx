import { StyleSheet, View } from 'react-native';
import { lazyView } from '../lazyView';
import { CAROUSEL_HEIGHT } from './carouselSize';

/** The photo carousel, whose code and libraries load when it is first shown. */
export const PhotoCarousel = lazyView(
  () => import('./gestureViews').then((module) => module.PhotoCarousel),
  <CarouselPlace />,
);

function CarouselPlace() {
  return <View style={styles.place} />;
}

const styles = StyleSheet.create({
  place: { height: CAROUSEL_HEIGHT },
});
