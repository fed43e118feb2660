/** The app's documents directory and its bundled assets. */
export interface AppFiles {
  /** The documents directory, without a trailing "/". */
  documentsDirectory(): string;
  exists(path: string): Promise<boolean>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a bundled asset, by its name under "assets/" (e.g. "assets/nsfw.tflite"). */
  loadAsset(name: string): Promise<Uint8Array>;
}

/** Files in memory, for tests. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];

  constructor(private readonly assets: Record<string, Uint8Array> = {}) {}

  documentsDirectory(): string {
    return '/documents';
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(path);
    this.files.set(path, bytes);
  }

  async loadAsset(name: string): Promise<Uint8Array> {
    const bytes = this.assets[name];
    if (bytes === undefined) throw new Error(`No asset ${name}`);
    return bytes;
  }
}
