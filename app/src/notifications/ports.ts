import type { ProfileSourceFields } from '@/data';
import type { LocalNotifications } from '@/platform/notifications';
import type { PushMessaging } from '@/platform/push';

/** The notification channel kinds an opened notification makes sure of (Android). */
export type ChannelKind = 'activities' | 'messages';

/** What push handling needs from outside the feature; the composition root supplies it. */
export interface NotificationsPorts {
  messaging: Pick<
    PushMessaging,
    | 'getInitialMessage'
    | 'onMessage'
    | 'onNotificationOpenedApp'
    | 'requestPermission'
    | 'getToken'
    | 'subscribeToTopic'
  >;
  localNotifications: LocalNotifications;
  /** The running platform ("android", "ios", "web"). */
  platform: string;
  /** The id of the user whose conversation is on screen, "" when none. */
  currentChatId(): string;
  /** The own profile record while it is loaded. */
  ownProfile(): ProfileSourceFields | undefined;
  /** `createChannel` of the notification channels: not awaited, no result. */
  createChannel(kind: ChannelKind): void;
}

/** The main screen as push handling sees it. */
export interface PushMainScreen {
  readonly uid: string;
  /** The screen went away (sign-out): its handlers stop. */
  readonly isClosed: boolean;
  /** A foreground chat message: a negative count becomes 1, otherwise it rises by one. */
  raiseUnread(): void;
  /** Subtracts an opened conversation's unread messages. */
  clearCount(n: number): void;
  /** Animates to a tab and makes it the current one; the banner stays as it is. */
  showTab(position: number): void;
}

/** The conversation page's parameters: the own record and the other user as the push names them. */
export interface ConversationTarget {
  own: ProfileSourceFields;
  otherId: string;
  otherName: string;
  otherPhotoUrl: string;
}

/** The signed-in area's navigation stack, whose first page is the main screen. */
export interface PushPages {
  /** Whether a page lies above the main screen. */
  hasPageAboveMain(): boolean;
  closeTopPage(): void;
  openConversation(target: ConversationTarget): void;
  openActivities(): void;
}
