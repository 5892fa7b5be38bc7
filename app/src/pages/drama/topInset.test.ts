import { renderHook } from '@testing-library/react-native';
import * as safeArea from 'react-native-safe-area-context';

import { MIN_TOP_GAP, useTopInset } from './topInset';

describe('useTopInset', () => {
  it.each([
    { top: 0, expected: MIN_TOP_GAP },
    { top: 4, expected: MIN_TOP_GAP },
    { top: 24, expected: 24 },
    { top: 47, expected: 47 },
  ])('a status bar of $top leaves $expected above the first row', ({ top, expected }) => {
    const insets = jest
      .spyOn(safeArea, 'useSafeAreaInsets')
      .mockReturnValue({ top, bottom: 0, left: 0, right: 0 });
    const { result } = renderHook(() => useTopInset());
    expect(result.current).toBe(expected);
    insets.mockRestore();
  });
});
