import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import { brand, roomColors, spacing } from '@/ui/theme';
import { ChatroomTab, MyChatroomTab } from './ChatroomTab';

type SubTab = { key: 'rooms' | 'mine'; title: string };

const SUB_TABS: SubTab[] = [
  { key: 'rooms', title: 'Rooms' },
  { key: 'mine', title: 'My rooms' },
];

const ICONS: Record<SubTab['key'], 'format-list-bulleted' | 'chat'> = {
  rooms: 'format-list-bulleted',
  mine: 'chat',
};

function renderScene({ route }: SceneRendererProps & { route: SubTab }) {
  return route.key === 'rooms' ? <ChatroomTab /> : <MyChatroomTab />;
}

/**
 * The "ChatRooms" tab: a tab bar in a card with every public room and the rooms the user
 * entered, switched by a tap or a swipe. Both lists stay alive while the other shows.
 */
export function ChatRoom() {
  const [index, setIndex] = useState(0);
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
