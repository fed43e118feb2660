import type { Geolocation } from './Geolocation';

/** The device's geolocation: expo-location on phones, the browser's geolocation on the web. */
export declare function createDeviceGeolocation(): Geolocation;
