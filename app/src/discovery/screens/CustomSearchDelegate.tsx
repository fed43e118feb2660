/*
 * Shows a search bar over either keyword suggestions or the results of the submitted query. The
 * text and the choice of view are local state, while the last query sent and the searching flag
 * live on the search holder. Submitting the field and tapping a suggestion take the same path: it
 * switches to the results and, for a new query that is long enough, hands a search event to the
 * holder. The results view then follows the holder's published states, and its footer button asks
 * for further pages.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { useBlocState } from '@/core/useBloc';
import type { ProfileSource } from '@/data';
import { brand, greys, textInputColors, titleBar, typeSizes } from '@/ui/theme';
import type { SearchBloc } from '../SearchBloc';
import { LoadMore, Search } from '../SearchEvent';
import { InitialSearchState, SearchError, SearchLoaded, SearchLoading } from '../SearchState';
import { BottomLoader } from '@/ui';
import { CONNECTION_ERROR } from './HomeScreen';
import { LoadMoreButton } from './LoadMoreButton';
import { ProfileGrid } from './ProfileGrid';
import { ProfileItem } from './ProfileItem';
import { useTileTap } from './useTileTap';

// No focus ring in the browser: the whole bar is the field.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

/**
 * Tapped suggestions go through the same length check as typed text, so each must have at least
 * MIN_QUERY_LENGTH characters; "fun" just meets it.
 */
export const SUGGESTED_KEYWORDS = ['dating', 'friendship', 'fun', 'hookup'] as const;
export const MIN_QUERY_LENGTH = 3;
/**
 * The wording spells out MIN_QUERY_LENGTH, so the two have to change together.
 */
export const QUERY_TOO_SHORT = 'Search term must be longer than two letters.';
export const NO_MATCH = 'ops!, no match was found.';

/**
 * The keyword search page: suggestions while the query is edited, results once it is submitted.
 * A query shorter than three characters is never sent; an unchanged one is not sent again.
 */
export function CustomSearchDelegate({
  searchBloc,
  scrollController,
}: {
  searchBloc: SearchBloc;
  /**
   * Attached only to the list of loaded results, so it is null while suggestions, progress or a
   * notice are shown.
   */
  scrollController: RefObject<FlatList<ProfileSource> | null>;
}) {
  const navigation = useNavigation();
  const [query, setQuery] = useState('');
  // Submitting or picking a keyword sets this to results; any edit or clear sets it back to
  // suggestions.
  const [showing, setShowing] = useState<'suggestions' | 'results'>('suggestions');
  const field = useRef<TextInput>(null);

  // Takes the text as an argument because a tapped suggestion is not yet in the query state when
  // this runs; setQuery shows only in the next render.
  const showResults = (text: string) => {
    setQuery(text);
    setShowing('results');
    // "ab" switches the view but sends nothing, so the too-short notice appears. "fun" is sent
    // once; submitting it again just shows what the holder already has. The comparison is with the
    // holder's query, not with the field.
    if (text.length >= MIN_QUERY_LENGTH && text !== searchBloc.query) {
      // Set with the event because Search itself carries no text.
      searchBloc.query = text;
      searchBloc.add(new Search());
      // A plain field that triggers no render by itself. The results view reads it in the render
      // that setShowing causes, and so starts with the progress ring instead of the previous
      // keyword's profiles.
      searchBloc.searching = true;
    }
  };

  return (
    <View style={styles.page} testID="SearchPage">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} color={titleBar.iconColor} accessibilityLabel="Back" />
        <TextInput
          ref={field}
          style={[styles.field, noFocusRing]}
          value={query}
          placeholder="Search"
          placeholderTextColor={brand.grey}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onChangeText={(text) => {
            setQuery(text);
            // Hides the results as soon as the text changes, so that the list never stands under a
            // query it does not belong to.
            setShowing('suggestions');
          }}
          onSubmitEditing={() => showResults(query)}
          testID="SearchField"
          accessibilityLabel="Search"
          cursorColor={textInputColors.cursorColor}
          selectionColor={textInputColors.selectionColor}
        />
        <Appbar.Action
          icon="close"
          color={titleBar.iconColor}
          accessibilityLabel="Clear"
          testID="SearchClear"
          onPress={() => {
            // Only local state is cleared. The holder keeps its query and profiles, so submitting
            // the same keyword again brings them back without a request.
            setQuery('');
            setShowing('suggestions');
            // Pressing the button may take the focus from the field, so it is given back for
            // typing on.
            field.current?.focus();
          }}
        />
      </Appbar.Header>
      {showing === 'suggestions' ? (
        <Suggestions onPick={showResults} />
      ) : query.length < MIN_QUERY_LENGTH ? (
        <Centred>
          <Text style={styles.notice}>{QUERY_TOO_SHORT}</Text>
        </Centred>
      ) : (
        <Results searchBloc={searchBloc} scrollController={scrollController} />
      )}
    </View>
  );
}

function Suggestions({ onPick }: { onPick: (keyword: string) => void }) {
  return (
    <View style={styles.suggestions} testID="SearchSuggestions">
      {SUGGESTED_KEYWORDS.map((keyword) => (
        <Pressable
          key={keyword}
          onPress={() => onPick(keyword)}
          style={({ pressed }) => [styles.suggestion, pressed ? styles.pressed : null]}
          accessibilityRole="button"
          testID={`suggestion-${keyword}`}
        >
          <MaterialCommunityIcons name="magnify" size={22} color={greys.muted} />
          <Text style={styles.suggestionText}>{keyword}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Mounted only while results are shown for a long enough query. Picks one view from the holder's
 * flag and state; the tile dialog is rendered beside it in every case.
 */
function Results({
  searchBloc,
  scrollController,
}: {
  searchBloc: SearchBloc;
  scrollController: RefObject<FlatList<ProfileSource> | null>;
}) {
  const state = useBlocState(searchBloc);
  const { onTap, dialog } = useTileTap();

  let view;
  // Tested before the state, because during a new search the state may still hold the profiles of
  // the former keyword.
  if (searchBloc.searching || state instanceof InitialSearchState) {
    view = (
      <Centred>
        <ActivityIndicator color={brand.grey} testID="SearchProgress" />
      </Centred>
    );
  } else if (state instanceof SearchLoaded && state.profiles.length === 0) {
    // The empty list must be caught before the general loaded case, which would draw a bare Load
    // More button.
    view = (
      <Centred>
        <Text style={styles.notice}>{NO_MATCH}</Text>
      </Centred>
    );
  } else if (state instanceof SearchLoaded) {
    // The index in the key keeps keys unique even if an id were listed twice. Cells have a fixed
    // width of one third, so an incomplete row keeps its tile size: 32 profiles make ten full rows
    // and one with two tiles.
    view = (
      <FlatList
        ref={scrollController}
        data={state.profiles}
        numColumns={3}
        keyExtractor={(profile, index) => `${index}-${profile.id}`}
        renderItem={({ item }) => (
          <View style={styles.cell}>
            <ProfileItem profile={item} onPress={() => onTap(item)} />
          </View>
        )}
        contentContainerStyle={styles.grid}
        testID="SearchResults"
        ListFooterComponent={
          <LoadMoreButton
            onPress={() => searchBloc.add(new LoadMore())}
            style={styles.loadMore}
            testID="SearchLoadMore"
          />
        }
      />
    );
  } else if (state instanceof SearchLoading) {
    // Reached with the searching flag down, so this is a further page on its way. The profiles so
    // far stay visible as a single list item holding the whole grid, with the progress ring below.
    view = (
      <FlatList
        data={[state.profiles]}
        keyExtractor={() => 'pageKey'}
        renderItem={({ item }) => <ProfileGrid profiles={item} onTap={onTap} testID="pageKey" />}
        contentContainerStyle={styles.grid}
        ListFooterComponent={<BottomLoader />}
      />
    );
  } else if (state instanceof SearchError) {
    // The notice takes the place of the list, including profiles loaded before the failure.
    view = (
      <Centred>
        <Text style={styles.notice}>{CONNECTION_ERROR}</Text>
      </Centred>
    );
  }
  return (
    <View style={styles.page}>
      {view}
      {dialog}
    </View>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

/**
 * The fixed width of a suggestion lines up the icons in one column although the words differ in
 * length.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  bar: {
    backgroundColor: titleBar.backgroundColor,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: brand.lightGrey,
  },
  field: { flex: 1, fontSize: typeSizes.title, color: greys.text, paddingVertical: 8, paddingHorizontal: 4 },
  suggestions: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    width: 220,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 24,
  },
  pressed: { backgroundColor: greys.pressed },
  suggestionText: { fontSize: typeSizes.large, color: greys.text, marginLeft: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  notice: { textAlign: 'center', color: greys.secondary, fontSize: typeSizes.body },
  grid: { padding: 3 },
  cell: { width: '33.3333%' },
  loadMore: { marginBottom: 16 },
});
