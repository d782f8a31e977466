/*
 * Phones take randomUUID straight from expo-crypto; the web variant builds its own.
 */
import { randomUUID } from 'expo-crypto';
import type { PlatformVariants } from '@platform/platform_variants';

export { randomUUID };

const _variant = { randomUUID } satisfies PlatformVariants['uuid'];
