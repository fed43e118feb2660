import { checkQuerySpec, type ClientFrame } from '@kavri/realtime-engine';
import { Utf8Sink } from './textSink';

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

/** Most bytes the header of a frame takes. */
const MAX_HEADER_BYTES = 10;

/** Bytes of the header of an unmasked WebSocket frame carrying `length` bytes. */
function headerBytes(length: number): number {
  if (length < 126) return 2;
  return length < 0x10000 ? 4 : 10;
}

/**
 * Starts a WebSocket text frame (final, unmasked: server to client) in `out`: room is left for
 * its header, and the frame's text is written after it; `endTextFrame` with the number returned
 * puts the header in. Frames follow one another in `out`, ready to leave in one write.
 */
export function beginTextFrame(out: Utf8Sink): number {
  out.reserve(MAX_HEADER_BYTES);
  const start = out.length;
  out.length += MAX_HEADER_BYTES;
  return start;
}

/** Ends the frame begun at `start`: its header goes in, right before its text. */
export function endTextFrame(out: Utf8Sink, start: number): void {
  const { buffer } = out;
  const textStart = start + MAX_HEADER_BYTES;
  const length = out.length - textStart;
  const header = headerBytes(length);
  buffer[start] = 0x81; // FIN + text
  if (length < 126) {
    buffer[start + 1] = length;
  } else if (length < 0x10000) {
    buffer[start + 1] = 126;
    buffer.writeUInt16BE(length, start + 2);
  } else {
    buffer[start + 1] = 127;
    buffer.writeUInt32BE(Math.floor(length / 0x100000000), start + 2);
    buffer.writeUInt32BE(length >>> 0, start + 6);
  }
  if (header < MAX_HEADER_BYTES) buffer.copyWithin(start + header, textStart, out.length);
  out.length = start + header + length;
}

/** Frames are written here and copied out, each into a buffer of its exact size. */
const framing = new Utf8Sink(64 * 1024, 1024 * 1024);

/** The bytes of the frames that `write` writes into `out` with `beginTextFrame`/`endTextFrame`. */
export function framed<A, B>(write: (out: Utf8Sink, a: A, b: B) => void, a: A, b: B): Buffer {
  framing.length = 0;
  write(framing, a, b);
  const frames = Buffer.allocUnsafe(framing.length);
  framing.buffer.copy(frames, 0, 0, framing.length);
  framing.empty();
  return frames;
}

function writeTextFrame(out: Utf8Sink, text: string): void {
  const start = beginTextFrame(out);
  out.text(text);
  endTextFrame(out, start);
}

function writeTextFrames(out: Utf8Sink, texts: readonly string[], count: number): void {
  for (let i = 0; i < count; i += 1) writeTextFrame(out, texts[i] as string);
}

/** `text` as a WebSocket text frame (final, unmasked: server to client). */
export function textFrame(text: string): Buffer {
  return framed(writeTextFrame, text, undefined);
}

/**
 * The first `count` of `texts` as WebSocket text frames (final, unmasked: server to client), one
 * after another in one buffer, so that the frames a connection has due leave in a single write.
 */
export function encodeTextFrames(texts: readonly string[], count: number): Buffer {
  return framed(writeTextFrames, texts, count);
}
