import type { ChatroomChat } from '@/data';

/** One shown room line under its database key. */
export interface RoomLine {
  key: string;
  line: ChatroomChat;
}

/** Line text size while the settings are unread, and for "fontSize" 0, 1 and 2. */
export const DEFAULT_FONT_SIZE = 15;
export const FONT_SIZES: Readonly<Record<number, number>> = { 0: 13, 1: 15, 2: 18 };

/** What the room screen shows. */
export class RoomChatState {
  constructor(
    /** Newest first; null until the first data arrive. */
    readonly lines: readonly RoomLine[] | null,
    readonly text: string,
    readonly fontSize: number,
    /** Whether the keyboard's action key sends (else it inserts a new line). */
    readonly enterIsSend: boolean,
    /** True once the user left with "Exit Room". */
    readonly exited: boolean,
  ) {}

  static initial(): RoomChatState {
    return new RoomChatState(null, '', DEFAULT_FONT_SIZE, false, false);
  }

  /** The send button is enabled for a composer holding more than white space. */
  get canSend(): boolean {
    return this.text.trim() !== '';
  }

  with(changes: Partial<Omit<RoomChatState, 'canSend' | 'with'>>): RoomChatState {
    return new RoomChatState(
      changes.lines !== undefined ? changes.lines : this.lines,
      changes.text ?? this.text,
      changes.fontSize ?? this.fontSize,
      changes.enterIsSend ?? this.enterIsSend,
      changes.exited ?? this.exited,
    );
  }
}
