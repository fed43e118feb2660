/** Events of the chat list's holder. */
export class GetCount {
  readonly name = 'GetCount';
}

export type MessagesEvent = GetCount;
