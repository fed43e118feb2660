/*
 * Asks an HTTP geocoder for the places at a point and turns its JSON answer into placemarks.
 * reverseGeocode checks the coordinates, sends one request, then either maps the entries of
 * `places` through readPlacemark or throws with the status and the server's message.
 */
import { asObject, parseJson, readArray, readOptionalString, readString } from '@/core/json';
import type { Geocoder, Placemark } from './Geocoder';

function readPlacemark(raw: unknown): Placemark {
  const obj = asObject(raw, 'place');
  // The country code has no "" fallback, unlike the other fields.
  return {
    name: readOptionalString(obj, 'name') ?? '',
    locality: readOptionalString(obj, 'locality') ?? '',
    subAdministrativeArea: readOptionalString(obj, 'subAdministrativeArea') ?? '',
    administrativeArea: readOptionalString(obj, 'administrativeArea') ?? '',
    country: readOptionalString(obj, 'country') ?? '',
    isoCountryCode: readString(obj, 'isoCountryCode'),
  };
}

/** The dev stack's offline reverse geocoder over HTTP (`/geocode/v1/reverse`). */
export class DevstackGeocoder implements Geocoder {
  constructor(
    /** The dev stack's address, e.g. "http://127.0.0.1:9400". */
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    // NaN or an infinity would otherwise go into the query as text, such as `lat=NaN`.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error(`Not a position: ${latitude}, ${longitude}`);
    }
    const url = `${this.baseUrl.replace(/\/+$/, '')}/geocode/v1/reverse?lat=${latitude}&lon=${longitude}`;
    const response = await this.fetchFn(url);
    // Read as text before the status check, because a body can be read just once and the error
    // branch may need it raw.
    const text = await response.text();
    if (!response.ok) {
      let message = text;
      try {
        const error = asObject(asObject(parseJson(text)).error, 'error');
        message = readString(error, 'message');
      } catch {
        // not the JSON error shape; keep the raw text
      }
      throw new Error(`Reverse geocoding failed (${response.status}): ${message}`);
    }
    return readArray(asObject(parseJson(text), 'geocoder answer'), 'places').map(readPlacemark);
  }
}
