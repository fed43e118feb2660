export { MAX_ZOOM, PhotoViewPage, ZoomablePhoto, type PhotoViewPageProps } from './PhotoViewPage';
