/** Events of the room screen's holder. */

/** The screen opened: enter the room and follow its lines of the user's country. */
export class EnterRoom {
  readonly name = 'EnterRoom';
}

/** The text field changed. */
export class ComposerChanged {
  readonly name = 'ComposerChanged';
  constructor(readonly text: string) {}
}

/** The send button or the send action of the keyboard. */
export class SendRoomMessage {
  readonly name = 'SendRoomMessage';
}

/** "Delete!" in the dialog of an own line. */
export class DeleteRoomLine {
  readonly name = 'DeleteRoomLine';
  constructor(readonly key: string) {}
}

/** "Exit Room" in the menu. */
export class ExitRoom {
  readonly name = 'ExitRoom';
}

/** The screen goes away. */
export class CloseRoom {
  readonly name = 'CloseRoom';
}

export type RoomChatEvent =
  EnterRoom | ComposerChanged | SendRoomMessage | DeleteRoomLine | ExitRoom | CloseRoom;
