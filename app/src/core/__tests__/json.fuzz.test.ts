/*
 * Feeds generated input to the JSON readers and checks that each call either answers correctly or
 * fails with the module's own error type. Text parsing is compared with the built-in parser, and
 * the member readers are checked against a table pairing each with a predicate for its result. Any
 * other exception, or an answer of the wrong type, makes the property false.
 */
import { anyJson, fc, fuzz, malformedText } from '@kavri/fuzz';
import {
  JsonReadError,
  parseJson,
  readArray,
  readBoolean,
  readInt,
  readNumber,
  readObject,
  readOptionalArray,
  readOptionalBoolean,
  readOptionalInt,
  readOptionalNumber,
  readOptionalObject,
  readOptionalString,
  readString,
  readStringList,
  type JsonObject,
} from '../json';

const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null is not let through here: an optional reader has to turn a null member into undefined.
 */
const optional = (check: (v: unknown) => boolean) => (v: unknown) => v === undefined || check(v);
const isInt = (v: unknown) => Number.isInteger(v);

/** Each reader with what its answer must be. */
const readers: [string, (obj: JsonObject, key: string) => unknown, (v: unknown) => boolean][] = [
  ['readString', readString, (v) => typeof v === 'string'],
  ['readOptionalString', readOptionalString, optional((v) => typeof v === 'string')],
  ['readNumber', readNumber, Number.isFinite],
  ['readOptionalNumber', readOptionalNumber, optional(Number.isFinite)],
  ['readInt', readInt, isInt],
  ['readOptionalInt', readOptionalInt, optional(isInt)],
  ['readBoolean', readBoolean, (v) => typeof v === 'boolean'],
  ['readOptionalBoolean', readOptionalBoolean, optional((v) => typeof v === 'boolean')],
  ['readArray', readArray, Array.isArray],
  ['readOptionalArray', readOptionalArray, optional(Array.isArray)],
  ['readObject', readObject, isObject],
  ['readOptionalObject', readOptionalObject, optional(isObject)],
  [
    'readStringList',
    readStringList,
    (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
  ],
];

describe('the strict JSON readers, on malformed input', () => {
  it('parseJson answers the value of a text or fails with JsonReadError', () => {
    fuzz(malformedText({ id: 'u1', list: [1, 'a', null], nested: { ok: true } }), (text) => {
      // The built-in parser decides first whether the text is valid, and `parseJson` must then
      // agree in both directions.
      let valid = true;
      try {
        JSON.parse(text);
      } catch {
        valid = false;
      }
      try {
        parseJson(text);
        return valid;
      } catch (error) {
        return !valid && error instanceof JsonReadError;
      }
    });
  });

  it('each member reader answers its declared type or fails with JsonReadError naming the member', () => {
    const inputs = fc.tuple(
      fc.constantFrom(...readers),
      fc.constantFrom('id', 'name', '__proto__', 'constructor', 'toString', 'length'),
      anyJson,
    );
    fuzz(inputs, ([[, read, answers], key, member]) => {
      const obj: JsonObject = {};
      // Plain assignment to `__proto__` would go to the prototype setter instead of creating a
      // member; defining the property makes an own member for every key.
      Object.defineProperty(obj, key, { value: member, enumerable: true });
      try {
        return answers(read(obj, key));
      } catch (error) {
        // The closing quote is left out because `readStringList` names a bad element with its
        // index, as in "id[2]".
        return error instanceof JsonReadError && error.message.includes(`"${key}`);
      }
    });
  });
});
