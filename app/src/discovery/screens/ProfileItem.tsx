/*
 * Draws one profile as a pressable photo tile with its distance and an online dot. The distance is
 * asked from the shared LocationBloc in an effect and arrives later as state, while the image's
 * own callbacks move the photo state that picks the loader or error overlay. Blurring and the
 * online mark are not stored but worked out from the profile on each render.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { LocationBloc } from '@/discovery/LocationBloc';
import type { ProfileSource } from '@/data';
import { brand, greys, surfaces, typeSizes } from '@/ui/theme';
import { useHolder } from '@/core/holders';
import { BottomLoader, ErrorLoader } from '@/ui';

/** A profile counts as online when its last login lies less than six hours back. */
export const ONLINE_THRESHOLD_MS = 2.16e7;

/** Whether `last_login` (milliseconds as decimal text) lies less than six hours before `now`. */
export function isOnline(lastLogin: string, now: number): boolean {
  // Number alone would also accept "Infinity" or "1e15", which lie in the future and would count
  // as online. Only plain decimals pass, with an optional minus sign and surrounding spaces.
  if (!/^\s*-?\d+(\.\d+)?\s*$/.test(lastLogin)) return false;
  // The comparison is strict: 21,599,999 ms back is online, 21,600,000 is not. A login later than
  // now gives a negative difference and also counts as online.
  return now - Number(lastLogin) < ONLINE_THRESHOLD_MS;
}

/**
 * Offsets of four white copies of the distance, drawn before the black text so that they show as
 * an outline around it.
 */
const OUTLINE = [
  [1.5, 1.5],
  [-1.5, 1.5],
  [1.5, -1.5],
  [-1.5, -1.5],
] as const;

// The browser can blur a whole tile; phones blur the photo (the white cover dims the rest).
const webBlur = (Platform.OS === 'web' ? { filter: 'blur(3px)' } : {}) as ViewStyle;

/**
 * One grid tile, as wide as its cell: the photo filling the square, the distance and the online dot over its bottom
 * left, blurred and whitened when the profile asks for it.
 */
export function ProfileItem({ profile, onPress }: { profile: ProfileSource; onPress?: () => void }) {
  const locationBloc = useHolder(LocationBloc);
  const [distance, setDistance] = useState('');
  // The image stays mounted in all three states, since its callbacks are what end the loading
  // state; the overlays only lie above it.
  const [photo, setPhoto] = useState<'loading' | 'loaded' | 'failed'>('loading');

  useEffect(() => {
    // Cleared by the cleanup, so a late answer for an earlier location cannot replace the current
    // text.
    let live = true;
    locationBloc
      .getDistance(profile.location, locationBloc.state.mapModel)
      .then((text) => {
        if (live) setDistance(text);
      })
      .catch(() => {
        // A failed measurement empties the text, so a distance from an earlier location does not
        // linger.
        if (live) setDistance('');
      });
    return () => {
      live = false;
    };
  }, [locationBloc, profile.location]);

  // Only an explicit true blurs; a profile without the member is shown plainly.
  const blurred = profile.shouldblur === true;
  // Read from the clock at render time: the dot does not go out by itself when the six hours pass,
  // only at the next render.
  const online = isOnline(profile.last_login, Date.now());

  return (
    <Pressable
      style={styles.tile}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={profile.name}
      testID={`ProfileItem-${profile.id}`}
    >
      <View style={[styles.fill, blurred ? webBlur : null]}>
        <Image
          source={{ uri: profile.image_url }}
          style={styles.fill}
          contentFit="fill"
          cachePolicy="memory-disk"
          blurRadius={blurred ? 3 : 0}
          onLoad={() => setPhoto('loaded')}
          onError={() => setPhoto('failed')}
          accessibilityIgnoresInvertColors
        />
        {photo === 'loading' ? (
          <View style={styles.overlay}>
            <BottomLoader />
          </View>
        ) : null}
        {photo === 'failed' ? (
          <View style={styles.overlay}>
            <ErrorLoader />
          </View>
        ) : null}
        <View style={styles.caption}>
          <View>
            {OUTLINE.map(([dx, dy]) => (
              <Text
                key={`${dx},${dy}`}
                style={[styles.distance, styles.outline, { left: dx, top: dy }]}
                aria-hidden
              >
                {distance}
              </Text>
            ))}
            <Text style={styles.distance} testID="Distance">
              {distance}
            </Text>
          </View>
          {online ? <View style={styles.dot} testID="OnlineDot" /> : null}
        </View>
      </View>
      {blurred ? <View style={styles.cover} testID="BlurCover" /> : null}
    </Pressable>
  );
}

/**
 * Kept as a plain object because three of the styles below spread it.
 */
const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  tile: {
    aspectRatio: 1,
    margin: 3,
    borderRadius: 5,
    overflow: 'hidden',
    backgroundColor: greys.placeholder,
  },
  fill: { ...fill },
  overlay: { ...fill, alignItems: 'center', justifyContent: 'center' },
  caption: {
    position: 'absolute',
    left: 6,
    bottom: 5,
    flexDirection: 'row',
    alignItems: 'center',
  },
  distance: { color: brand.black, fontSize: typeSizes.small, fontWeight: '600' },
  outline: { position: 'absolute', color: brand.white },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: brand.green, marginLeft: 4 },
  cover: { ...fill, backgroundColor: surfaces.veil },
});
