import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createMaterialTopTabNavigator,
  MaterialTopTabBar,
} from '@react-navigation/material-top-tabs';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';
import type { RoomSubTabParams } from '@/navigation';
import { brand, roomColors, spacing } from '@/ui/theme';
import { ChatroomTab, MyChatroomTab } from './ChatroomTab';
import { MyChatroomBloc } from './MyChatroomBloc';
import { ChatroomListBloc } from './RoomListBloc';
import { LoadRoomList } from './RoomListEvent';
import { useOwnedBloc, useRooms } from './RoomsContext';

const SubTabs = createMaterialTopTabNavigator<RoomSubTabParams>();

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
  return (
    <View style={styles.page} testID="ChatRoom">
      <SubTabs.Navigator
        tabBar={(props) => (
          <Card style={styles.barCard}>
            <MaterialTopTabBar {...props} />
          </Card>
        )}
        screenOptions={{
          swipeEnabled: true,
          tabBarShowLabel: false,
          tabBarActiveTintColor: brand.black,
          tabBarInactiveTintColor: brand.black,
          tabBarIndicatorStyle: styles.indicator,
          tabBarStyle: styles.bar,
          sceneStyle: styles.scene,
        }}
      >
        <SubTabs.Screen
          name="rooms"
          options={{
            tabBarAccessibilityLabel: 'Rooms',
            tabBarButtonTestID: 'RoomsSubTab',
            tabBarIcon: ({ color }) => (
              <MaterialCommunityIcons name="format-list-bulleted" size={24} color={color} />
            ),
          }}
        >
          {() => <ChatroomTab bloc={rooms} />}
        </SubTabs.Screen>
        <SubTabs.Screen
          name="mine"
          options={{
            tabBarAccessibilityLabel: 'My rooms',
            tabBarButtonTestID: 'MyRoomsSubTab',
            tabBarIcon: ({ color }) => (
              <MaterialCommunityIcons name="chat" size={24} color={color} />
            ),
          }}
        >
          {() => <MyChatroomTab bloc={mine} />}
        </SubTabs.Screen>
      </SubTabs.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.white },
  barCard: { margin: spacing.sm, backgroundColor: brand.white },
  bar: { backgroundColor: brand.white, elevation: 0, shadowOpacity: 0, borderRadius: 12 },
  indicator: { backgroundColor: roomColors.tabIndicator },
  scene: { backgroundColor: brand.white },
});
