import { Button } from 'react-native-paper';
import { AuthenticationBloc, LoggedOut } from '@/accounts';
import { spacing } from '@/ui/theme';
import { useHolder } from '@/core/holders';
import { PendingPage } from './PendingPage';

/** The "ChatRooms" tab until the room lists are here. */
export function ChatRoomsTabPage() {
  return (
    <PendingPage
      testID="ChatRoomsTabPage"
      icon="forum-outline"
      title="Chat Rooms"
      text="Public rooms for your country will be listed here."
    />
  );
}

/** The "Profile" tab until the own profile screen is here: signing out stays possible. */
export function ProfileTabPage() {
  const auth = useHolder(AuthenticationBloc);
  return (
    <PendingPage
      testID="ProfileTabPage"
      icon="account-circle-outline"
      title="Profile"
      text="Your profile and settings will be shown here."
    >
      <Button
        mode="outlined"
        icon="logout"
        onPress={() => auth.add(new LoggedOut())}
        style={{ marginTop: spacing.lg }}
      >
        Sign out
      </Button>
    </PendingPage>
  );
}
