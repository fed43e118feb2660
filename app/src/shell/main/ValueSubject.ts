/**
 * A stream of values that remembers its latest one and hands it to every new listener; it has no
 * value until the first is added.
 */
export class ValueSubject<T> {
  private latest: { value: T } | undefined;
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) listener(value);
  }

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  /** Listens from now on, starting with the latest value if there is one. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    if (this.latest !== undefined) listener(this.latest.value);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A stream without memory: listeners hear only what is added after they started listening. */
export class Signal<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
