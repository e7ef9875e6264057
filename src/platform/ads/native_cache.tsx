// Keep-alive for native ads in a list that builds its entries on demand: the list's cache keeps the
// loaded ad of each slot, so a card scrolled out of sight and back shows the same ad without a new
// load. The cache belongs to the list and is released with it, so no other screen reuses its ads.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

/** What the cache keeps: an ad it destroys when it is released. */
type CachedAd = { destroy(): void };

class NativeAdCache {
  private readonly ads = new Map<number, { key: string; ad: CachedAd }>();

  /** The ad kept for `slot`, or a new one from `create` that the cache keeps from now on. */
  obtain<T extends CachedAd>(slot: number, key: string, create: () => T): T {
    const kept = this.ads.get(slot);
    if (kept && kept.key === key) return kept.ad as T;
    // Another placement in this slot: its old ad is no longer shown anywhere.
    kept?.ad.destroy();
    const ad = create();
    this.ads.set(slot, { key, ad });
    return ad;
  }

  get size(): number {
    return this.ads.size;
  }

  /** Destroys every kept ad; called when the list's screen goes. */
  release(): void {
    const ads = [...this.ads.values()];
    this.ads.clear();
    for (const { ad } of ads) ad.destroy();
  }
}

const CacheContext = createContext<NativeAdCache | undefined>(undefined);

type NativeAdSlotRef = { cache: NativeAdCache; slot: number };
const SlotContext = createContext<NativeAdSlotRef | undefined>(undefined);

/** Owns the loaded native ads of one list, by slot; released when it unmounts with the list's screen. */
export function NativeAdCacheProvider({ children }: { children: ReactNode }) {
  const [cache] = useState(() => new NativeAdCache());
  useEffect(() => () => cache.release(), [cache]);
  return <CacheContext.Provider value={cache}>{children}</CacheContext.Provider>;
}

/**
 * Marks the native ad view below as the ad of slot `slot` of the enclosing list's cache. Outside a
 * provider it marks nothing, and the view loads and owns its own ad.
 */
export function NativeAdSlot({ slot, children }: { slot: number; children: ReactNode }) {
  const cache = useContext(CacheContext);
  const value = useMemo(() => (cache ? { cache, slot } : undefined), [cache, slot]);
  return <SlotContext.Provider value={value}>{children}</SlotContext.Provider>;
}

/** The slot a native ad view stands in, if any. */
export function useNativeAdSlot(): NativeAdSlotRef | undefined {
  return useContext(SlotContext);
}
