import type { PushMessage } from '@/platform/push';

/** The keys a push's data map carries. */
export type PushPayload = Record<string, string>;

/**
 * The payload of a push: its data map, or the map under "data" when there is one. The phone
 * adapter hands a nested map over as its JSON text; a "data" entry that does not read as a map
 * of texts leaves the outer map in force.
 */
export function payloadOf(message: PushMessage): PushPayload {
  const inner = message.data.data;
  if (inner === undefined) return message.data;
  try {
    const parsed: unknown = JSON.parse(inner);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return message.data;
    const payload: PushPayload = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') payload[key] = value;
    }
    return payload;
  } catch {
    return message.data;
  }
}

/** A chat-message push names its sender: "id", "name" and "avatarURL". */
export function isChatPush(payload: PushPayload): boolean {
  return payload.id !== undefined && payload.name !== undefined && payload.avatarURL !== undefined;
}

/** The unread count a chat push carries, or undefined when "count" is not a decimal integer. */
export function pushCount(payload: PushPayload): number | undefined {
  const count = payload.count;
  if (count === undefined || !/^[+-]?\d+$/.test(count.trim())) return undefined;
  return Number.parseInt(count, 10);
}

/**
 * The notification's id, a 32-bit hash of what it shows (in the manner of a Java hash code), so
 * that the same push posted twice replaces itself rather than stacking.
 */
export function notificationId(message: PushMessage): number {
  const text = `${message.messageId ?? ''}\u0000${message.notification?.title ?? ''}\u0000${
    message.notification?.body ?? ''
  }`;
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}
