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
