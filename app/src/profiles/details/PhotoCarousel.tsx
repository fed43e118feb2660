/*
 * Draws a row of photo slides that snaps to the centre, advances on a timer and opens a tapped
 * photo in a full-screen modal. The current page belongs to the parent: the timer and a finished
 * swipe both report an index through the callback, and the value that comes back as a prop picks
 * the enlarged slide and restarts the timer. The carousel itself keeps only the opened photo,
 * while each slide tracks the loading of its own image.
 */
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { BottomLoader, ErrorLoader } from '@/ui';
import { brand, titleBar } from '@/ui/theme';

/** Carousel measures: 300 points high, each photo 80 % of the width, the centre one enlarged. */
export const CAROUSEL_HEIGHT = 300;
const VIEWPORT = 0.8;
/**
 * Taken off the scale of the slides beside the current one, which are drawn at 1 - 0.3 = 0.7 of
 * their size.
 */
const ENLARGE_FACTOR = 0.3;
export const AUTO_PLAY_MS = 4000;

/** The band's gradient, yellow at the top to red at the bottom, in even steps. */
const BAND_STEPS = Array.from({ length: 8 }, (_, i) => {
  // Runs from 0 to 1; step 1 gives rgb(253, 211, 58). Green falls by 24 per step, so the colours
  // are distinct and can serve as React keys.
  const t = i / 7;
  const mix = (a: number, b: number) => Math.round(a + (b - a) * t);
  return `rgb(${mix(0xff, 0xf4)}, ${mix(0xeb, 0x43)}, ${mix(0x3b, 0x36)})`;
});

export interface PhotoCarouselProps {
  photos: string[];
  /**
   * Matched to `photos` by index; a missing entry counts as not blurred.
   */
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
  width,
  scale,
  onOpen,
}: {
  url: string;
  index: number;
  blurred: boolean;
  width: number;
  scale: number;
  onOpen: () => void;
}) {
  // `child` is called as a plain function, so this Pressable is itself the list element and must
  // carry the key. The index in it keeps two equal URLs apart.
  return (
    <Pressable
      key={`${index}-${url}`}
      onPress={onOpen}
      style={{ width, height: CAROUSEL_HEIGHT }}
      testID={`Slide-${index}`}
    >
      <View style={[styles.frame, { transform: [{ scale }] }]}>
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

/**
 * A component of its own because it holds state. A changed URL changes the slide's key, which
 * remounts this and starts again at "loading".
 */
function SlidePhoto({ url, blurred }: { url: string; blurred: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <View style={styles.photoBox}>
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
 * The profile page's photos: endless, advancing by itself every 4 seconds; tapping a photo opens
 * it full screen (never blurred there).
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
  // Padding that lets the first and last slides reach the centre. At a width of 390 a slide is 312
  // and the inset 39, so slide i is centred at offset i * 312.
  const inset = (width - slide) / 2;
  const scroller = useRef<ScrollView>(null);
  const [viewing, setViewing] = useState<string | null>(null);
  const count = photos.length;

  useEffect(() => {
    // With one photo there is nowhere to advance to, and with none the modulo below would give
    // NaN.
    if (count < 2) return;
    const timer = setInterval(() => {
      // Wraps round: with three photos, page 2 is followed by page 0.
      const next = (current + 1) % count;
      scroller.current?.scrollTo({ x: next * slide, animated: true });
      onPageChanged(next);
    }, AUTO_PLAY_MS);
    // Every page change, swipes included, clears the timer, so a new page gets its full four
    // seconds.
    return () => clearInterval(timer);
  }, [count, current, slide, onPageChanged]);

  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(e.nativeEvent.contentOffset.x / slide);
    // Overscroll can round to an index outside the list, such as -200 / 312 to -1, and a scroll
    // that ends on the current page is no change; neither is reported.
    if (index !== current && index >= 0 && index < count) onPageChanged(index);
  };

  return (
    <View style={{ height: CAROUSEL_HEIGHT }} testID="PhotoCarousel">
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={slide}
        decelerationRate="fast"
        contentContainerStyle={{ paddingHorizontal: inset }}
        onMomentumScrollEnd={onScrollEnd}
      >
        {photos.map((url, index) =>
          child({
            url,
            index,
            blurred: blurred[index] === true,
            width: slide,
            scale: index === current ? 1 : 1 - ENLARGE_FACTOR,
            // Keeps the URL, not the index, so the opened photo stays the same while the timer
            // moves the carousel on.
            onOpen: () => setViewing(url),
          }),
        )}
      </ScrollView>
      <Modal
        visible={viewing !== null}
        onRequestClose={() => setViewing(null)}
        animationType="slide"
      >
        <View style={styles.viewer} testID="PhotoViewPage">
          <Appbar.Header style={{ backgroundColor: titleBar.backgroundColor }}>
            <Appbar.BackAction onPress={() => setViewing(null)} />
            <Appbar.Content title={name} />
          </Appbar.Header>
          {viewing !== null ? (
            <Image source={{ uri: viewing }} style={styles.full} contentFit="contain" />
          ) : null}
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, margin: 5, borderRadius: 5, overflow: 'hidden', backgroundColor: '#EEEEEE' },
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
  number: { position: 'absolute', color: brand.white, fontWeight: 'bold', fontSize: 16 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
  },
  viewer: { flex: 1, backgroundColor: brand.black },
  full: { flex: 1 },
});
