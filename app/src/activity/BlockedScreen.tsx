/*
 * Shows the user's blocks as a live list and lifts one after a confirmation. The bloc is made once
 * per mount and closed on unmount; its state decides between the spinner and the list. A long
 * press on a row stores that entry in `asking`, which opens the dialog, and confirming sends an
 * `Unblock` event with the entry's key. The screen doesn't edit the list itself: a lifted row
 * leaves when the bloc emits a new state.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { useBlocState } from '@/core';
import { relativeTimeText } from '@/ui';
import { brand, titleBar } from '@/ui/theme';
import type { BlockListBloc } from './BlockListBloc';
import { Unblock } from './BlockListEvent';
import { BlockListLoaded, type BlockEntry } from './BlockListState';
import { PersonRow } from './PersonRow';

export interface BlockedScreenProps {
  /** Makes the screen's own live list of the signed-in user's blocks. */
  createBloc: () => BlockListBloc;
  goBack: () => void;
}

/** "Block List": the blocks the user has made, each lifted by a long press. */
export function BlockedScreen({ createBloc, goBack }: BlockedScreenProps) {
  // `createBloc` is passed uncalled, so React runs it as the initializer and ignores the new arrow
  // functions that later renders of the parent hand in.
  const [bloc] = useState(createBloc);
  useEffect(
    () => () => {
      // An effect cleanup cannot await, so the promise of `close` is dropped on purpose.
      void bloc.close();
    },
    [bloc],
  );
  const state = useBlocState(bloc);
  // Null means no dialog. The whole entry is kept because the title needs its name and the event
  // its key.
  const [asking, setAsking] = useState<BlockEntry | null>(null);

  return (
    <View style={styles.page} testID="BlockedScreen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={goBack} color={titleBar.iconColor} />
        <Appbar.Content title="Block List" color={titleBar.iconColor} />
      </Appbar.Header>
      {state instanceof BlockListLoaded ? (
        <FlatList
          style={styles.list}
          data={state.entries}
          keyExtractor={(entry) => entry.key}
          renderItem={({ item }) => <BlockItem entry={item} onLongPress={() => setAsking(item)} />}
          testID="BlockList"
        />
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator color={brand.grey} testID="BlockListProgress" />
        </View>
      )}
      <Portal>
        <Dialog visible={asking !== null} onDismiss={() => setAsking(null)}>
          <Dialog.Title>{`Unblock ${asking?.block.name ?? ''}?`}</Dialog.Title>
          <Dialog.Actions>
            <Button
              onPress={() => {
                if (asking !== null) bloc.add(new Unblock(asking.key));
                // Closes the dialog at once, without waiting for the unblock to be carried out.
                setAsking(null);
              }}
            >
              Unblock!
            </Button>
            <Button onPress={() => setAsking(null)}>Cancel</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function BlockItem({ entry, onLongPress }: { entry: BlockEntry; onLongPress: () => void }) {
  const { block } = entry;
  return (
    <PersonRow
      photoUrl={block.imageUrl}
      name={block.name}
      time={relativeTimeText(block.date)}
      onLongPress={onLongPress}
      testID={`BlockItem-${entry.key}`}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  bar: { backgroundColor: titleBar.backgroundColor },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
