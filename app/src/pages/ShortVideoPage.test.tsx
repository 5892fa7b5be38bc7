import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { feedHeight, ShortVideoPage } from './ShortVideoPage';
import { PangrowthVideo } from '@/dramaSdk';
import { device } from '@/platform';
import { screenSize } from '@/utils/screen';

afterEach(() => jest.restoreAllMocks());

describe('short-video tab', () => {
  it('leaves 30 more pixels for the tab bar on Android than elsewhere', () => {
    expect(feedHeight(800, 34, 'android')).toBe(726);
    expect(feedHeight(800, 34, 'ios')).toBe(756);
  });

  it.each([
    ['android', 40],
    ['ios', 10],
  ] as const)(
    'on %s creates the feed the screen wide, %p less the inset high',
    async (os, margin) => {
      jest.spyOn(device, 'os').mockReturnValue(os);
      const feed = jest.spyOn(PangrowthVideo, 'drawVideoFullView');
      render(
        <SafeAreaProvider>
          <ShortVideoPage />
        </SafeAreaProvider>,
      );
      const { width, height } = screenSize();
      // The test safe-area mock has no bottom inset.
      expect(feed).toHaveBeenLastCalledWith(height - margin, width);
      // The feed's view code is fetched on first draw; it lands within the test.
      await waitFor(() => expect(screen.queryByTestId('standin-drama-pending')).toBeNull());
    },
  );
});
