// A version-4 UUID from getRandomValues. crypto.randomUUID, which expo-crypto
// calls on the web, exists only in secure contexts: a phone's browser that
// opens the app over plain HTTP on the LAN has none.
import type { PlatformVariants } from '@platform/platform_variants';

export function randomUUID(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const _variant = { randomUUID } satisfies PlatformVariants['uuid'];
