import { asObject, JsonReadError, type JsonObject } from '@/core';

/* Every member of these records is optional: it is set only when its key is present, and a
   present key with a value of the wrong kind (null included) fails the decoding. */

function has(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

function presentBoolean(obj: JsonObject, key: string): boolean | undefined {
  if (!has(obj, key)) return undefined;
  const value = obj[key];
  if (typeof value !== 'boolean') throw new JsonReadError(`Member "${key}" is not a boolean`);
  return value;
}

function presentString(obj: JsonObject, key: string): string | undefined {
  if (!has(obj, key)) return undefined;
  const value = obj[key];
  if (typeof value !== 'string') throw new JsonReadError(`Member "${key}" is not a string`);
  return value;
}

function presentInt(obj: JsonObject, key: string): number | undefined {
  if (!has(obj, key)) return undefined;
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonReadError(`Member "${key}" is not an integer`);
  }
  return value;
}

function withPresent(members: [string, unknown][]): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of members) if (value !== undefined) out[key] = value;
  return out;
}

/** Whether new accounts may register. */
export class RegModel {
  constructor(readonly enabled?: boolean) {}

  static fromJson(json: unknown): RegModel {
    const obj = asObject(json, 'the registration mode');
    return new RegModel(presentBoolean(obj, 'enabled'));
  }

  toJson(): JsonObject {
    return withPresent([['enabled', this.enabled]]);
  }
}

/** The newest Android version and the message shown with it. */
export class UpdateModel {
  constructor(
    readonly message?: string,
    readonly name?: string,
    readonly number?: number,
  ) {}

  static fromJson(json: unknown): UpdateModel {
    const obj = asObject(json, 'the update message');
    return new UpdateModel(
      presentString(obj, 'message'),
      presentString(obj, 'name'),
      presentInt(obj, 'number'),
    );
  }

  toJson(): JsonObject {
    return withPresent([
      ['message', this.message],
      ['name', this.name],
      ['number', this.number],
    ]);
  }
}

/** The newest iOS build (as decimal text) and the message shown with it. */
export class UpdateModelIos {
  constructor(
    readonly build?: string,
    readonly message?: string,
    readonly version?: string,
  ) {}

  static fromJson(json: unknown): UpdateModelIos {
    const obj = asObject(json, 'the iOS update message');
    return new UpdateModelIos(
      presentString(obj, 'build'),
      presentString(obj, 'message'),
      presentString(obj, 'version'),
    );
  }

  toJson(): JsonObject {
    return withPresent([
      ['build', this.build],
      ['message', this.message],
      ['version', this.version],
    ]);
  }
}
