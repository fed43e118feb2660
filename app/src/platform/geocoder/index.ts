export type { Geocoder, Placemark } from './Geocoder';
export { DevstackGeocoder } from './DevstackGeocoder';
export { ExpoLocationGeocoder, placemarkFromAddress } from './ExpoLocationGeocoder';
