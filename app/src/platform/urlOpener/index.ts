export { linkingUrlOpener, RecordingUrlOpener, type UrlOpener } from './UrlOpener';
