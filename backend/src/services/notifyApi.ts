import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bearerToken, InvalidIdToken, type IdTokenVerifier } from '../auth/IdTokenVerifier';
import type { NoticeRateLimiter } from '../auth/NoticeRateLimiter';
import { ApiError } from '../errors';
import { PushFailed, type PushMessage, type PushSender } from '../push/PushSender';

export interface NotifyApiOptions {
  verifier: IdTokenVerifier;
  limiter: NoticeRateLimiter;
  push: PushSender;
}

/** The activities the app announces; nothing else may be pushed as one. */
export const activityTexts = ['Liked you', 'Visited you', 'Favorited you'] as const;

/** Account ids are also push topic names, so they keep to the characters topics allow. */
const accountId = { type: 'string', pattern: '^[A-Za-z0-9_.~%-]{1,128}$' } as const;
const name = { type: 'string', maxLength: 200 } as const;

const messageParams = {
  type: 'object',
  required: ['senderId', 'senderName', 'senderPhotoUrl', 'message', 'recipientId', 'count'],
  properties: {
    senderId: accountId,
    senderName: name,
    senderPhotoUrl: { type: 'string', maxLength: 2048 },
    message: { type: 'string', maxLength: 8000 },
    recipientId: accountId,
    count: { type: 'string', pattern: '^[0-9]{1,9}$' },
  },
} as const;

const activityParams = {
  type: 'object',
  required: ['actorName', 'activity', 'recipientId'],
  properties: { actorName: name, activity: { type: 'string', enum: activityTexts }, recipientId: accountId },
} as const;

interface MessageParams {
  senderId: string;
  senderName: string;
  senderPhotoUrl: string;
  message: string;
  recipientId: string;
  count: string;
}

interface ActivityParams {
  actorName: string;
  activity: string;
  recipientId: string;
}

/** Push payloads have a small size limit; the notification shows the start of a long message. */
const previewLength = 500;

function preview(text: string): string {
  const chars = Array.from(text);
  return chars.length <= previewLength ? text : `${chars.slice(0, previewLength - 1).join('')}…`;
}

export function messagePush(p: MessageParams): PushMessage {
  return {
    data: { id: p.senderId, name: p.senderName, avatarURL: p.senderPhotoUrl, count: p.count },
    notification: { title: p.senderName, body: preview(p.message) },
  };
}

export function activityPush(p: ActivityParams): PushMessage {
  return {
    data: { message: p.activity, name: p.actorName },
    notification: { title: p.actorName, body: p.activity },
  };
}

/** The push notices from one user to another: each needs the sender's ID token. */
export const notifyApi: FastifyPluginAsync<NotifyApiOptions> = async (api, { verifier, limiter, push }) => {
  async function signedInUser(request: FastifyRequest): Promise<string> {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) throw new ApiError(401, 'Missing ID token: send "authorization: Bearer <ID token>"');
    try {
      return (await verifier.verify(token)).uid;
    } catch (e) {
      if (e instanceof InvalidIdToken) {
        request.log.info({ reason: e.reason }, 'ID token refused');
        throw new ApiError(401, 'Invalid ID token');
      }
      throw e;
    }
  }

  function countNotice(uid: string): void {
    const retryAfter = limiter.take(uid);
    if (retryAfter > 0) {
      throw new ApiError(429, 'Too many notices: try again later', { 'retry-after': String(retryAfter) });
    }
  }

  async function deliver(topic: string, message: PushMessage): Promise<void> {
    try {
      await push.send(topic, message);
    } catch (e) {
      if (e instanceof PushFailed) throw new ApiError(502, `The push was not sent: ${e.message}`);
      throw e;
    }
  }

  api.post<{ Params: MessageParams }>(
    '/notifyMessage/:senderId/:senderName/:senderPhotoUrl/:message/:recipientId/:count',
    { schema: { params: messageParams } },
    async (request, reply) => {
      const uid = await signedInUser(request);
      if (request.params.senderId !== uid) throw new ApiError(403, 'The sender is not the signed-in user');
      countNotice(uid);
      await deliver(request.params.recipientId, messagePush(request.params));
      return reply.code(204).send();
    },
  );

  api.post<{ Params: ActivityParams }>(
    '/notifyActivity/:actorName/:activity/:recipientId',
    { schema: { params: activityParams } },
    async (request, reply) => {
      const uid = await signedInUser(request);
      countNotice(uid);
      await deliver(request.params.recipientId, activityPush(request.params));
      return reply.code(204).send();
    },
  );
};
