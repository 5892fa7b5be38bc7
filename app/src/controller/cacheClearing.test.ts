import { byteSizeText, CLEAR_FAILED_TEXT, CLEARED_TEXT, clearCache } from './cacheClearing';
import { common } from './common';
import { resetCommonData } from './common/commonData';
import { appCache } from '@/platform';

afterEach(() => {
  jest.restoreAllMocks();
  resetCommonData();
});

describe('byteSizeText', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [5000 * 1024 ** 3, '5000.0 GB'],
  ])('%p bytes read "%s"', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });
});

describe('clearCache', () => {
  it('does nothing when the question is declined or dismissed', async () => {
    for (const answer of [false, undefined]) {
      jest.spyOn(common, 'ShowModal').mockResolvedValue(answer);
      const clear = jest.spyOn(appCache, 'clear');
      await expect(clearCache()).resolves.toBeUndefined();
      expect(clear).not.toHaveBeenCalled();
    }
  });

  it('runs one clearing at a time: a tap meanwhile neither asks nor clears', async () => {
    const ask = jest.spyOn(common, 'ShowModal').mockResolvedValue(true);
    let finish: () => void = () => undefined;
    const clear = jest
      .spyOn(appCache, 'clear')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    jest.spyOn(appCache, 'size').mockResolvedValue(0);
    const toast = jest.spyOn(common, 'showToast').mockResolvedValue();
    const first = clearCache();
    await expect(clearCache()).resolves.toBeUndefined();
    for (let i = 0; i < 10 && clear.mock.calls.length === 0; i++) await Promise.resolve();
    expect(clear).toHaveBeenCalledTimes(1);
    await expect(clearCache()).resolves.toBeUndefined();
    finish();
    await expect(first).resolves.toBe('0 B');
    expect(ask).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(CLEARED_TEXT);
    clear.mockResolvedValue();
    await expect(clearCache()).resolves.toBe('0 B');
    expect(clear).toHaveBeenCalledTimes(2);
  });

  it('says so when clearing fails, and shows what is left', async () => {
    jest.spyOn(common, 'ShowModal').mockResolvedValue(true);
    jest.spyOn(appCache, 'clear').mockRejectedValue(new Error('busy'));
    jest.spyOn(appCache, 'size').mockResolvedValue(2048);
    const toast = jest.spyOn(common, 'showToast').mockResolvedValue();
    await expect(clearCache()).resolves.toBe('2.0 KB');
    expect(toast).toHaveBeenCalledWith(CLEAR_FAILED_TEXT);
    expect(toast).not.toHaveBeenCalledWith(CLEARED_TEXT);
  });
});
