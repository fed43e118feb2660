/** State of the app's location permission, as the device reports it. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A device fix in decimal degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: number;
}

/**
 * How a fix is asked for. There is no time limit beyond the platform's own, and Android uses its
 * default (fused) provider, never the legacy location manager.
 */
export interface PositionRequest {
  accuracy: 'high';
  /** Metres a device must move before a new fix counts; 0: every fix. */
  distanceFilter: number;
}

/** The platform's geolocation service: service state, permission, current position. */
export interface Geolocation {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for the permission; resolves with the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when the service is off, the permission is missing or no fix arrives. */
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** Raised by adapters when no fix can be had; `reason` tells why. */
export class LocationUnavailableError extends Error {
  constructor(
    readonly reason: 'serviceDisabled' | 'permissionDenied' | 'noFix',
    message: string,
  ) {
    super(message);
    this.name = 'LocationUnavailableError';
  }
}
