import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { brand } from '../theme';

export interface ChatLinesProps<Row extends { key: string }> {
  /** Newest first; `null` while the first page is loading. */
  rows: readonly Row[] | null;
  renderRow: (row: Row) => ReactElement;
  progressTestID: string;
  listTestID: string;
}

/** The lines of a chat, newest at the bottom, or a spinner until the first ones arrive. */
export function ChatLines<Row extends { key: string }>({
  rows,
  renderRow,
  progressTestID,
  listTestID,
}: ChatLinesProps<Row>) {
  return (
    <View style={styles.list}>
      {rows === null ? (
        <View style={styles.center} testID={progressTestID}>
          <ActivityIndicator color={brand.grey} />
        </View>
      ) : (
        <FlatList
          inverted
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={({ item }) => renderRow(item)}
          testID={listTestID}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
