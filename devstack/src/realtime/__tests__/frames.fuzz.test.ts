/*
 * Puts the texts that malformedText makes from the sample frames through readClientFrame and
 * judges each outcome. Two outcomes pass: a thrown FrameError, or a frame that wellTyped confirms
 * by checking its id, then its op, then the members that op needs. Another kind of error, such as
 * a TypeError from deep in the reader, answers false.
 */
import { fuzz, malformedText } from '@kavri/fuzz';
import { FrameError, readClientFrame } from '../frames';
import { frames } from './frameSamples';

const ops = new Set(['auth', 'get', 'listen', 'set', 'update', 'unlisten']);

/** The frame reader's promise: a frame of a known op with members of the declared types. */
function wellTyped(frame: Record<string, unknown>): boolean {
  const id = frame.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return false;
  if (typeof frame.op !== 'string' || !ops.has(frame.op)) return false;
  switch (frame.op) {
    case 'auth':
      return frame.token === null || typeof frame.token === 'string';
    case 'unlisten':
      return typeof frame.listen === 'number' && Number.isSafeInteger(frame.listen);
    case 'update':
      return (
        typeof frame.path === 'string' &&
        typeof frame.values === 'object' &&
        frame.values !== null &&
        !Array.isArray(frame.values)
      );
    // Presence is what counts here: a set may carry any value, null included, but a frame without
    // the member must not get through.
    case 'set':
      return typeof frame.path === 'string' && 'value' in frame;
    default:
      return typeof frame.path === 'string' && typeof frame.query === 'object';
  }
}

describe('the realtime frame reader, on malformed frames', () => {
  it('answers a well-typed frame or throws its own error', () => {
    fuzz(malformedText(...frames), (text) => {
      let frame: unknown;
      try {
        frame = readClientFrame(text);
      } catch (error) {
        return error instanceof FrameError;
      }
      return wellTyped(frame as Record<string, unknown>);
    });
  });
});
