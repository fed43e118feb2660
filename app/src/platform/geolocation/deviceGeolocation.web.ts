import type {
  DevicePosition,
  Geolocation,
  LocationPermission,
  PositionRequest,
} from './Geolocation';
import { LocationUnavailableError } from './Geolocation';

function geolocationApi(): globalThis.Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : undefined;
}

function unavailable(error: GeolocationPositionError): LocationUnavailableError {
  if (error.code === error.PERMISSION_DENIED) {
    return new LocationUnavailableError(
      'permissionDenied',
      error.message || 'Location permission denied',
    );
  }
  return new LocationUnavailableError('noFix', error.message || 'No position available');
}

function locate(request: PositionRequest): Promise<DevicePosition> {
  const api = geolocationApi();
  if (api === undefined) {
    return Promise.reject(
      new LocationUnavailableError('serviceDisabled', 'This browser has no geolocation'),
    );
  }
  return new Promise((resolve, reject) => {
    api.getCurrentPosition(
      (fix) =>
        resolve({
          latitude: fix.coords.latitude,
          longitude: fix.coords.longitude,
          accuracy: fix.coords.accuracy,
          timestamp: fix.timestamp,
        }),
      (error) => reject(unavailable(error)),
      // No time limit and no cached fix: a fresh position, however long the browser takes.
      { enableHighAccuracy: request.accuracy === 'high', maximumAge: 0, timeout: Infinity },
    );
  });
}

/**
 * The browser's geolocation. A refused prompt cannot be asked again from the page, so the
 * browser's "denied" is a permanent refusal and its "prompt" an open question.
 */
class BrowserGeolocation implements Geolocation {
  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(geolocationApi() !== undefined);
  }

  async checkPermission(): Promise<LocationPermission> {
    if (geolocationApi() === undefined) return 'unableToDetermine';
    if (typeof navigator.permissions?.query !== 'function') return 'unableToDetermine';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  /** Browsers ask when a position is first requested; the answer to that request is the result. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await locate({ accuracy: 'high', distanceFilter: 0 });
      return 'whileInUse';
    } catch (error) {
      if (error instanceof LocationUnavailableError && error.reason === 'permissionDenied') {
        return 'deniedForever';
      }
      return this.checkPermission();
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    return locate(request);
  }
}

export function createDeviceGeolocation(): Geolocation {
  return new BrowserGeolocation();
}
