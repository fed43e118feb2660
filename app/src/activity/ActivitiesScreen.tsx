/*
 * Shows the user's activity feed with a selector that narrows it to one kind. The screen makes its
 * own `ActivityBloc`, asks it once to load, and closes it on unmount. A single load brings the
 * combined list and the three separate ones, so changing the filter only picks another list from
 * the loaded state and reads nothing. `Feed` turns the bloc's state into the list, an error text
 * or a progress indicator.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, List, Surface, Text } from 'react-native-paper';
import { log, useBlocState } from '@/core';
import type { Activity } from '@/data';
import { brand, spacing, titleBar, typeSizes } from '@/ui/theme';
import type { ActivityBloc } from './ActivityBloc';
import { FetchActivity } from './ActivityEvent';
import { ActivityItem } from './ActivityItem';
import { ActivityLoaded, type ActivityState } from './ActivityState';

/** The selector's items, shown text and value. */
export const ACTIVITY_FILTERS = [
  { label: 'All connections', value: '0' },
  { label: 'Favorites', value: '1' },
  { label: 'Likes', value: '2' },
  { label: 'Visits', value: '3' },
] as const;

/** The list the filter value chooses: "0" all, "1" favourites, "2" likes, any other visits. */
export function listFor(state: ActivityLoaded, filter: string): readonly Activity[] {
  // The lists are returned as the state holds them, already sorted by the bloc and its repository.
  // With "2" the result is `state.likes`; an unknown value such as "7" falls to the visits.
  switch (filter) {
    case '0':
      return state.all;
    case '1':
      return state.favorites;
    case '2':
      return state.likes;
    default:
      return state.visits;
  }
}

export interface ActivitiesScreenProps {
  /** The signed-in user's account id. */
  uid: string;
  /** Makes the screen's own holder, for that account. */
  createBloc: () => ActivityBloc;
  /**
   * Called with the `id` of the tapped record, which is the account of the person who acted, not
   * the user's own.
   */
  openProfile: (uid: string) => void;
  goBack: () => void;
}

/** "Profile Activities": who visited, liked and favourited the user, read once per opening. */
export function ActivitiesScreen({ uid, createBloc, openProfile, goBack }: ActivitiesScreenProps) {
  // Creating the bloc and adding the event together in the initializer ties one load to one mount.
  // A later change of `uid` or `createBloc` does not build a new bloc. `ActivityBloc` debounces
  // events by 1 second, so the progress indicator shows at least that long.
  const [bloc] = useState(() => {
    log(`uid is ${uid}`);
    const created = createBloc();
    created.add(new FetchActivity());
    return created;
  });
  // The screen made the bloc, so the screen closes it.
  useEffect(
    () => () => {
      void bloc.close();
    },
    [bloc],
  );
  const state = useBlocState(bloc);
  const [filter, setFilter] = useState('0');
  const [choosing, setChoosing] = useState(false);
  // `find` may return undefined by its type; the fallback to the first item keeps `chosen.label`
  // usable.
  const chosen = ACTIVITY_FILTERS.find((f) => f.value === filter) ?? ACTIVITY_FILTERS[0];

  return (
    <View style={styles.page} testID="ActivitiesScreen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={goBack} color={titleBar.iconColor} />
        <Appbar.Content title="Profile Activities" color={titleBar.iconColor} />
      </Appbar.Header>
      <View style={styles.selector}>
        <Button
          mode="outlined"
          icon="menu-down"
          contentStyle={styles.selectorButton}
          onPress={() => setChoosing((open) => !open)}
          testID="ActivityFilter"
        >
          {chosen.label}
        </Button>
        {choosing ? (
          // A list under the selector (Paper's anchored menu does not open in the browser build).
          <Surface style={styles.options} elevation={2} testID="ActivityFilterOptions">
            {ACTIVITY_FILTERS.map((item) => (
              <List.Item
                key={item.value}
                title={item.label}
                testID={`ActivityFilter-${item.value}`}
                onPress={() => {
                  // Picking "Likes" stores "2": the button then reads "Likes" and `Feed` shows
                  // `state.likes`. The next line folds the options away.
                  setFilter(item.value);
                  setChoosing(false);
                }}
              />
            ))}
          </Surface>
        ) : null}
      </View>
      <Feed state={state} filter={filter} openProfile={openProfile} />
    </View>
  );
}

function Feed({
  state,
  filter,
  openProfile,
}: {
  state: ActivityState;
  filter: string;
  openProfile: (uid: string) => void;
}) {
  // `instanceof` narrows the state to the class with the lists. An empty list is still loaded and
  // gives an empty `FlatList`, not the indicator.
  if (state instanceof ActivityLoaded) {
    // One person can appear more than once, so the index is added to the key to keep keys unique.
    return (
      <FlatList
        style={styles.list}
        data={listFor(state, filter)}
        keyExtractor={(activity, index) => `${activity.message}-${activity.id}-${index}`}
        renderItem={({ item }) => (
          <ActivityItem activity={item} onTap={() => openProfile(item.id)} />
        )}
        testID="ActivityList"
      />
    );
  }
  // One failed read or one time text that is not a whole number brings the whole feed here.
  // Nothing on this screen adds a second `FetchActivity`, so the text stays until the screen is
  // opened again.
  if (state.kind === 'ActivityError') {
    return (
      <View style={styles.centre}>
        <Text style={styles.error}>Error, pls try later</Text>
      </View>
    );
  }
  // What remains is the initial state, before the load has finished.
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={brand.grey} testID="ActivityProgress" />
    </View>
  );
}

/**
 * `options` is absolute at `top: '100%'`, so it hangs below the selector without pushing the feed
 * down, and the selector's `zIndex` draws it above the feed, which comes later. `row-reverse` puts
 * the arrow after the label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  bar: { backgroundColor: titleBar.backgroundColor },
  selector: { alignItems: 'center', paddingVertical: spacing.sm, zIndex: 1 },
  options: {
    position: 'absolute',
    top: '100%',
    minWidth: 200,
    backgroundColor: brand.white,
    borderRadius: spacing.xs,
  },
  selectorButton: { flexDirection: 'row-reverse' },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { fontSize: typeSizes.body, color: brand.black },
});
