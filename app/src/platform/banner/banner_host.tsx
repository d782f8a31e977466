import type { ReactNode } from 'react';

// PLACEHOLDER until the banner host is built.
export function BannerHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
