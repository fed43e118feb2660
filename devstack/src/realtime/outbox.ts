/** The first `count` of `frames` one after another in one buffer. */
function joinFrames(frames: readonly (Buffer | null)[], count: number): Buffer {
  let total = 0;
  for (let i = 0; i < count; i += 1) total += (frames[i] as Buffer).length;
  const joined = Buffer.allocUnsafe(total);
  let offset = 0;
  for (let i = 0; i < count; i += 1) {
    const frame = frames[i] as Buffer;
    joined.set(frame, offset);
    offset += frame.length;
  }
  return joined;
}

/**
 * A connection's frames waiting until what they show is durable, in order, each with the journal
 * record it waits for. The slots are reused, never given back: an outbox that fills and empties
 * many times a second allocates nothing for it.
 */
export class Outbox {
  private readonly frames: (Buffer | null)[] = [];
  private readonly waits: number[] = [];
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(frame: Buffer, waitFor: number): void {
    this.frames[this.count] = frame;
    this.waits[this.count] = waitFor;
    this.count += 1;
  }

  /** Takes the frames whose record is durable now, in one buffer; null when none is. */
  takeReady(durable: number): Buffer | null {
    const { frames, waits, count } = this;
    let ready = 0;
    while (ready < count && (waits[ready] as number) <= durable) ready += 1;
    if (ready === 0) return null;
    const taken = ready === 1 ? (frames[0] as Buffer) : joinFrames(frames, ready);
    let kept = 0;
    for (let i = ready; i < count; i += 1, kept += 1) {
      frames[kept] = frames[i] as Buffer;
      waits[kept] = waits[i] as number;
    }
    this.empty(kept);
    return taken;
  }

  clear(): void {
    this.empty(0);
  }

  /** Keeps the first `kept` frames; the slots after them let go of theirs. */
  private empty(kept: number): void {
    for (let i = kept; i < this.count; i += 1) this.frames[i] = null;
    this.count = kept;
  }
}
