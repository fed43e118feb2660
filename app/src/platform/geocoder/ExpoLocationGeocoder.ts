import { reverseGeocodeAsync, type LocationGeocodedAddress } from 'expo-location';
import type { Geocoder, Placemark } from './Geocoder';

/** Maps the platform's address to a placemark (city → locality, region → administrative area). */
export function placemarkFromAddress(address: LocationGeocodedAddress): Placemark {
  return {
    name: address.name ?? '',
    locality: address.city ?? '',
    subAdministrativeArea: address.subregion ?? '',
    administrativeArea: address.region ?? '',
    country: address.country ?? '',
    isoCountryCode: address.isoCountryCode ?? '',
  };
}

/** The phone's own reverse geocoder through expo-location. */
export class ExpoLocationGeocoder implements Geocoder {
  async reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    const addresses = await reverseGeocodeAsync({ latitude, longitude });
    return addresses.map(placemarkFromAddress);
  }
}
