/*
 * Pins how a position is built along three routes: from the free text of a profile, from a stored
 * map and from numeric coordinates. Each route ends in a pair of decimal texts, not numbers, and
 * equality works on those texts. Input that cannot give both texts must throw and not yield half a
 * position.
 */
import { FALLBACK_POSITION, MapModel, shortestDecimal } from '../MapModel';

describe('MapModel', () => {
  it.each([
    ['48.8566, 2.3522', '48.8566', '2.3522'],
    ['  -33.9 ,151.2  ', '-33.9', '151.2'],
    ['1, 2, 3', '1', '2'],
  ])('fromProfile(%j) takes the first two trimmed pieces', (text, latitude, longitude) => {
    const model = MapModel.fromProfile(text);
    expect(model.toMap()).toEqual({ latitude, longitude });
  });

  it('refuses a location text without a longitude', () => {
    expect(() => MapModel.fromProfile('48.8566')).toThrow('Invalid location: "48.8566"');
  });

  it('reads and writes its map with text members only', () => {
    const model = MapModel.fromMap({ latitude: '39.381266', longitude: '-97.922211' });
    expect(model.equals(FALLBACK_POSITION)).toBe(true);
    expect(Object.keys(model.toMap())).toEqual(['latitude', 'longitude']);
    expect(() => MapModel.fromMap({ latitude: 39.3, longitude: '1' })).toThrow('latitude');
    expect(() => MapModel.fromMap({ latitude: '39.3' })).toThrow('longitude');
    expect(() => MapModel.fromMap('39.3, 1')).toThrow();
  });

  it('compares by both texts', () => {
    expect(new MapModel('1.0', '2').equals(new MapModel('1.0', '2'))).toBe(true);
    // "1.0" and "1" are the same number but different texts, so the two positions count as
    // different.
    expect(new MapModel('1.0', '2').equals(new MapModel('1', '2'))).toBe(false);
  });

  it.each([
    [37.4219983, '37.4219983'],
    [-122.084, '-122.084'],
    [37, '37'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
  ])('writes the fix %p as the shortest decimal text %p that reads back', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // The text must parse back to exactly the same double. That is why 0.1 + 0.2 keeps all its
    // digits, and why 1.5e-7 is spelled out with zeros, where plain String() would give exponent
    // form.
    expect(Number(text)).toBe(value);
    expect(MapModel.fromFix(value, value).latitude).toBe(text);
  });

  it('refuses a fix that is not a finite number', () => {
    expect(() => MapModel.fromFix(Number.NaN, 1)).toThrow(RangeError);
  });
});
