import type { FastifyPluginAsync, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { bearerToken, InvalidIdToken, type IdTokenVerifier } from '../auth/IdTokenVerifier';
import type { NoticeRateLimiter } from '../auth/NoticeRateLimiter';
import { ApiError } from '../errors';
import { PushFailed, type PushMessage, type PushSender } from '../push/PushSender';

export interface NotifyApiOptions {
  verifier: IdTokenVerifier;
  limiter: NoticeRateLimiter;
  push: PushSender;
}

/**
 * Topics every device listens to (the operators' announcements): a user's notice never goes there.
 */
export const broadcastTopics: readonly string[] = ['kavri'];

/** The activities the app announces; nothing else may be pushed as one. */
export const activityTexts = ['Liked you', 'Visited you', 'Favorited you'] as const;

const messageArguments = [
  'senderId',
  'senderName',
  'senderPhotoUrl',
  'message',
  'recipientId',
  'count',
] as const;
const activityArguments = ['actorName', 'activity', 'recipientId'] as const;

/** Account ids are also push topic names, so they keep to the characters topics allow. */
const accountId = { type: 'string', pattern: '^[A-Za-z0-9_.~%-]{1,128}$' } as const;
/** A display name as it reaches a notification: no control characters (NUL, line breaks, ...). */
const name = { type: 'string', maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]*$' } as const;

const messageParams = {
  type: 'object',
  required: messageArguments,
  additionalProperties: false,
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
  required: activityArguments,
  additionalProperties: false,
  properties: {
    actorName: name,
    activity: { type: 'string', enum: activityTexts },
    recipientId: accountId,
  },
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

/**
 * Reads the operation's arguments from the request's own path, one percent-encoded segment each.
 * The router collapses repeated slashes (the search gateway's paths need that), which would drop
 * an empty argument such as the photo URL of a user without photo; the path as sent keeps it.
 * The params schema then checks what was read here.
 */
function argumentsOf(operation: string, names: readonly string[]): preValidationAsyncHookHandler {
  return async (request) => {
    const path = request.url.split('?')[0]!;
    const marker = `/${operation}/`;
    const at = path.indexOf(marker);
    const segments = at < 0 ? [] : path.slice(at + marker.length).split('/');
    if (segments.length !== names.length) {
      throw new ApiError(
        404,
        `No such operation: ${operation} takes ${names.length} path arguments, got ${segments.length}`,
      );
    }
    const params: Record<string, string> = {};
    names.forEach((name, i) => {
      try {
        params[name] = decodeURIComponent(segments[i]!);
      } catch {
        throw new ApiError(400, 'Malformed URL: a segment is not valid percent-encoded UTF-8');
      }
    });
    (request as { params: unknown }).params = params;
  };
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
export const notifyApi: FastifyPluginAsync<NotifyApiOptions> = async (
  api,
  { verifier, limiter, push },
) => {
  async function signedInUser(request: FastifyRequest): Promise<string> {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined)
      throw new ApiError(401, 'Missing ID token: send "authorization: Bearer <ID token>"');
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
      throw new ApiError(429, 'Too many notices: try again later', {
        'retry-after': String(retryAfter),
      });
    }
  }

  /** A notice goes to one user: never to a broadcast topic, nor to a name that is no account. */
  async function checkRecipient(recipientId: string): Promise<void> {
    if (broadcastTopics.includes(recipientId))
      throw new ApiError(403, `Notices go to one user, not to the topic "${recipientId}"`);
    if (!(await verifier.isAccount(recipientId)))
      throw new ApiError(403, 'The recipient is not a user');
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
    '/notifyMessage/*',
    {
      schema: { params: messageParams },
      preValidation: argumentsOf('notifyMessage', messageArguments),
    },
    async (request, reply) => {
      const uid = await signedInUser(request);
      if (request.params.senderId !== uid)
        throw new ApiError(403, 'The sender is not the signed-in user');
      countNotice(uid);
      await checkRecipient(request.params.recipientId);
      await deliver(request.params.recipientId, messagePush(request.params));
      return reply.code(204).send();
    },
  );

  api.post<{ Params: ActivityParams }>(
    '/notifyActivity/*',
    {
      schema: { params: activityParams },
      preValidation: argumentsOf('notifyActivity', activityArguments),
    },
    async (request, reply) => {
      const uid = await signedInUser(request);
      countNotice(uid);
      await checkRecipient(request.params.recipientId);
      await deliver(request.params.recipientId, activityPush(request.params));
      return reply.code(204).send();
    },
  );
};
