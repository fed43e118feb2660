// Readers come from the core's JSON module itself (not the core's index) so that the background
// worker's bundle of these records stays free of React and the rest of the core.
import {
  JsonReadError,
  asObject,
  readBoolean,
  readInt,
  readObject,
  readOptionalArray,
  readOptionalBoolean,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
  readString,
  type JsonObject,
} from '@/core/json';

function readOptionalTextList(obj: JsonObject, key: string): string[] | undefined {
  const list = readOptionalArray(obj, key);
  if (list === undefined) return undefined;
  return list.map((item, i) => {
    if (typeof item !== 'string') throw new JsonReadError(`Member "${key}[${i}]" is not a string`);
    return item;
  });
}

/**
 * A user's public profile: the body of the user's document in the `profiles` index. Members keep
 * their JSON keys as names. `isvisible` may be absent on a record built in the app (it is written as
 * true then); a decoded record always has it.
 */
export class ProfileSource {
  date: string;
  dateofbirth: string;
  isvisible: boolean | undefined;
  gender: string;
  image_url: string;
  last_login: string;
  about: string;
  urls: string[] | undefined;
  hobbies: string;
  name: string;
  location: string;
  id: string;
  interests: string;
  email: string;
  likes: string[] | undefined;
  favorites: string[] | undefined;
  visits: string[] | undefined;
  shouldblur: boolean | undefined;
  credit: string | undefined;

  constructor(fields: ProfileSourceFields) {
    this.date = fields.date;
    this.dateofbirth = fields.dateofbirth;
    this.isvisible = fields.isvisible;
    this.gender = fields.gender;
    this.image_url = fields.image_url;
    this.last_login = fields.last_login;
    this.about = fields.about;
    this.urls = fields.urls === undefined ? undefined : [...fields.urls];
    this.hobbies = fields.hobbies;
    this.name = fields.name;
    this.location = fields.location;
    this.id = fields.id;
    this.interests = fields.interests;
    this.email = fields.email;
    this.likes = fields.likes === undefined ? undefined : [...fields.likes];
    this.favorites = fields.favorites === undefined ? undefined : [...fields.favorites];
    this.visits = fields.visits === undefined ? undefined : [...fields.visits];
    this.shouldblur = fields.shouldblur;
    this.credit = fields.credit;
  }

  /** Strict reader: a missing, null or mistyped required member fails, naming the member. */
  static fromJson(json: unknown): ProfileSource {
    const obj = asObject(json, 'the profile record');
    return new ProfileSource({
      date: readString(obj, 'date'),
      dateofbirth: readString(obj, 'dateofbirth'),
      isvisible: readBoolean(obj, 'isvisible'),
      gender: readString(obj, 'gender'),
      image_url: readString(obj, 'image_url'),
      last_login: readString(obj, 'last_login'),
      about: readString(obj, 'about'),
      urls: readOptionalTextList(obj, 'urls'),
      hobbies: readString(obj, 'hobbies'),
      name: readString(obj, 'name'),
      location: readString(obj, 'location'),
      id: readString(obj, 'id'),
      interests: readString(obj, 'interests'),
      email: readString(obj, 'email'),
      likes: readOptionalTextList(obj, 'likes'),
      favorites: readOptionalTextList(obj, 'favorites'),
      visits: readOptionalTextList(obj, 'visits'),
      shouldblur: readOptionalBoolean(obj, 'shouldblur'),
      credit: readOptionalString(obj, 'credit'),
    });
  }

  /** All nineteen keys in the record's own order; absent values are null. */
  toJson(): JsonObject {
    return {
      date: this.date,
      dateofbirth: this.dateofbirth,
      isvisible: this.isvisible ?? null,
      gender: this.gender,
      image_url: this.image_url,
      last_login: this.last_login,
      about: this.about,
      urls: this.urls ?? null,
      hobbies: this.hobbies,
      name: this.name,
      location: this.location,
      id: this.id,
      interests: this.interests,
      email: this.email,
      likes: this.likes ?? null,
      favorites: this.favorites ?? null,
      visits: this.visits ?? null,
      shouldblur: this.shouldblur ?? null,
      credit: this.credit ?? null,
    };
  }
}

/** The members of a profile record, as plain data (what crosses a worker boundary). */
export type ProfileSourceFields = {
  [
    K in keyof ProfileSource as ProfileSource[K] extends () => unknown ? never : K
  ]: ProfileSource[K];
};

/** The answer to a fetch of one document. Every member may be absent. */
export class ProfileEntity {
  constructor(
    readonly index: string | undefined,
    readonly type: string | undefined,
    readonly id: string | undefined,
    readonly version: number | undefined,
    readonly seqNo: number | undefined,
    readonly primaryTerm: number | undefined,
    readonly found: boolean | undefined,
    readonly source: ProfileSource | undefined,
  ) {}

  /** A present member of the wrong kind fails; `_source` is read only when present and not null. */
  static fromJson(json: unknown): ProfileEntity {
    const obj = asObject(json, 'the fetched document');
    const source = readOptionalObject(obj, '_source');
    return new ProfileEntity(
      readOptionalString(obj, '_index'),
      readOptionalString(obj, '_type'),
      readOptionalString(obj, '_id'),
      readOptionalInt(obj, '_version'),
      readOptionalInt(obj, '_seq_no'),
      readOptionalInt(obj, '_primary_term'),
      readOptionalBoolean(obj, 'found'),
      source === undefined ? undefined : ProfileSource.fromJson(source),
    );
  }
}

/** The shard counts of a write response. */
export class ResponseShards {
  constructor(
    readonly total: number,
    readonly failed: number,
    readonly successful: number,
  ) {}

  static fromJson(json: unknown): ResponseShards {
    const obj = asObject(json, '_shards');
    return new ResponseShards(
      readInt(obj, 'total'),
      readInt(obj, 'failed'),
      readInt(obj, 'successful'),
    );
  }

  toJson(): JsonObject {
    return { total: this.total, failed: this.failed, successful: this.successful };
  }
}

/** The answer to a write or a delete of one document. Every member is required. */
export class ResponseEntity {
  constructor(
    readonly result: string,
    readonly rShards: ResponseShards,
    readonly iSeqNo: number,
    readonly sIndex: string,
    readonly sType: string,
    readonly sId: string,
    readonly iVersion: number,
    readonly iPrimaryTerm: number,
  ) {}

  static fromJson(json: unknown): ResponseEntity {
    const obj = asObject(json, 'the write response');
    return new ResponseEntity(
      readString(obj, 'result'),
      ResponseShards.fromJson(readObject(obj, '_shards')),
      readInt(obj, '_seq_no'),
      readString(obj, '_index'),
      readString(obj, '_type'),
      readString(obj, '_id'),
      readInt(obj, '_version'),
      readInt(obj, '_primary_term'),
    );
  }

  toJson(): JsonObject {
    return {
      result: this.result,
      _shards: this.rShards.toJson(),
      _seq_no: this.iSeqNo,
      _index: this.sIndex,
      _type: this.sType,
      _id: this.sId,
      _version: this.iVersion,
      _primary_term: this.iPrimaryTerm,
    };
  }
}
