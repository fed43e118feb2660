export {
  ReverseGeocoder,
  createGeocoderEndpoint,
  readCoordinate,
  REVERSE_PATH,
  type Place,
  type GeocoderEndpoint,
} from './reverseGeocoder';
