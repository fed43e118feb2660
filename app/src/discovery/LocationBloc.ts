import { Bloc, errorText, log, type PersistedStateStore } from '@/core';
import type { Geocoder } from '@/platform/geocoder';
import type { Geolocation, LocationPermission } from '@/platform/geolocation';
import { GetLocation, SetLocation, type LocationEvent } from './LocationEvent';
import {
  InitialLocationState,
  LocationLoaded,
  sameLocationState,
  type LocationState,
} from './LocationState';
import { MapModel } from '@/data';

export interface LocationBlocDeps {
  geolocation: Geolocation;
  geocoder: Geocoder;
  store: PersistedStateStore;
}

/** Radius of the sphere distances are measured on, in metres. */
const EARTH_RADIUS_M = 6378137;

/**
 * The app-wide holder of the user's whereabouts, with the location operations screens need.
 * Events are debounced by one second; the position survives restarts.
 */
export class LocationBloc extends Bloc<LocationEvent, LocationState> {
  private readonly geolocation: Geolocation;
  private readonly geocoder: Geocoder;

  constructor(deps: LocationBlocDeps) {
    super(new InitialLocationState(), {
      debounceMs: 1000,
      equals: sameLocationState,
      hydration: {
        store: deps.store,
        key: 'LocationBloc',
        toJson: (state) => (state instanceof LocationLoaded ? state.mapModel.toMap() : undefined),
        fromJson: (json) => {
          try {
            return new LocationLoaded(MapModel.fromMap(json));
          } catch (error) {
            log(errorText(error));
            return undefined;
          }
        },
      },
    });
    this.geolocation = deps.geolocation;
    this.geocoder = deps.geocoder;
  }

  protected async onEvent(event: LocationEvent): Promise<void> {
    if (event instanceof SetLocation) {
      this.emit(new LocationLoaded(event.mapModel));
      return;
    }
    if (event instanceof GetLocation) {
      let fix;
      try {
        fix = await this.geolocation.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
      } catch {
        // No service, no permission or no fix: the position stays as it is, and nobody is told.
        return;
      }
      this.emit(new LocationLoaded(MapModel.fromFix(fix.latitude, fix.longitude)));
    }
  }

  isLocationEnabled(): Promise<boolean> {
    return this.geolocation.isLocationServiceEnabled();
  }

  checkLocationStatus(): Promise<LocationPermission> {
    return this.geolocation.checkPermission();
  }

  requestLocationPermission(): Promise<LocationPermission> {
    return this.geolocation.requestPermission();
  }

  /** Distance text from a profile's `location` to `position`; fails on an unreadable location. */
  getDistance(location: string, position: MapModel): Promise<string> {
    return new Promise((resolve) => {
      const [latitude, longitude] = parseLocation(location);
      const metres = haversineMetres(
        latitude,
        longitude,
        parseReal(position.latitude),
        parseReal(position.longitude),
      );
      resolve(_formatDist(metres));
    });
  }

  /** ISO country code of the current position; never fails, "" when it cannot be had. */
  async getCurrentCountryCode(): Promise<string> {
    try {
      const { mapModel } = this.state;
      const places = await this.geocoder.reverseGeocode(
        parseReal(mapModel.latitude),
        parseReal(mapModel.longitude),
      );
      const first = places[0];
      if (first === undefined) throw new Error('No place found at this position');
      return first.isoCountryCode;
    } catch (error) {
      log(`Error getting country code: ${errorText(error)}`);
      return '';
    }
  }

  /** "locality administrative-area country" of a `location` text; failures reach the caller. */
  async getLocationName(location: string): Promise<string> {
    const [latitude, longitude] = parseLocation(location);
    const places = await this.geocoder.reverseGeocode(latitude, longitude);
    const first = places[0];
    if (first === undefined) throw new Error('No place found at this position');
    return `${first.locality} ${first.administrativeArea} ${first.country}`.trim();
  }
}

const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number text (white space around it allowed); anything else fails. */
export function parseReal(text: string): number {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) throw new Error(`Invalid number: "${text}"`);
  return Number(trimmed);
}

/** Latitude and longitude of a "lat, lon" text; fails without a "," or with a piece not a number. */
export function parseLocation(location: string): [number, number] {
  const pieces = location.split(',');
  if (pieces.length < 2) throw new Error(`Invalid location: "${location}"`);
  return [parseReal(pieces[0] ?? ''), parseReal(pieces[1] ?? '')];
}

/** Great-circle distance in metres by the haversine formula. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Distance text: "850m" below 1 km, "1.9km" (cut, not rounded) below 10 km, "13km" beyond. */
export function _formatDist(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`;
  if (metres < 10000) return `${Number(_formatDec(metres / 1000)).toFixed(1)}km`;
  return `${Math.round(metres / 1000)}km`;
}

/** Whole part, ".", and the first decimal cut off (never carried up): 1.999 gives "1.9". */
export function _formatDec(x: number): string {
  const whole = Math.trunc(x);
  const tenths = Math.abs(x * 10);
  const digit = Math.trunc(tenths % 10);
  return `${whole === 0 ? 0 : whole}.${digit}`;
}
