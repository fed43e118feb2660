/*
 * Checks the functions that read a push's data and derive its notification id. Each takes plain
 * objects and returns a value, so no setup or order of calls is needed.
 */
import { isChatPush, notificationId, payloadOf, pushCount } from '../pushPayload';

describe('push payloads', () => {
  it.each([
    ['the data map itself', { id: 'u', name: 'n' }, { id: 'u', name: 'n' }],
    [
      'the map under "data"',
      { data: '{"message":"m","name":"n","n":3}' },
      { message: 'm', name: 'n' },
    ],
    ['the outer map when "data" is no map', { data: '[1]', name: 'n' }, { data: '[1]', name: 'n' }],
    ['the outer map when "data" is no JSON', { data: 'text' }, { data: 'text' }],
  ])('reads %s', (_case, data, payload) => {
    // In the second case `n` is the number 3 and disappears, because only text values are copied
    // from the nested map.
    expect(payloadOf({ data })).toEqual(payload);
  });

  it('knows a chat push by "id", "name" and "avatarURL"', () => {
    expect(isChatPush({ id: 'u', name: 'n', avatarURL: 'a' })).toBe(true);
    expect(isChatPush({ id: 'u', name: 'n' })).toBe(false);
  });

  it.each([
    ['3', 3],
    ['-2', -2],
    [' 4 ', 4],
    ['2.5', undefined],
    ['two', undefined],
    [undefined, undefined],
  ])('reads the count %p as %p', (count, value) => {
    // An undefined count is tested as a missing key.
    expect(pushCount(count === undefined ? {} : { count })).toBe(value);
  });

  it('gives the same notification the same id, another one another id', () => {
    const a = { data: {}, notification: { title: 'Bo', body: 'Hi' } };
    // The spread makes a new object, so equal ids must come from the content, not from identity.
    expect(notificationId(a)).toBe(notificationId({ ...a }));
    // Only the final character differs, "i" (105) against "o" (111), which shifts the hash by 6.
    expect(notificationId(a)).not.toBe(
      notificationId({ data: {}, notification: { title: 'Bo', body: 'Ho' } }),
    );
    expect(Number.isInteger(notificationId(a))).toBe(true);
  });
});
