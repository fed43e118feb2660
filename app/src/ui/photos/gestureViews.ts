// The views built on the gesture and animation libraries, in one module that loads on demand. The
// bundler moves code that two on-demand files share into the start-up files, so these libraries
// stay out of start-up only while a single on-demand file holds them.
export { PhotoCarousel } from './PhotoCarousel';
export { ZoomablePhoto } from './ZoomablePhoto';
