import { checkQuerySpec, type ClientFrame } from '@kavri/realtime-engine';

export class FrameError extends Error {
  constructor(
    message: string,
    readonly id?: number,
  ) {
    super(message);
    this.name = 'FrameError';
  }
}

function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function requireText(frame: Record<string, unknown>, name: string, id: number): string {
  const value = frame[name];
  if (typeof value !== 'string') throw new FrameError(`"${name}" must be text`, id);
  return value;
}

/** Reads one client frame; throws FrameError (with the request id when there is one) otherwise. */
export function readClientFrame(text: string): ClientFrame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('the frame is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new FrameError('a frame must be a JSON object');
  const frame = parsed as Record<string, unknown>;
  if (!isRequestId(frame.id)) throw new FrameError('"id" must be a non-negative integer');
  const id = frame.id;
  try {
    switch (frame.op) {
      case 'auth':
        if (frame.token !== null && typeof frame.token !== 'string')
          throw new FrameError('"token" must be text or null', id);
        return { id, op: 'auth', token: frame.token };
      case 'get':
        return {
          id,
          op: 'get',
          path: requireText(frame, 'path', id),
          query: checkQuerySpec(frame.query),
        };
      case 'listen':
        if (frame.values !== undefined && typeof frame.values !== 'boolean') {
          throw new FrameError('"values" must be true or false', id);
        }
        return {
          id,
          op: 'listen',
          path: requireText(frame, 'path', id),
          query: checkQuerySpec(frame.query),
          values: frame.values !== false,
        };
      case 'set':
        if (!('value' in frame)) throw new FrameError('"value" is missing', id);
        return { id, op: 'set', path: requireText(frame, 'path', id), value: frame.value };
      case 'update': {
        const values = frame.values;
        if (typeof values !== 'object' || values === null || Array.isArray(values))
          throw new FrameError('"values" must be an object', id);
        return {
          id,
          op: 'update',
          path: requireText(frame, 'path', id),
          values: values as Record<string, unknown>,
        };
      }
      case 'unlisten':
        if (!isRequestId(frame.listen))
          throw new FrameError('"listen" must name a listen request', id);
        return { id, op: 'unlisten', listen: frame.listen };
      default:
        throw new FrameError(`unknown op ${JSON.stringify(frame.op)}`, id);
    }
  } catch (error) {
    if (error instanceof FrameError) throw error;
    throw new FrameError((error as Error).message, id);
  }
}

/** Bytes of the header of an unmasked WebSocket frame carrying `length` bytes. */
function headerBytes(length: number): number {
  if (length < 126) return 2;
  return length < 0x10000 ? 4 : 10;
}

/**
 * The first `count` of `texts` as WebSocket text frames (final, unmasked: server to client), one
 * after another in one buffer, so that the frames a connection has due leave in a single write.
 */
export function encodeTextFrames(texts: readonly string[], count: number): Buffer {
  const lengths: number[] = [];
  let total = 0;
  for (let i = 0; i < count; i += 1) {
    const length = Buffer.byteLength(texts[i] as string, 'utf8');
    lengths.push(length);
    total += headerBytes(length) + length;
  }
  const buffer = Buffer.allocUnsafe(total);
  let offset = 0;
  for (let i = 0; i < count; i += 1) {
    const length = lengths[i] as number;
    buffer[offset] = 0x81; // FIN + text
    if (length < 126) {
      buffer[offset + 1] = length;
      offset += 2;
    } else if (length < 0x10000) {
      buffer[offset + 1] = 126;
      buffer.writeUInt16BE(length, offset + 2);
      offset += 4;
    } else {
      buffer[offset + 1] = 127;
      buffer.writeUInt32BE(Math.floor(length / 0x100000000), offset + 2);
      buffer.writeUInt32BE(length >>> 0, offset + 6);
      offset += 10;
    }
    offset += buffer.write(texts[i] as string, offset, length, 'utf8');
  }
  return buffer;
}
