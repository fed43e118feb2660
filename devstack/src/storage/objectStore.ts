import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Metadata of a stored object, as the file server keeps it next to the bytes. */
export interface StoredObject {
  bucket: string;
  name: string;
  size: number;
  contentType: string;
  md5Hash: string;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  /** Comma-separated download tokens, as the Storage REST protocol hands them out. */
  downloadTokens: string;
  customMetadata: Record<string, string>;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
}

export class BadObjectNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadObjectNameError';
  }
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

export function checkBucketName(bucket: string): void {
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..'))
    throw new BadObjectNameError(`Invalid bucket name "${bucket}"`);
}

/**
 * Object names are "/"-separated paths inside the bucket: 1 to 1024 bytes of UTF-8, no control
 * characters, no empty, "." or ".." segments. Names never become file names (those are hashes),
 * so this is about keeping names meaningful, not about the disk.
 */
export function checkObjectName(name: string): void {
  if (name.length === 0 || Buffer.byteLength(name, 'utf8') > 1024) {
    throw new BadObjectNameError('Object names must be 1 to 1024 bytes long');
  }
  if ([...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    throw new BadObjectNameError('Object names cannot hold control characters');
  if (name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new BadObjectNameError(`Invalid object name "${name}"`);
  }
}

/**
 * Objects on disk under one folder: `<bucket>/<sha256 of name>.bin` for the bytes and `.json`
 * for the metadata. The metadata file is written last and removed first, so an object exists
 * exactly while its metadata does; both are written to a temporary file and renamed into place.
 */
export class ObjectStore {
  private generation = 0;

  constructor(private readonly dir: string) {}

  private files(bucket: string, name: string): { bin: string; json: string; folder: string } {
    checkBucketName(bucket);
    checkObjectName(name);
    const folder = join(this.dir, bucket);
    const id = createHash('sha256').update(name, 'utf8').digest('hex');
    return { folder, bin: join(folder, `${id}.bin`), json: join(folder, `${id}.json`) };
  }

  async get(bucket: string, name: string): Promise<StoredObject | null> {
    const { json } = this.files(bucket, name);
    let text: string;
    try {
      text = await readFile(json, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    const stored = JSON.parse(text) as StoredObject;
    // A different name with the same hash cannot happen in practice; refuse it all the same.
    return stored.name === name && stored.bucket === bucket ? stored : null;
  }

  async read(bucket: string, name: string): Promise<Buffer> {
    return readFile(this.files(bucket, name).bin);
  }

  async put(
    bucket: string,
    name: string,
    bytes: Buffer,
    meta: Pick<StoredObject, 'contentType' | 'customMetadata'> &
      Partial<
        Pick<
          StoredObject,
          'cacheControl' | 'contentDisposition' | 'contentEncoding' | 'contentLanguage'
        >
      >,
  ): Promise<StoredObject> {
    const { folder, bin, json } = this.files(bucket, name);
    await mkdir(folder, { recursive: true });
    const previous = await this.get(bucket, name);
    const now = new Date().toISOString();
    const object: StoredObject = {
      bucket,
      name,
      size: bytes.length,
      contentType: meta.contentType,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      generation: String(Date.now() * 1000 + (this.generation++ % 1000)),
      metageneration: '1',
      timeCreated: now,
      updated: now,
      downloadTokens: randomUUID(),
      customMetadata: meta.customMetadata,
      cacheControl: meta.cacheControl,
      contentDisposition: meta.contentDisposition,
      contentEncoding: meta.contentEncoding,
      contentLanguage: meta.contentLanguage,
    };
    if (previous !== null) {
      // Replacing an object keeps its creation time and its download token, as the real store does.
      object.timeCreated = previous.timeCreated;
      object.downloadTokens = previous.downloadTokens;
    }
    const suffix = `.${process.pid}.${randomUUID()}.tmp`;
    await writeFile(bin + suffix, bytes);
    await rename(bin + suffix, bin);
    await writeFile(json + suffix, JSON.stringify(object));
    await rename(json + suffix, json);
    return object;
  }

  async delete(bucket: string, name: string): Promise<boolean> {
    const { bin, json } = this.files(bucket, name);
    if ((await this.get(bucket, name)) === null) return false;
    await rm(json, { force: true });
    await rm(bin, { force: true });
    return true;
  }
}
