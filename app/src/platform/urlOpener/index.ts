export { linkingUrlOpener, RecordingUrlOpener, type UrlOpener } from './UrlOpener';
export { StorePages, storePageUrl, type StoreIds, type StorePage } from './StorePages';
