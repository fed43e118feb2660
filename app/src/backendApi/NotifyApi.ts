import { ApiRequester, type ApiClientOptions } from './ApiRequester';

/**
 * Asks the backend to push a notice to another user. Both operations act in the signed-in user's
 * name: they send the user's ID token, and fail without one.
 */
export class NotifyApi {
  private readonly requester: ApiRequester;

  constructor(options: ApiClientOptions = {}) {
    this.requester = new ApiRequester('notifyApi/v1/', options);
  }

  /** A new private message; `count` is the recipient's unread count as decimal text. */
  notifyMessage(
    senderId: string,
    senderName: string,
    senderPhotoUrl: string,
    message: string,
    recipientId: string,
    count: string,
  ): Promise<void> {
    return this.requester.sendAndDiscard({
      method: 'POST',
      operation: 'notifyMessage',
      args: [senderId, senderName, senderPhotoUrl, message, recipientId, count],
      authorized: true,
    });
  }

  /** A visit, like or favourite ("Visited you", "Liked you", "Favorited you") of the recipient's profile. */
  notifyActivity(actorName: string, activity: string, recipientId: string): Promise<void> {
    return this.requester.sendAndDiscard({
      method: 'POST',
      operation: 'notifyActivity',
      args: [actorName, activity, recipientId],
      authorized: true,
    });
  }
}
