export {
  LocationUnavailableError,
  type DevicePosition,
  type Geolocation,
  type LocationPermission,
  type PositionRequest,
} from './Geolocation';
export { FakeGeolocation } from './FakeGeolocation';
export { createDeviceGeolocation } from './deviceGeolocation';
