/*
 * Provides the geolocation interface through expo-location. Permission answers pass through
 * permissionOf and then withBackground, while getCurrentPosition checks the service and the
 * foreground permission itself before it asks for a fix. A failed permission check becomes
 * 'unableToDetermine', but an error while requesting the permission reaches the caller.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';
import type {
  DevicePosition,
  Geolocation,
  LocationPermission,
  PositionRequest,
} from './Geolocation';
import { LocationUnavailableError } from './Geolocation';

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      // The `ios` details exist on iOS alone, so a grant on Android starts as 'whileInUse' and
      // withBackground may raise it.
      return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      // Once the system will not show its prompt again, asking is pointless, and 'deniedForever'
      // tells the caller so.
      return response.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.UNDETERMINED:
      // Not asked yet: the app may ask, as after a plain refusal.
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** On Android "always" means the background permission is granted as well. */
async function withBackground(permission: LocationPermission): Promise<LocationPermission> {
  // iOS has settled 'always' by its scope already, and without a foreground grant there is nothing
  // to raise.
  if (Platform.OS !== 'android' || permission !== 'whileInUse') return permission;
  try {
    const background = await Location.getBackgroundPermissionsAsync();
    return background.granted ? 'always' : permission;
  } catch {
    // A failed lookup costs just the upgrade; the foreground grant still holds.
    return permission;
  }
}

/** The phone's location service through expo-location. */
class ExpoGeolocation implements Geolocation {
  isLocationServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return await withBackground(permissionOf(await Location.getForegroundPermissionsAsync()));
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    return withBackground(permissionOf(await Location.requestForegroundPermissionsAsync()));
  }

  async getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    // The service is checked first, so with both the service off and the permission missing the
    // reason is 'serviceDisabled'.
    if (!(await Location.hasServicesEnabledAsync())) {
      throw new LocationUnavailableError('serviceDisabled', 'Location services are disabled');
    }
    const permission = await Location.getForegroundPermissionsAsync();
    if (!permission.granted) {
      throw new LocationUnavailableError('permissionDenied', 'Location permission is not granted');
    }
    const fix = await Location.getCurrentPositionAsync({
      accuracy: request.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
      distanceInterval: request.distanceFilter,
    });
    // An unknown accuracy comes as null, which DevicePosition does not allow, hence the undefined.
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy ?? undefined,
      timestamp: fix.timestamp,
    };
  }
}

export function createDeviceGeolocation(): Geolocation {
  return new ExpoGeolocation();
}
