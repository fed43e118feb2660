/** Where a text made of pieces goes: into one string, or straight into UTF-8 bytes. */
export interface TextSink {
  text(piece: string): void;
}

/** The pieces joined into one string, `value`. */
export class StringSink implements TextSink {
  value = '';

  text(piece: string): void {
    this.value += piece;
  }
}

/** Pieces up to this long go byte by byte while they are ASCII: cheaper than a call into C++. */
const SHORT_PIECE = 32;

/**
 * The pieces written as UTF-8 into one buffer that grows as needed, so that a text made of many
 * pieces never becomes a string of its own: `buffer` holds the text in its first `length` bytes.
 */
export class Utf8Sink implements TextSink {
  buffer: Buffer;
  length = 0;

  /** Starts with `capacity` bytes; `empty` gives back a buffer grown past `keptCapacity`. */
  constructor(
    private readonly capacity: number,
    private readonly keptCapacity = Infinity,
  ) {
    this.buffer = Buffer.allocUnsafe(capacity);
  }

  /** Forgets the text; a buffer that one big text grew goes, and a fresh one takes its place. */
  empty(): void {
    this.length = 0;
    if (this.buffer.length > this.keptCapacity) this.buffer = Buffer.allocUnsafe(this.capacity);
  }

  text(piece: string): void {
    // A UTF-16 unit is at most 3 bytes of UTF-8 (a surrogate pair, two units, is 4).
    this.reserve(3 * piece.length);
    if (piece.length <= SHORT_PIECE && this.writeAscii(piece)) return;
    this.length += this.buffer.write(piece, this.length, 'utf8');
  }

  /** Appends bytes as they are. */
  bytes(data: Uint8Array): void {
    this.reserve(data.length);
    this.buffer.set(data, this.length);
    this.length += data.length;
  }

  /** Makes room for `more` bytes after the text, keeping the text. */
  reserve(more: number): void {
    const needed = this.length + more;
    if (needed <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(needed, 2 * this.buffer.length));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  /** Writes `piece` when it is all ASCII and says so; writes nothing that counts otherwise. */
  private writeAscii(piece: string): boolean {
    const { buffer } = this;
    const start = this.length;
    for (let i = 0; i < piece.length; i += 1) {
      const code = piece.charCodeAt(i);
      if (code >= 0x80) return false;
      buffer[start + i] = code;
    }
    this.length = start + piece.length;
    return true;
  }
}
