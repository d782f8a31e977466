import type { PlatformVariants } from '@platform/platform_variants';

// The media server is another origin: its connection is opened while the
// page is still starting, so that the bootstrap request and the card pictures
// do not wait for it. CORS reads go out without credentials: "anonymous".

/** Asks the browser to connect to the origin of `address` ahead of use; nothing for this page's own origin or an address that is not a URL. */
export function preconnect(address: string): void {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return;
  }
  if (origin === 'null' || origin === window.location.origin) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}

const _variant = { preconnect } satisfies PlatformVariants['preconnect'];
