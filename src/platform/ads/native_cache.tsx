// Placeholder keep-alive cache for native ads in lists (the inline-ads work replaces this).
import type { ReactNode } from 'react';

/** Owns the loaded native ads of one list, by slot; released with the list's screen. */
export function NativeAdCacheProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Marks the native ad view below as the ad of slot `slot` of the enclosing list's cache. */
export function NativeAdSlot({ children }: { slot: number; children: ReactNode }) {
  return <>{children}</>;
}
