/*
 * Cuts a flat list of profiles into rows of three and draws each one as a ProfileItem, whose press
 * hands the whole profile back through onTap.
 */
import { StyleSheet, View } from 'react-native';
import type { ProfileSource } from '@/data';
import { ProfileItem } from './ProfileItem';

/** Three square tiles a row, in list order; the grid does not scroll by itself. */
export function ProfileGrid({
  profiles,
  onTap,
  testID,
}: {
  profiles: readonly ProfileSource[];
  onTap: (profile: ProfileSource) => void;
  testID?: string;
}) {
  const rows: ProfileSource[][] = [];
  // Seven profiles give slices of 3, 3 and 1; the short row is then filled with two empty cells,
  // so its tile keeps a third of the width. An empty list gives no rows.
  for (let i = 0; i < profiles.length; i += 3) rows.push(profiles.slice(i, i + 3));
  return (
    <View testID={testID}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((profile, c) => (
            <View key={`${c}-${profile.id}`} style={styles.cell}>
              <ProfileItem profile={profile} onPress={() => onTap(profile)} />
            </View>
          ))}
          {row.length < 3
            ? Array.from({ length: 3 - row.length }, (_, i) => <View key={`gap${i}`} style={styles.cell} />)
            : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1 },
});
