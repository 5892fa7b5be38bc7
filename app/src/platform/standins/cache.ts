import { clearWatchHistory, watchHistoryBytes } from './drama/catalogue';
import type { AppCache } from '../cache/AppCache';

// The web build can measure and clear only what the page itself keeps: the Cache Storage API's
// caches and the drama stand-in's watch history. The browser's own HTTP cache of images and clips
// is out of a page's reach, so it is neither counted nor cleared.

interface CacheStorageLike {
  keys(): Promise<string[]>;
  open(name: string): Promise<{
    keys(): Promise<readonly unknown[]>;
    match(request: unknown): Promise<{ blob(): Promise<{ size: number }> } | undefined>;
  }>;
  delete(name: string): Promise<boolean>;
}

function cacheStorage(): CacheStorageLike | null {
  const c = (globalThis as { caches?: CacheStorageLike }).caches;
  return c && typeof c.keys === 'function' ? c : null;
}

async function cacheStorageBytes(storage: CacheStorageLike): Promise<number> {
  let total = 0;
  for (const name of await storage.keys()) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

export const standInAppCache: AppCache = {
  async size() {
    const storage = cacheStorage();
    return (storage ? await cacheStorageBytes(storage) : 0) + (await watchHistoryBytes());
  },
  async clear() {
    const storage = cacheStorage();
    if (storage) await Promise.all((await storage.keys()).map((name) => storage.delete(name)));
    await clearWatchHistory();
  },
};
