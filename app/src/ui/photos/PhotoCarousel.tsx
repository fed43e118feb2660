import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { interpolate, Extrapolation } from 'react-native-reanimated';
import { Carousel, type CarouselRenderItemInfo } from 'react-native-reanimated-carousel';
import { BottomLoader } from '../BottomLoader';
import { ErrorLoader } from '../ErrorLoader';
import { brand, greys, mixColors, surfaces, typeSizes } from '../theme';
import { CAROUSEL_HEIGHT } from './carouselSize';
import { PhotoViewFrame } from './PhotoViewFrame';
import { ZoomablePhoto } from './ZoomablePhoto';

/** Each photo takes 80 % of the width in a 16:9 frame. */
const VIEWPORT = 0.8;
const ASPECT_RATIO = 16 / 9;
/** The photos beside the centre one are this much smaller. */
const ENLARGE_FACTOR = 0.3;
/** One photo follows the next every 4 seconds; the move itself takes 800 ms of that. */
export const AUTO_PLAY_MS = 4000;
export const TRANSITION_MS = 800;

/** The band's gradient, yellow at the top to red at the bottom, in even steps. */
const BAND_STEPS = Array.from({ length: 8 }, (_, i) => mixColors(brand.yellow, brand.red, i / 7));

export interface PhotoCarouselProps {
  photos: string[];
  blurred: boolean[];
  current: number;
  onPageChanged: (index: number) => void;
  /** Title of the full-screen photo page. */
  name: string;
}

/** One slide: the photo in a rounded frame with its number on a red-to-yellow band. */
function child({
  url,
  index,
  blurred,
  height,
  onOpen,
}: {
  url: string;
  index: number;
  blurred: boolean;
  height: number;
  onOpen: () => void;
}) {
  return (
    <Pressable onPress={onOpen} style={[styles.slide, { height }]} testID={`Slide-${index}`}>
      <View style={styles.frame}>
        <SlidePhoto url={url} blurred={blurred} />
        <View style={styles.band}>
          {BAND_STEPS.map((color) => (
            <View key={color} style={[styles.step, { backgroundColor: color }]} />
          ))}
          <Text style={styles.number}>{index}</Text>
        </View>
        {blurred ? (
          <View style={styles.veil} testID={`Blurred-${index}`} pointerEvents="none" />
        ) : null}
      </View>
    </Pressable>
  );
}

function SlidePhoto({ url, blurred }: { url: string; blurred: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    // The photo takes no touches of its own (a browser would start dragging the picture): the
    // slide's tap and the carousel's swipe get them.
    <View style={styles.photoBox} pointerEvents="none">
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        cachePolicy="memory-disk"
        blurRadius={blurred ? 3 : 0}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? <BottomLoader /> : null}
      {state === 'failed' ? <ErrorLoader /> : null}
    </View>
  );
}

/**
 * The profile page's photos: endless, advancing by itself every 4 seconds, the centre photo
 * enlarged; tapping a photo opens it full screen and zoomable (never blurred there).
 */
export function PhotoCarousel({
  photos,
  blurred,
  current,
  onPageChanged,
  name,
}: PhotoCarouselProps) {
  const { width } = useWindowDimensions();
  const slide = Math.round(width * VIEWPORT);
  const slideHeight = Math.min(CAROUSEL_HEIGHT, Math.round(slide / ASPECT_RATIO));
  const inset = (width - slide) / 2;
  const [viewing, setViewing] = useState<string | null>(null);
  const several = photos.length > 1;

  // Each slide sits one slide width from its neighbour, the current one centred at full size.
  const itemAnimation = (progress: number) => {
    'worklet';
    const scale = interpolate(
      progress,
      [-1, 0, 1],
      [1 - ENLARGE_FACTOR, 1, 1 - ENLARGE_FACTOR],
      Extrapolation.CLAMP,
    );
    return {
      transform: [{ translateX: inset + progress * slide }, { scale }],
      zIndex: Math.round(interpolate(progress, [-1, 0, 1], [0, 1, 0], Extrapolation.CLAMP) * 10),
    };
  };

  return (
    // The swipe needs a gesture root: the app has none, so that the gesture libraries load only
    // with the views that use them.
    <GestureHandlerRootView style={styles.carousel} testID="PhotoCarousel">
      {photos.length > 0 ? (
        <Carousel
          data={photos}
          style={{ width, height: CAROUSEL_HEIGHT }}
          itemSize={slide}
          loop={several}
          scrollEnabled={several}
          autoplay={several}
          // The next dwell starts once a move has settled: together one photo per 4 seconds.
          autoplayInterval={AUTO_PLAY_MS - TRANSITION_MS}
          animation={{ type: 'timing', duration: TRANSITION_MS }}
          defaultIndex={current < photos.length ? current : 0}
          keyExtractor={(url, index) => `${index}-${url}`}
          itemAnimation={itemAnimation}
          onSnapToItem={onPageChanged}
          onConfigurePanGesture={(gesture) => {
            // A sideways swipe moves the photos; an upward one still scrolls the page.
            gesture.activeOffsetX([-10, 10]);
            gesture.config.touchAction = 'pan-y';
          }}
          renderItem={({ item, index }: CarouselRenderItemInfo<string>) =>
            child({
              url: item,
              index,
              blurred: blurred[index] === true,
              height: slideHeight,
              onOpen: () => setViewing(item),
            })
          }
        />
      ) : null}
      <PhotoViewFrame open={viewing !== null} title={name} onClose={() => setViewing(null)}>
        {viewing !== null ? <ZoomablePhoto url={viewing} /> : null}
      </PhotoViewFrame>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  carousel: { height: CAROUSEL_HEIGHT },
  slide: { width: '100%', marginTop: 'auto', marginBottom: 'auto' },
  frame: {
    flex: 1,
    margin: 5,
    borderRadius: 5,
    overflow: 'hidden',
    backgroundColor: greys.placeholder,
  },
  photoBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  step: { alignSelf: 'stretch', flex: 1 },
  number: {
    position: 'absolute',
    color: brand.white,
    fontWeight: 'bold',
    fontSize: typeSizes.input,
  },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: surfaces.veil,
  },
});
