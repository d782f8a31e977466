// Node (the unit tests' runtime) runs no dynamic import of a package here:
// the parser comes at once.
import * as losslessJson from 'lossless-json';
import type { PlatformVariants } from '@platform/platform_variants';

export const loadLosslessParser = async () => losslessJson;

const _variant = { loadLosslessParser } satisfies PlatformVariants['json/lossless_parser'];
