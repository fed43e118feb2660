import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import { brand, roomColors, spacing } from '@/ui/theme';
import { ChatroomTab, MyChatroomTab } from './ChatroomTab';
import { MyChatroomBloc } from './MyChatroomBloc';
import { ChatroomListBloc } from './RoomListBloc';
import { LoadRoomList } from './RoomListEvent';
import { useOwnedBloc, useRooms } from './RoomsContext';

type SubTab = { key: 'rooms' | 'mine'; title: string };

const SUB_TABS: SubTab[] = [
  { key: 'rooms', title: 'Rooms' },
  { key: 'mine', title: 'My rooms' },
];

const ICONS: Record<SubTab['key'], 'format-list-bulleted' | 'chat'> = {
  rooms: 'format-list-bulleted',
  mine: 'chat',
};

/**
 * The "ChatRooms" tab: a tab bar in a card with every public room and the rooms the user
 * entered, switched by a tap or a swipe. Both lists stay alive while the other shows.
 */
export function ChatRoom() {
  const { ports, uid } = useRooms();
  // The holders live with this view, not with the sub-tab views: the pager drops a hidden sub-tab
  // view while the tab has no size (another page covers it), and the joined rooms must keep
  // following their lines meanwhile.
  const rooms = useOwnedBloc(() => new ChatroomListBloc(ports), new LoadRoomList());
  const mine = useOwnedBloc(() => new MyChatroomBloc(ports, uid), new LoadRoomList());
  const [index, setIndex] = useState(0);
  const renderScene = ({ route }: SceneRendererProps & { route: SubTab }) =>
    route.key === 'rooms' ? <ChatroomTab bloc={rooms} /> : <MyChatroomTab bloc={mine} />;
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page} testID="ChatRoom">
      <TabView
        navigationState={{ index, routes: SUB_TABS }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width }}
        swipeEnabled
        options={{
          rooms: { accessibilityLabel: 'Rooms', testID: 'RoomsSubTab' },
          mine: { accessibilityLabel: 'My rooms', testID: 'MyRoomsSubTab' },
        }}
        commonOptions={{
          icon: ({ route, color }) => (
            <MaterialCommunityIcons name={ICONS[route.key]} size={24} color={color} />
          ),
          label: () => null,
        }}
        renderTabBar={(props) => (
          <Card style={styles.barCard}>
            <TabBar
              {...props}
              activeColor={brand.black}
              inactiveColor={brand.black}
              indicatorStyle={styles.indicator}
              style={styles.bar}
            />
          </Card>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  barCard: { margin: spacing.sm, backgroundColor: brand.white },
  bar: { backgroundColor: brand.white, elevation: 0, shadowOpacity: 0, borderRadius: 12 },
  indicator: { backgroundColor: roomColors.tabIndicator },
});
