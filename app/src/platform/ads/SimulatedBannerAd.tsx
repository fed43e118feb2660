/*
 * Draws a pretend banner and drives the banner callbacks from local state alone. The width fixes
 * the height, and an effect then answers on a timer with either a failure or a load followed by an
 * impression. Nothing is drawn until a load has succeeded; from then on taps switch the creative
 * between its open and closed looks and report each change.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BannerAdProps } from './BannerAdProps';
import { simulatedAdLook as look } from './simulatedAdLook';

/** Height of an anchored adaptive banner for a portrait phone of this width, as the SDK sizes it. */
export function simulatedBannerHeight(width: number): number {
  // Without this exit the lower bound below would give 50 for a missing width; the 0 is what the
  // load effect turns into a failure.
  if (width <= 0) return 0;
  // 15% of the width, kept within 50 to 90: 320 gives 48 and is raised to 50, 400 gives 60, and
  // 700 gives 105 and is cut to 90.
  return Math.min(90, Math.max(50, Math.round(width * 0.15)));
}

/**
 * The banner of the local stack and the browser build: the same life cycle as a real one (load,
 * impression, open on tap, close on return) with no network and a labelled test creative.
 */
export function SimulatedBannerAd({ width, onLoaded, onFailedToLoad, onImpression, onOpened, onClosed }: BannerAdProps) {
  const height = simulatedBannerHeight(width);
  const [loaded, setLoaded] = useState(false);
  const [open, setOpen] = useState(false);
  // Holds the latest callbacks for the timer. The effect can then leave them out of its
  // dependencies, so a parent passing new functions on each render does not start another load.
  const events = useRef({ onLoaded, onFailedToLoad, onImpression });
  events.current = { onLoaded, onFailedToLoad, onImpression };

  useEffect(() => {
    // Loads on the next turn, as a network answer would.
    const timer = setTimeout(() => {
      if (height === 0) {
        events.current.onFailedToLoad(new Error('No fill: no banner fits a width of 0'));
        return;
      }
      setLoaded(true);
      events.current.onLoaded({ width, height });
      events.current.onImpression();
    }, 0);
    // A size change or an unmount before the timer fires drops the pending answer, so no callback
    // reports an outdated size.
    return () => clearTimeout(timer);
  }, [width, height]);

  if (!loaded) return null;
  return (
    <Pressable
      testID="BannerAd"
      accessibilityRole="link"
      accessibilityLabel="Test ad"
      onPress={() => {
        // The same press area serves both ways: the first tap opens, the next one closes, and so
        // on in turn.
        if (open) {
          setOpen(false);
          onClosed();
        } else {
          setOpen(true);
          onOpened();
        }
      }}
      style={[styles.banner, { width, height }]}
    >
      <View style={styles.badge}>
        <Text style={styles.badgeText}>Test ad</Text>
      </View>
      <View style={styles.logo}>
        <MaterialCommunityIcons name="heart-multiple" size={height * 0.45} color={look.white} />
      </View>
      <View style={styles.copy}>
        <Text style={styles.headline} numberOfLines={1}>
          {open ? 'Thanks for visiting!' : 'Kavri Premium'}
        </Text>
        <Text style={styles.body} numberOfLines={1}>
          {open ? 'Tap again to return' : 'Meet more people nearby. Try it free.'}
        </Text>
      </View>
      <View style={styles.cta}>
        <Text style={styles.ctaText}>{open ? 'CLOSE' : 'OPEN'}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: look.bannerBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: look.bannerBorder,
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  badge: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: look.badge,
    borderBottomRightRadius: 4,
    paddingHorizontal: 4,
    zIndex: 1,
  },
  badgeText: { fontSize: look.sizes.badge, fontWeight: '700', color: look.text },
  logo: {
    aspectRatio: 1,
    height: '70%',
    borderRadius: 6,
    backgroundColor: look.icon,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 10,
  },
  copy: { flex: 1, marginHorizontal: 10 },
  headline: { fontSize: look.sizes.headline, fontWeight: '700', color: look.text },
  body: { fontSize: look.sizes.small, color: look.secondaryText },
  cta: { backgroundColor: look.action, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  ctaText: { color: look.white, fontWeight: '700', fontSize: look.sizes.small },
});
