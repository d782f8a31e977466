export { Carousel } from './carousel';
export type { CarouselProps, PageTrack } from './types';
export { CarouselController } from './carousel_controller';
export { CarouselTrack } from './carousel_track';
export * from './page_math';
