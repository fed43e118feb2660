/*
 * Answers upload, metadata, download and delete requests for stored objects, keeping bytes and
 * metadata in an ObjectStore and asking the rules before it acts, except on a download by token. A
 * request enters through handle, which picks the bucket and object from the path and turns thrown
 * errors into JSON answers. Both upload protocols end in commit, where the finished bytes are
 * judged and stored. Resumable uploads span several requests and share a map of sessions in
 * memory, so unfinished ones are lost on a restart.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, sendError, sendJson } from './http';
import { tokenFromAuthorization, type IdTokenVerifier, type VerifiedUser } from '../auth/idToken';
import {
  BadObjectNameError,
  ObjectStore,
  checkBucketName,
  checkObjectName,
  type StoredObject,
} from './objectStore';
import type { RuleMethod, RuleResource, StorageRules } from './rules';

/**
 * The part of the Firebase Storage REST protocol that the Firebase JS SDK speaks (v0 API):
 * multipart and resumable uploads, object metadata with download tokens, download with
 * `?alt=media` (by token without signing in, or signed in under the rules), and delete.
 */
export interface FileServerOptions {
  /** Folder for the objects (kept across restarts). */
  dir: string;
  verifyIdToken: IdTokenVerifier;
  /** The rules every request except a download by token goes through. */
  rules: StorageRules;
  /** Largest object accepted, in bytes. */
  maxObjectBytes?: number;
  /** The origin clients reach this server at, for the resumable upload URL. */
  publicOrigin: string;
  /**
   * Receives the rule's reason for each refusal and the stack of unexpected failures, neither of
   * which the client is sent. Without it they are dropped.
   */
  log?: (line: string) => void;
}

export interface FileServer {
  /** Serves the request when it belongs to the file server; answers false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

/**
 * What a resumable upload must remember between its start request and its finalize. received
 * equals the summed length of chunks, and does not pass expectedSize.
 */
interface UploadSession {
  bucket: string;
  name: string;
  /**
   * Null when the upload was started without signing in; later requests for it must then come
   * without a user too.
   */
  uid: string | null;
  declaredType: string;
  expectedSize: number;
  metadata: Record<string, unknown>;
  chunks: Buffer[];
  received: number;
  startedAt: number;
}

/** Unfinished resumable uploads held at once, in all and per account. */
const MAX_SESSIONS = 256;
/**
 * Callers who are not signed in share the uid null, and so share one allowance of four between
 * them.
 */
const MAX_SESSIONS_PER_USER = 4;
/**
 * Counted from the start request, not from the latest chunk. The sweep runs when another resumable
 * upload starts, so an old session can outlive this on a quiet server.
 */
const SESSION_LIFETIME_MS = 60 * 60 * 1000;

/** The image type that the bytes show, whatever the client declared. */
export function sniffImageType(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  // subarray stops at the end of the buffer, so input shorter than a signature compares unequal
  // instead of throwing.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  // Bytes 4 to 7 between the two marks hold the RIFF length, which differs from file to file and
  // is left out of the check.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

/**
 * The content type the object is kept (and judged) under: the declared one, as the real file store
 * keeps it, so that the rules refuse here what they refuse there (an upload without a type is
 * `application/octet-stream`, no image). A declared image type that the bytes do not back becomes
 * a generic binary type too: no image is served that is not one.
 */
export function effectiveContentType(declared: string | undefined, bytes: Buffer): string {
  const type = (declared ?? '').trim().toLowerCase();
  if (type === '') return 'application/octet-stream';
  // Any recognised image signature is enough, not a matching one: JPEG bytes declared as image/png
  // stay image/png, while plain text declared as image/png becomes application/octet-stream. So
  // does image/svg+xml, because sniffImageType knows no SVG.
  if (type.startsWith('image/') && sniffImageType(bytes) === undefined)
    return 'application/octet-stream';
  return type;
}

/**
 * For "users/u1/photo.jpg" this gives "photo.jpg"; a name without a slash comes back whole.
 */
function lastSegment(name: string): string {
  const parts = name.split('/');
  return parts[parts.length - 1] ?? name;
}

/** The object resource as the SDK reads it (sizes as text, custom metadata under `metadata`). */
function resourceJson(object: StoredObject): Record<string, unknown> {
  return {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: object.metageneration,
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: object.contentEncoding ?? 'identity',
    contentDisposition:
      object.contentDisposition ??
      `inline; filename*=utf-8''${encodeURIComponent(lastSegment(object.name))}`,
    cacheControl: object.cacheControl,
    contentLanguage: object.contentLanguage,
    metadata: object.customMetadata,
    downloadTokens: object.downloadTokens,
  };
}

function ruleResource(object: StoredObject): RuleResource {
  return {
    name: object.name,
    bucket: object.bucket,
    size: object.size,
    contentType: object.contentType,
    metadata: object.customMetadata,
  };
}

/**
 * Node stores incoming header names in lower case, hence the conversion before the lookup. Where a
 * header is held as a list, the first value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Missing or null metadata counts as empty. Numbers, booleans and nested values are refused with a
 * 400 rather than converted to text.
 */
function readCustomMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'metadata must be an object');
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') throw new HttpError(400, `metadata.${key} must be a string`);
    out[key] = item;
  }
  return out;
}

/**
 * Null counts as absent, but an empty string is returned as it is, so a ?? fallback at the caller
 * does not replace it.
 */
function optionalText(meta: Record<string, unknown>, key: string): string | undefined {
  const value = meta[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a string`);
  return value;
}

function parseMetadataJson(bytes: Buffer): Record<string, unknown> {
  // An empty body means no metadata, so a resumable start may be sent without one.
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The upload metadata is not valid JSON');
  }
  // JSON.parse also accepts null, arrays and bare values such as 5; refusing them here lets
  // callers read fields without checking again.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The upload metadata must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** Splits a multipart/related body into its metadata part and its media part. */
export function parseMultipart(
  body: Buffer,
  contentType: string,
): { metadata: Buffer; media: Buffer; mediaType?: string } {
  // The first group takes a quoted boundary, which may hold spaces, and the second an unquoted one
  // up to a semicolon or white space. Both boundary="a b" and boundary=abc; charset=x are
  // understood, giving "a b" and "abc".
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (boundary === undefined) throw new HttpError(400, 'The multipart body has no boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new HttpError(400, 'The multipart body does not start with its boundary');
  // At the top of each round pos stands on the first byte of a delimiter. The loop ends at the
  // closing delimiter, the one followed by two dashes, or by throwing on a malformed part.
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') break;
    if (body.subarray(pos, pos + 2).toString('latin1') === '\r\n') pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new HttpError(400, 'A multipart part has no header end');
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and kept out of the content. Without that, each stored object would gain two bytes
    // at its end.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new HttpError(400, 'The multipart body is not closed');
    parts.push({
      headers: body.subarray(pos, headerEnd).toString('latin1'),
      content: body.subarray(headerEnd + 4, next),
    });
    // Steps over the line break only, so pos is on the delimiter again. With the delimiter "--b"
    // and next at 40, pos becomes 42, and the next round moves it to 45, just behind the
    // delimiter.
    pos = next + 2;
    if (parts.length > 2) throw new HttpError(400, 'The multipart body has more than two parts');
  }
  const [metadataPart, mediaPart] = parts;
  if (metadataPart === undefined || mediaPart === undefined) {
    throw new HttpError(400, 'The multipart body needs a metadata part and a media part');
  }
  const mediaType = /content-type:\s*([^\r\n]+)/i.exec(mediaPart.headers)?.[1]?.trim();
  return { metadata: metadataPart.content, media: mediaPart.content, mediaType };
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createFileServer(options: FileServerOptions): FileServer {
  const store = new ObjectStore(options.dir);
  const maxObjectBytes = options.maxObjectBytes ?? 10 * 1024 * 1024;
  const log = options.log ?? (() => undefined);
  // Keyed by upload id. A Map iterates in insertion order, so the sessions are always listed from
  // oldest to newest; the per-account limit relies on that.
  const sessions = new Map<string, UploadSession>();

  // Gives null only when there is no Authorization header. A header that is malformed or fails
  // verification is a 401, not a fall back to an anonymous caller.
  async function caller(req: IncomingMessage): Promise<VerifiedUser | null> {
    const authorization = header(req, 'authorization');
    if (authorization === undefined) return null;
    const token = tokenFromAuthorization(authorization);
    if (token === undefined)
      throw new HttpError(401, 'The Authorization header is not "Firebase <ID token>"');
    try {
      // The await matters: without it a rejected promise would leave this try block uncaught and
      // end up as a 500 instead of a 401.
      return await options.verifyIdToken(token);
    } catch (e) {
      throw new HttpError(401, (e as Error).message);
    }
  }

  // Returns quietly when the rules allow the request and throws otherwise: 401 for a caller who
  // could still sign in, 403 for one who has. resource is the object about to be written, null for
  // reads, deletes and listings; existing is the one already stored, if there is one.
  function authorize(
    method: RuleMethod,
    bucket: string,
    name: string,
    user: VerifiedUser | null,
    resource: RuleResource | null,
    existing: StoredObject | null,
  ): void {
    const decision = options.rules.decide(
      method,
      bucket,
      name,
      {
        auth: user === null ? null : { uid: user.uid, token: user.claims },
        resource,
        time: Date.now(),
      },
      existing === null ? null : ruleResource(existing),
    );
    if (!decision.allowed) {
      log(
        `refused ${method} of ${bucket}/${name} for ${user?.uid ?? 'a caller not signed in'}: ${decision.reason}`,
      );
      throw new HttpError(
        user === null ? 401 : 403,
        user === null ? 'Sign in to do this.' : 'Permission denied.',
      );
    }
  }

  // The last step of both upload protocols. The rules see the real byte count and the type after
  // effectiveContentType, and nothing reaches the store until they agree. Whether an object
  // already has this name decides between create and update.
  async function commit(
    bucket: string,
    name: string,
    user: VerifiedUser | null,
    bytes: Buffer,
    declaredType: string | undefined,
    meta: Record<string, unknown>,
  ): Promise<StoredObject> {
    if (bytes.length > maxObjectBytes)
      throw new HttpError(413, `Objects are limited to ${maxObjectBytes} bytes`);
    const contentType = effectiveContentType(declaredType, bytes);
    const customMetadata = readCustomMetadata(meta.metadata);
    const existing = await store.get(bucket, name);
    authorize(
      existing === null ? 'create' : 'update',
      bucket,
      name,
      user,
      { name, bucket, size: bytes.length, contentType, metadata: customMetadata },
      existing,
    );
    // The optional fields are checked while the arguments are built, so a field that is not text
    // gives a 400 before put has written anything.
    return store.put(bucket, name, bytes, {
      contentType,
      customMetadata,
      cacheControl: optionalText(meta, 'cacheControl'),
      contentDisposition: optionalText(meta, 'contentDisposition'),
      contentEncoding: optionalText(meta, 'contentEncoding'),
      contentLanguage: optionalText(meta, 'contentLanguage'),
    });
  }

  function dropStaleSessions(): void {
    const now = Date.now();
    for (const [id, session] of sessions) {
      if (now - session.startedAt > SESSION_LIFETIME_MS) sessions.delete(id);
    }
  }

  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    url: URL,
  ): Promise<void> {
    const uploadId = url.searchParams.get('upload_id');
    // Must come before the name check and the protocol choice: a follow-up request carries the
    // name as well, but it is the session that holds the bucket and name to store under.
    if (uploadId !== null) {
      await continueResumable(req, res, uploadId);
      return;
    }
    const name = url.searchParams.get('name');
    if (name === null) throw new HttpError(400, 'The upload names no object (?name=)');
    checkObjectName(name);
    const user = await caller(req);
    const protocol = (header(req, 'x-goog-upload-protocol') ?? '').toLowerCase();

    if (protocol === 'multipart') {
      // The extra 64 KiB leaves room for the metadata part, the part headers and the boundaries.
      // The limit on the object itself is applied in commit, to the media part alone.
      const body = await readBody(req, maxObjectBytes + 64 * 1024);
      const parts = parseMultipart(body, header(req, 'content-type') ?? '');
      const meta = parseMetadataJson(parts.metadata);
      if (meta.name !== undefined && meta.name !== name)
        throw new HttpError(400, 'The metadata names another object');
      // The type in the metadata wins over the media part's own header. An empty string there wins
      // too, and effectiveContentType then makes it application/octet-stream.
      const declared = optionalText(meta, 'contentType') ?? parts.mediaType;
      const object = await commit(bucket, name, user, parts.media, declared, meta);
      sendJson(res, 200, resourceJson(object));
      return;
    }

    if (protocol === 'resumable') {
      if ((header(req, 'x-goog-upload-command') ?? '').toLowerCase() !== 'start') {
        throw new HttpError(400, 'A resumable upload begins with X-Goog-Upload-Command: start');
      }
      // A missing header becomes NaN and fails the integer test. Zero passes, so an empty object
      // can be uploaded.
      const expectedSize = Number(header(req, 'x-goog-upload-header-content-length'));
      if (!Number.isInteger(expectedSize) || expectedSize < 0) {
        throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must be a byte count');
      }
      if (expectedSize > maxObjectBytes)
        throw new HttpError(413, `Objects are limited to ${maxObjectBytes} bytes`);
      const meta = parseMetadataJson(await readBody(req, 64 * 1024));
      const declaredType =
        header(req, 'x-goog-upload-header-content-type') ??
        optionalText(meta, 'contentType') ??
        'application/octet-stream';
      // Judge the announced upload now, so a refused one fails before any bytes are sent; the
      // finished object is judged again once its bytes show what it is.
      const existing = await store.get(bucket, name);
      // Size and type are still the client's claims here. Building the resource also validates the
      // custom metadata, so a bad entry fails at the start and not after the transfer.
      authorize(
        existing === null ? 'create' : 'update',
        bucket,
        name,
        user,
        {
          name,
          bucket,
          size: expectedSize,
          contentType: declaredType,
          metadata: readCustomMetadata(meta.metadata),
        },
        existing,
      );
      // Expired sessions go first so that they count towards neither limit. From here until the
      // new session is stored there is no await, so no other request can change the counts in
      // between.
      dropStaleSessions();
      // An account that starts more uploads than it finishes gives up its own oldest one, so
      // nobody's unfinished uploads can crowd out another account's.
      const own = [...sessions].filter(([, session]) => session.uid === (user?.uid ?? null));
      // With four sessions open, a fifth start drops the first and the account is back at four.
      // Removing one is enough because no account gets past the limit. This precedes the overall
      // check, so with 256 sessions held an account at its own limit still gets the place it just
      // freed.
      if (own.length >= MAX_SESSIONS_PER_USER)
        sessions.delete((own[0] as [string, UploadSession])[0]);
      if (sessions.size >= MAX_SESSIONS)
        throw new HttpError(503, 'Too many unfinished uploads; try again later');
      const id = randomUUID();
      sessions.set(id, {
        bucket,
        name,
        uid: user?.uid ?? null,
        declaredType,
        expectedSize,
        metadata: meta,
        chunks: [],
        received: 0,
        startedAt: Date.now(),
      });
      // The client sends its chunks here, and upload_id leads them through upload() into
      // continueResumable. Encoding turns the slashes in the name into %2F.
      const uploadUrl =
        `${options.publicOrigin}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}` +
        `&upload_id=${id}&upload_protocol=resumable`;
      res.writeHead(200, {
        'x-goog-upload-status': 'active',
        'x-goog-upload-url': uploadUrl,
        'content-length': '0',
      });
      res.end();
      return;
    }
    throw new HttpError(400, 'Uploads need X-Goog-Upload-Protocol: multipart or resumable');
  }

  async function continueResumable(
    req: IncomingMessage,
    res: ServerResponse,
    uploadId: string,
  ): Promise<void> {
    const session = sessions.get(uploadId);
    if (session === undefined)
      throw new HttpError(404, 'No such upload (finished, cancelled or expired)');
    const user = await caller(req);
    // Knowing the upload id is not enough: the same account has to go on with the upload, or
    // nobody signed in if it began that way.
    if ((user?.uid ?? null) !== session.uid)
      throw new HttpError(403, 'This upload belongs to someone else.');
    // One header may hold several commands: "upload, finalize" sends the last chunk and closes the
    // upload in a single request.
    const commands = (header(req, 'x-goog-upload-command') ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter((c) => c.length > 0);
    // A function and not a constant, so that received is read when the answer is written, after
    // this request's chunk has been added.
    const status = (value: 'active' | 'final') => ({
      'x-goog-upload-status': value,
      'x-goog-upload-size-received': String(session.received),
    });

    if (commands.includes('cancel')) {
      sessions.delete(uploadId);
      res.writeHead(200, { 'x-goog-upload-status': 'cancelled', 'content-length': '0' });
      res.end();
      return;
    }
    // Changes nothing. After a broken connection the client learns from the received size where to
    // go on.
    if (commands.includes('query')) {
      res.writeHead(200, { ...status('active'), 'content-length': '0' });
      res.end();
      return;
    }
    if (!commands.includes('upload') && !commands.includes('finalize')) {
      throw new HttpError(400, 'X-Goog-Upload-Command must be upload, finalize, query or cancel');
    }
    // Read before the offset is compared. From there to the update of received nothing is awaited,
    // so of two overlapping requests with the same offset the second is refused. The body of a
    // finalize without upload is read but not added.
    const chunk = await readBody(req, maxObjectBytes);
    if (commands.includes('upload')) {
      // Chunks must arrive in order and without gaps: after 262144 bytes the next offset has to be
      // 262144. A missing header gives NaN, which equals nothing, so it is refused as well.
      const offset = Number(header(req, 'x-goog-upload-offset'));
      if (offset !== session.received)
        throw new HttpError(400, `The chunk starts at ${offset}, expected ${session.received}`);
      if (session.received + chunk.length > session.expectedSize) {
        sessions.delete(uploadId);
        throw new HttpError(400, 'The upload is larger than it announced');
      }
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (!commands.includes('finalize')) {
      res.writeHead(200, { ...status('active'), 'content-length': '0' });
      res.end();
      return;
    }
    // Removed before the checks below, so a finalize ends the upload even when it fails; a later
    // request with this id gets a 404 and the client has to start again.
    sessions.delete(uploadId);
    // Only a shortfall can get here, since a surplus was refused when its chunk came in: 700 bytes
    // of an announced 1000 give a 400.
    if (session.received !== session.expectedSize) {
      throw new HttpError(
        400,
        `The upload ended after ${session.received} of ${session.expectedSize} bytes`,
      );
    }
    const object = await commit(
      session.bucket,
      session.name,
      user,
      Buffer.concat(session.chunks),
      session.declaredType,
      session.metadata,
    );
    sendJson(res, 200, resourceJson(object), status('final'));
  }

  async function objectRequest(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    url: URL,
  ): Promise<void> {
    checkObjectName(name);
    if (req.method === 'GET') {
      const object = await store.get(bucket, name);
      const token = url.searchParams.get('token');
      const wantsMedia = url.searchParams.get('alt') === 'media';
      // Both parameters are needed. A token without alt=media asks for metadata and goes through
      // the rules like any other read.
      if (token !== null && wantsMedia) {
        // A download URL carries its own access: no sign-in, no rules, only the token.
        if (object === null || !object.downloadTokens.split(',').some((t) => sameText(t, token))) {
          throw new HttpError(
            object === null ? 404 : 403,
            object === null ? 'Not found.' : 'Invalid download token.',
          );
        }
      } else {
        // The rules are asked before the missing object is reported, so a caller they refuse gets
        // a 401 or 403 instead of learning from a 404 that nothing is there.
        authorize('get', bucket, name, await caller(req), null, object);
        if (object === null) throw new HttpError(404, 'Not found.');
      }
      if (!wantsMedia) {
        sendJson(res, 200, resourceJson(object));
        return;
      }
      const bytes = await store.read(bucket, name);
      // nosniff holds browsers to the stored type, and the cross-origin policy lets pages from
      // other origins embed the object.
      res.writeHead(200, {
        'content-type': object.contentType,
        'content-length': String(bytes.length),
        'content-disposition': `inline; filename*=utf-8''${encodeURIComponent(lastSegment(name))}`,
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'cross-origin',
        'cache-control': object.cacheControl ?? 'private, max-age=0',
        etag: `"${object.md5Hash}"`,
      });
      res.end(bytes);
      return;
    }
    if (req.method === 'DELETE') {
      const user = await caller(req);
      const object = await store.get(bucket, name);
      // As with reads, permission is settled before a missing object is reported.
      authorize('delete', bucket, name, user, null, object);
      if (object === null) throw new HttpError(404, 'Not found.');
      await store.delete(bucket, name);
      res.writeHead(204);
      res.end();
      return;
    }
    throw new HttpError(405, `${req.method ?? 'This method'} is not supported on objects`);
  }

  return {
    async handle(req, res, url) {
      // The path is matched while still percent-encoded. In /v0/b/demo/o/a%2Fb.png the second
      // group is "a%2Fb.png", decoded further down to "a/b.png". Any other path returns false with
      // the response untouched, so the caller can serve it.
      const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (match === null) return false;
      try {
        const bucket = decodeURIComponent(match[1] as string);
        checkBucketName(bucket);
        if (match[2] === undefined) {
          if (req.method !== 'POST') {
            // The rules judge a listing as the real file store does; one they allow is still not
            // offered here, since the app never lists.
            const prefix = url.searchParams.get('prefix') ?? '';
            // The prefix is judged with a slash at its end: "photos" becomes "photos/", and no
            // prefix becomes "/". A refused caller gets a 401 or 403, an allowed one the 405
            // below.
            authorize(
              'list',
              bucket,
              prefix.endsWith('/') ? prefix : `${prefix}/`,
              await caller(req),
              null,
              null,
            );
            throw new HttpError(405, 'Listing objects is not supported');
          }
          await upload(req, res, bucket, url);
        } else {
          await objectRequest(req, res, bucket, decodeURIComponent(match[2]), url);
        }
      } catch (e) {
        // Expected failures carry a message meant for the client. Anything else is logged in full
        // and answered with a general 500.
        if (e instanceof HttpError) sendError(res, e.status, e.message);
        else if (e instanceof BadObjectNameError) sendError(res, 400, e.message);
        else if (e instanceof URIError)
          sendError(res, 400, 'The path is not valid percent-encoding');
        else {
          log(`file server failure: ${(e as Error).stack ?? String(e)}`);
          sendError(res, 500, 'The file server failed; see its log');
        }
        // Discards what is left of the request body, since the failure may have come before it was
        // read, as with a rejected token.
        req.resume();
      }
      // Also after an error, because the response has been sent by then and no other handler may
      // write to it.
      return true;
    },
  };
}
