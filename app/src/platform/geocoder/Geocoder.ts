/**
 * One place at a point, as the location service reads it: the place name is built from
 * `locality`, `administrativeArea` and `country`; the rooms use `isoCountryCode`. Fields the
 * geocoder does not know are "".
 */
export interface Placemark {
  name: string;
  locality: string;
  subAdministrativeArea: string;
  administrativeArea: string;
  country: string;
  isoCountryCode: string;
}

/** Reverse geocoding; failures (no network, bad answer) reach the caller as thrown errors. */
export interface Geocoder {
  /** The places at a point, best first; empty when there is none (at sea). */
  reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]>;
}
