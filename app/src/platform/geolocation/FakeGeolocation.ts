import type {
  DevicePosition,
  Geolocation,
  LocationPermission,
  PositionRequest,
} from './Geolocation';
import { LocationUnavailableError } from './Geolocation';

/** A scripted geolocation service for tests: set what it answers, read what it was asked. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What `requestPermission` turns the permission into. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  /** The fix handed out; an Error is thrown instead, a function decides per call. */
  position: DevicePosition | Error | (() => Promise<DevicePosition>) = new LocationUnavailableError(
    'noFix',
    'No position set',
  );
  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.permissionAfterRequest;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push(request);
    const answer = this.position;
    if (typeof answer === 'function') return answer();
    if (answer instanceof Error) return Promise.reject(answer);
    if (!this.serviceEnabled) {
      return Promise.reject(
        new LocationUnavailableError('serviceDisabled', 'Location service is off'),
      );
    }
    if (this.permission !== 'whileInUse' && this.permission !== 'always') {
      return Promise.reject(
        new LocationUnavailableError('permissionDenied', 'Location permission missing'),
      );
    }
    return Promise.resolve({ ...answer });
  }
}
