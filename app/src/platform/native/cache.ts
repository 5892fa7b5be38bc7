import { Image } from 'expo-image';
import { Paths } from 'expo-file-system';

import type { AppCache } from '../cache/AppCache';

// The app's cache directory holds the image library's disk cache and the player's clips; its size
// is what the system would show as this app's cache. The drama SDK's watch history is its own and
// has no clearing call in the bridge, so it is not measured here.
export const nativeAppCache: AppCache = {
  size: () => Promise.resolve(Paths.cache.size ?? 0),
  async clear() {
    await Image.clearMemoryCache();
    await Image.clearDiskCache();
    for (const entry of Paths.cache.list()) {
      try {
        entry.delete();
      } catch {
        // A clip still playing may refuse; the rest goes, and the size measured after shows it.
      }
    }
  },
};
