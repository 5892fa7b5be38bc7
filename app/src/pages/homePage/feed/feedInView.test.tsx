import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { onPageChanged, restartFeed } from './feed';
import { feedPool, resetFeedState, useFeedItemInView } from './feedState';
import { homeState, initialHomeState } from '../homeState';
import { fakeServiceForFile } from '../../../../test/fakeService';
import { until } from '../../../../test/until';
import { commonData, resetCommonData } from '@/controller/common/commonData';
import { resetVideoSource } from '@/controller/feedSource';
import { ReelHeader } from '@/views/ReelHeader';

// A piece of the header that follows the feed's item in view: it keeps up with page changes and
// restarts by itself, and the page hosting the header never re-renders for it.

const service = fakeServiceForFile();

const items = (ids: number[]) =>
  ids.map((id) => ({ id, video_url: `http://127.0.0.1:9/v${id}.mp4`, option1: 'a', option2: 'b' }));

/** Each user's own first page; a held one waits for `release`. */
let held: Promise<void> | null;
beforeEach(() => {
  service.reset();
  held = null;
  service.on('admin/api/videos', async (body: Record<string, unknown>) => {
    if (held) await held;
    return { json: { status: 0, data: items(body.openid === 'o-2' ? [7, 8] : [1, 2, 3]) } };
  });
  resetCommonData();
  commonData.imei = 'dev-1';
  Object.assign(homeState, initialHomeState());
  resetFeedState();
  resetVideoSource();
});

afterEach(async () => {
  await act(() => feedPool.current.pauseCurrent());
});

const shown = () => screen.getByTestId('slot-item').props.children as string;
const showing = (id: string) =>
  until(
    () => shown() === id,
    10000,
    () => `slot shows ${shown()}`,
  );

describe('a header slot following the item in view', () => {
  it('keeps up with page changes and restarts while its host renders once', async () => {
    function ItemInView() {
      const item = useFeedItemInView();
      return <Text testID="slot-item">{item ? String(item.id) : 'none'}</Text>;
    }

    let hostRenders = 0;
    /** Hosts the header as the home page does: it builds the slot once and reads nothing of it. */
    function Host() {
      hostRenders += 1;
      return <ReelHeader showBack={false} slot={<ItemInView />} />;
    }
    render(
      <SafeAreaProvider>
        <Host />
      </SafeAreaProvider>,
    );
    expect(shown()).toBe('none');
    commonData.openid = 'o-1';
    await act(() => restartFeed());
    await showing('1');
    act(() => onPageChanged(2));
    expect(shown()).toBe('3');
    // Another user's feed: the old item goes at once, the new first one comes with its pool.
    commonData.openid = 'o-2';
    let release = () => {};
    held = new Promise<void>((r) => (release = r));
    const oldPool = feedPool.current;
    let restarted: Promise<void> = Promise.resolve();
    act(() => {
      restarted = restartFeed();
    });
    await until(() => feedPool.current !== oldPool);
    expect(shown()).toBe('none');
    await act(async () => {
      release();
      await restarted;
    });
    await showing('7');
    act(() => onPageChanged(1));
    expect(shown()).toBe('8');
    expect(hostRenders).toBe(1);
  });
});
