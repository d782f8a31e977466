// Phones: the track moved on the UI thread.
import type { PlatformVariants } from '../platform_variants';
import { CarouselTrack, FLICK_PX_PER_MS } from './ui_thread_track';

export { CarouselTrack, FLICK_PX_PER_MS };

const _variant = { CarouselTrack, FLICK_PX_PER_MS } satisfies PlatformVariants['carousel/carousel_track'];
