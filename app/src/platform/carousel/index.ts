export { Carousel, type CarouselProps } from './carousel';
export { CarouselController } from './carousel_controller';
export { CarouselTrack } from './carousel_track';
export * from './page_math';
