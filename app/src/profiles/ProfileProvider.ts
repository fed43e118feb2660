import { asObject, errorText, isObject, log, parseJson, timeText, type JsonObject } from '@/core';

import { ProfileEntity, ProfileSource, ResponseEntity } from '@/data';
import { defaultFetch, searchServerAccess, withIdToken, type HttpFetch } from '@/data';

/** What the provider needs from the user repository: the signed-in user's id. */
export interface SignedInUserId {
  getUserId(): Promise<string | null | undefined>;
}

export interface ProfileProviderOptions {
  fetch?: HttpFetch;
}

/** An error answer of the search server to a read. */
export class SearchServerError extends Error {
  constructor(answer: JsonObject) {
    const error = answer.error;
    const detail = isObject(error)
      ? [error.type, error.reason].filter((part) => typeof part === 'string').join(': ')
      : String(error);
    const status = typeof answer.status === 'number' ? ` ${answer.status}` : '';
    super(`The search server answered with error${status}: ${detail}`);
    this.name = 'SearchServerError';
  }
}

type Write = { changed: string; value: string | boolean | string[] };

function quotedList(items: readonly string[] | undefined): string {
  return `[${(items ?? []).map((item) => `"${item}"`).join(', ')}]`;
}

function requireList(
  record: ProfileSource,
  key: 'urls' | 'likes' | 'visits' | 'favorites',
): string[] {
  const list = record[key];
  if (list === undefined) throw new Error(`The profile record has no "${key}" list`);
  return list;
}

/**
 * Reads, writes and deletes single profile documents of the `profiles` index. Writes answer true
 * or false and log their failures; `fetchProfile` lets its errors reach the caller.
 */
export class ProfileProvider {
  private readonly baseUrl: string;
  private readonly authorization: string;
  private readonly http: HttpFetch;

  constructor(
    private readonly userRepository: SignedInUserId,
    options: ProfileProviderOptions = {},
  ) {
    const access = searchServerAccess();
    this.baseUrl = access.baseUrl;
    this.authorization = access.authorization;
    this.http = options.fetch ?? defaultFetch();
  }

  /**
   * The document URL. The id is percent-encoded as a path segment, so that an id holding "/", "?"
   * or "#" cannot point the request at another resource; account ids are unchanged by this.
   */
  private _documentUrl(id: string): string {
    return `${this.baseUrl}/elasticsearch/profiles/_doc/${encodeURIComponent(id)}`;
  }

  private _writeHeaders(): Promise<Record<string, string>> {
    return withIdToken({
      authorization: this.authorization,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  }

  /** The signed-in user's profile (or `uid`'s); absent when there is no such id or document. */
  async fetchProfile({ uid }: { uid?: string } = {}): Promise<ProfileSource | undefined> {
    const id = uid ?? (await this.userRepository.getUserId()) ?? undefined;
    if (id === undefined) return undefined;
    const response = await this.http(this._documentUrl(id), {
      method: 'GET',
      headers: await withIdToken({ authorization: this.authorization }),
    });
    const answer = asObject(parseJson(await response.text()), 'the fetched document');
    // An error answer (wrong credentials, an unreachable engine) would otherwise read as an entity
    // with nothing in it, that is as "no profile", and lead the user to create the profile anew.
    if (answer.error !== undefined && answer.error !== null) throw new SearchServerError(answer);
    return ProfileEntity.fromJson(answer).source;
  }

  /**
   * Writes the whole document. Stamps the caller's record with a new `last_login` first; fails
   * (without sending) when one of the four lists is absent.
   */
  async updateProfile(record: ProfileSource): Promise<boolean> {
    record.last_login = timeText();
    const urls = requireList(record, 'urls');
    const likes = requireList(record, 'likes');
    const visits = requireList(record, 'visits');
    const favorites = requireList(record, 'favorites');
    const body = JSON.stringify({
      id: record.id,
      name: record.name,
      email: record.email,
      location: record.location,
      date: record.date,
      hobbies: record.hobbies,
      interests: record.interests,
      image_url: record.image_url,
      urls,
      dateofbirth: record.dateofbirth,
      gender: record.gender,
      likes,
      about: record.about,
      last_login: record.last_login,
      visits,
      favorites,
      isvisible: record.isvisible ?? true,
      shouldblur: record.shouldblur ?? false,
      credit: record.credit ?? null,
    });
    try {
      return await this._send('PUT', this._documentUrl(record.id), body);
    } catch (e) {
      log(`urls is ${quotedList(record.urls)}`);
      log(`error is ${errorText(e)}`);
      return false;
    }
  }

  updateVisibility(id: string, visible: boolean): Promise<boolean> {
    return this._partialUpdate(id, () => ({ changed: 'isvisible', value: visible }), 'error is ');
  }

  updateLocation(id: string, location: string): Promise<boolean> {
    return this._partialUpdate(
      id,
      () => ({ changed: 'location', value: location }),
      'location error is ',
    );
  }

  updateEmail(id: string, email: string): Promise<boolean> {
    return this._partialUpdate(id, () => ({ changed: 'email', value: email }), 'error is ');
  }

  /** Writes the record's `urls` list to the record's document; an absent list fails (false). */
  updateURLS(record: ProfileSource): Promise<boolean> {
    return this._partialUpdate(
      record.id,
      () => ({ changed: 'urls', value: requireList(record, 'urls') }),
      'error is ',
    );
  }

  /**
   * Marks another user's main photo as one to blur: the one member changes, with no time stamp
   * (their document must not look as if they had been online, nor lose their newer changes).
   */
  async markShouldBlur(id: string): Promise<boolean> {
    try {
      const body = JSON.stringify({ doc: { shouldblur: true } });
      return await this._send('POST', `${this._documentUrl(id)}/_update`, body);
    } catch (e) {
      log(`error is ${errorText(e)}`);
      return false;
    }
  }

  /** Deletes the document; a delete of a missing document still counts as success. */
  async postProfileDelete(id: string): Promise<boolean> {
    try {
      return await this._send('DELETE', this._documentUrl(id), undefined);
    } catch (e) {
      log(`error is ${errorText(e)}`);
      return false;
    }
  }

  private async _partialUpdate(
    id: string,
    write: () => Write,
    errorPrefix: string,
  ): Promise<boolean> {
    try {
      const { changed, value } = write();
      const body = JSON.stringify({ doc: { [changed]: value, last_login: timeText() } });
      return await this._send('POST', `${this._documentUrl(id)}/_update`, body);
    } catch (e) {
      log(`${errorPrefix}${errorText(e)}`);
      return false;
    }
  }

  /** Sends a write and judges it by `failed` of `_shards` alone; the status code is not looked at. */
  private async _send(
    method: 'PUT' | 'POST' | 'DELETE',
    url: string,
    body: string | undefined,
  ): Promise<boolean> {
    const response = await this.http(url, { method, headers: await this._writeHeaders(), body });
    const text = await response.text();
    log(text);
    return ResponseEntity.fromJson(parseJson(text)).rShards.failed === 0;
  }
}
