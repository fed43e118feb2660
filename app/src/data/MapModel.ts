import { asObject, JsonReadError } from '@/core';

/**
 * A position as two decimal texts. They are written into search bodies as they stand and parsed
 * to numbers only when a distance or a place is computed.
 */
export class MapModel {
  constructor(
    readonly latitude: string,
    readonly longitude: string,
  ) {}

  /**
   * From a profile's `location` text ("lat, lon"): the first two pieces, trimmed; more are ignored.
   * A text without "," has no longitude and fails.
   */
  static fromProfile(location: string): MapModel {
    const [latitude, longitude] = location.split(',');
    if (latitude === undefined || longitude === undefined) {
      throw new Error(`Invalid location: "${location}"`);
    }
    return new MapModel(latitude.trim(), longitude.trim());
  }

  /** From a map whose `latitude` and `longitude` are both texts; anything else fails. */
  static fromMap(value: unknown): MapModel {
    const map = asObject(value, 'the position');
    const latitude = map.latitude;
    const longitude = map.longitude;
    if (typeof latitude !== 'string') throw new JsonReadError('Member "latitude" is not a string');
    if (typeof longitude !== 'string')
      throw new JsonReadError('Member "longitude" is not a string');
    return new MapModel(latitude, longitude);
  }

  /** From a device fix: each number as its shortest decimal text that reads back as the same number. */
  static fromFix(latitude: number, longitude: number): MapModel {
    return new MapModel(shortestDecimal(latitude), shortestDecimal(longitude));
  }

  toMap(): { latitude: string; longitude: string } {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  equals(other: MapModel): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** Where distances are measured from while no position is known. */
export const FALLBACK_POSITION = new MapModel('39.381266', '-97.922211');

/**
 * The shortest round-trip text of a number, always in plain positional notation: the text goes
 * into search bodies and the `location` member, where an exponent form ("1e-7") is not wanted.
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const digits = `${lead}${fraction}`;
  const exponent = Number(exponentText);
  // The decimal point sits after the first digit; the exponent moves it.
  const point = 1 + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
