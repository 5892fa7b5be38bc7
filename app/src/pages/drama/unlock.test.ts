import { isEpisodeUnlocked, readUnlockList, storeUnlock, unlockKey } from './unlock';
import { common } from '@/controller/common';

describe('unlock rules', () => {
  it.each([
    [{ skit_id: 77, id: 1 }, 'Unlock_77'],
    [{ id: 1024 }, 'Unlock_1024'],
    [{ skit_id: null, id: 5 }, 'Unlock_5'],
  ])('keys %p as %s', (record, key) => {
    expect(unlockKey(record)).toBe(key);
  });

  it.each([
    [5, false, [], true],
    [6, false, [], false],
    [6, true, [], true],
    [6, false, ['6'], true],
    [7, false, ['6'], false],
  ])('episode %p (vip %p, unlocked %p) plays: %p', (n, vip, list, plays) => {
    expect(isEpisodeUnlocked(n, vip, list)).toBe(plays);
  });

  it('reads a missing or foreign value as an empty list', async () => {
    await expect(readUnlockList('Unlock_1')).resolves.toEqual([]);
    await common.SET_LOCALSTORAGE('Unlock_1', 'x', 'String');
    await expect(readUnlockList('Unlock_1')).resolves.toEqual([]);
  });

  it('appends to what is stored, keeping repeats', async () => {
    const once = await storeUnlock('Unlock_2', [], 9);
    await storeUnlock('Unlock_2', once, 8);
    await expect(readUnlockList('Unlock_2')).resolves.toEqual(['9', '10', '8', '9']);
  });
});
