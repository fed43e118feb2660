/*
 * Checks the queue that holds a connection's frames until the record each one depends on is
 * durable. Frames are added with a record number, and takeReady(n) hands out and removes those
 * whose number is at most n.
 */
import { Outbox } from '../outbox';

const frame = (text: string): Buffer => Buffer.from(text);
const text = (bytes: Buffer | null): string | null => (bytes === null ? null : bytes.toString());

describe("a connection's outbox", () => {
  it('gives the frames whose record is durable, in order and joined, and keeps the rest', () => {
    const outbox = new Outbox();
    outbox.add(frame('a'), 1);
    outbox.add(frame('b'), 1);
    outbox.add(frame('c'), 2);
    outbox.add(frame('d'), 4);
    expect(text(outbox.takeReady(0))).toBeNull();
    expect(text(outbox.takeReady(1))).toBe('ab');
    expect(outbox.size).toBe(2);
    // Added behind d with the same number 4: a call with 3 still gives c alone, and 4 then gives
    // both.
    outbox.add(frame('e'), 4);
    expect(text(outbox.takeReady(3))).toBe('c');
    expect(text(outbox.takeReady(4))).toBe('de');
    expect(outbox.size).toBe(0);
    expect(text(outbox.takeReady(9))).toBeNull();
  });

  it('gives a frame that is ready alone as it is, and is empty and usable again once cleared', () => {
    const outbox = new Outbox();
    const only = frame('only');
    outbox.add(only, 1);
    // Compares identity, not content: a single ready frame must come back as the same buffer.
    expect(outbox.takeReady(1)).toBe(only);
    outbox.add(frame('x'), 2);
    outbox.add(frame('y'), 3);
    outbox.clear();
    expect(outbox.size).toBe(0);
    expect(text(outbox.takeReady(3))).toBeNull();
    outbox.add(frame('z'), 5);
    expect(text(outbox.takeReady(5))).toBe('z');
  });
});
