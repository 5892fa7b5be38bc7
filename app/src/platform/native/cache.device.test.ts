import { Image } from 'expo-image';

import { nativeAppCache } from './cache';

const mockCacheDir = { size: null as number | null, list: jest.fn() };

jest.mock('expo-file-system', () => ({
  Paths: {
    get cache() {
      return mockCacheDir;
    },
  },
}));

const entry = (refuses = false) => ({
  delete: jest.fn(() => {
    if (refuses) throw new Error('in use');
  }),
});

describe('the device cache', () => {
  it.each([
    [null, 0],
    [0, 0],
    [4096, 4096],
  ])('a cache directory of size %p measures %p', async (size, bytes) => {
    mockCacheDir.size = size;
    await expect(nativeAppCache.size()).resolves.toBe(bytes);
  });

  it('clears the image caches and every entry, past one that refuses', async () => {
    const memory = jest.spyOn(Image, 'clearMemoryCache').mockResolvedValue(true);
    const disk = jest.spyOn(Image, 'clearDiskCache').mockResolvedValue(true);
    const entries = [entry(), entry(true), entry()];
    mockCacheDir.list.mockReturnValue(entries);
    await nativeAppCache.clear();
    expect(memory).toHaveBeenCalledTimes(1);
    expect(disk).toHaveBeenCalledTimes(1);
    for (const e of entries) expect(e.delete).toHaveBeenCalledTimes(1);
  });
});
