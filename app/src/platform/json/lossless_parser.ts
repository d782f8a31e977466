// The lossless parser, in a chunk of its own: start-up does not carry it.
import type { PlatformVariants } from '@platform/platform_variants';

export const loadLosslessParser = () => import('lossless-json');

const _variant = { loadLosslessParser } satisfies PlatformVariants['json/lossless_parser'];
