export { PhotoCarousel } from './OnDemandPhotoCarousel';
export { PhotoViewPage, type PhotoViewPageProps } from './PhotoViewPage';
