import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Pressable, Text } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  CLASSIC_TEXTS,
  messageText,
  pullMode,
  refreshDefaults,
  runLoad,
  setRefreshDefaults,
} from './indicator';
import { RefreshList, type RefreshListHandle, useRowPress } from './RefreshList';

const items = Array.from({ length: 21 }, (_, i) => `item ${i}`);

function renderList(props: { onRefresh?: () => unknown; onLoad?: () => unknown; data?: string[] }) {
  const ref = createRef<RefreshListHandle>();
  render(
    <RefreshList
      ref={ref}
      testID="list"
      data={props.data ?? items}
      keyExtractor={(s) => s}
      renderItem={({ item }) => <Text>{item}</Text>}
      onRefresh={props.onRefresh}
      onLoad={props.onLoad}
    />,
  );
  return ref;
}

function scrollTo(offset: number, content = 2000, layout = 600) {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { y: offset, x: 0 },
      contentSize: { height: content, width: 375 },
      layoutMeasurement: { height: layout, width: 375 },
    },
  });
}

type PanHandlers = Required<PanGesture['handlers']>;
const at = (translationY: number) => ({ translationY, translationX: 0 }) as never;

/** A finger on the list: it goes down, moves `dy` px from there, and lets go. */
function finger() {
  const h = (getByGestureTestId('refresh-pan') as PanGesture).handlers as unknown as PanHandlers;
  let started = false;
  let last = 0;
  return {
    down: () => act(() => h.onBegin(at(0))),
    move: (dy: number) =>
      act(() => {
        // The pan takes the touch once it has moved a little.
        if (!started) h.onStart(at(0));
        started = true;
        last = dy;
        h.onUpdate(at(dy));
      }),
    up: () => act(() => h.onFinalize(at(last), started)),
  };
}

/** Down, `dy` px in even steps, and let go. */
function drag(dy: number) {
  const f = finger();
  f.down();
  for (let k = 1; k <= 6; k++) f.move((dy * k) / 6);
  f.up();
}

const headerText = () => within(screen.getByTestId('refresh-header'));
const footerText = () => within(screen.getByTestId('refresh-footer'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('indicator rules', () => {
  it.each([
    [0, 'inactive'],
    [69, 'drag'],
    [70, 'armed'],
    [120, 'armed'],
  ])('a pull of %p px is %s', (offset, mode) => {
    expect(pullMode(offset, 70)).toBe(mode);
  });

  it('puts the local time of the update in the message line', () => {
    expect(messageText('最后更新 %T', new Date(2024, 4, 1, 9, 5))).toBe('最后更新 09:05');
  });

  it.each([
    [() => undefined, 'success'],
    [async () => 'noMore', 'noMore'],
    [() => 'fail', 'fail'],
    [async () => Promise.reject(new Error('x')), 'fail'],
    [
      () => {
        throw new Error('x');
      },
      'fail',
    ],
  ])('reads a handler outcome (%#)', async (handler, outcome) => {
    await expect(runLoad(handler)).resolves.toBe(outcome);
  });
});

describe('header', () => {
  it('shows loading, holds "成功" for a second, then closes', async () => {
    let finish!: () => void;
    const onRefresh = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const ref = renderList({ onRefresh });
    expect(headerText().getByText('拉动刷新')).toBeTruthy();
    act(() => ref.current!.callRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(headerText().getByText('加载中...')).toBeTruthy();
    // A second refresh while one runs is ignored.
    act(() => ref.current!.callRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(headerText().getByText('成功')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(999));
    expect(headerText().getByText('成功')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(headerText().getByText('拉动刷新')).toBeTruthy();
  });

  it('shows a failure text when the refresh fails', async () => {
    const ref = renderList({ onRefresh: async () => Promise.reject(new Error('offline')) });
    await act(async () => ref.current!.callRefresh());
    expect(headerText().getByText(CLASSIC_TEXTS.failed)).toBeTruthy();
  });
});

describe('pulling', () => {
  it.each<[string, number, number, { refreshes: number; loads: number }]>([
    // what the finger does, where the list is scrolled, how far it moves → loads started
    ['pulls down at the top past the trigger', 0, 120, { refreshes: 1, loads: 0 }],
    ['pulls down at the top short of the trigger', 0, 60, { refreshes: 0, loads: 0 }],
    ['pulls down in the middle of the list (it scrolls)', 300, 120, { refreshes: 0, loads: 0 }],
    ['pushes up at the top (the list scrolls)', 0, -120, { refreshes: 0, loads: 0 }],
    // Reaching the end loads once by itself; pushing on past it asks again.
    ['pushes up at the end past the trigger', 1400, -120, { refreshes: 0, loads: 2 }],
    ['pushes up at the end short of the trigger', 1400, -60, { refreshes: 0, loads: 1 }],
  ])('%s', async (_what, offset, dy, expected) => {
    const onRefresh = jest.fn(() => 'success');
    const onLoad = jest.fn(() => 'success');
    renderList({ onRefresh, onLoad });
    await act(async () => scrollTo(offset));
    await act(async () => drag(dy));
    expect(onRefresh).toHaveBeenCalledTimes(expected.refreshes);
    expect(onLoad).toHaveBeenCalledTimes(expected.loads);
    if (expected.refreshes === 0) expect(headerText().getByText('拉动刷新')).toBeTruthy();
  });

  it('arms past the trigger and refreshes on release', async () => {
    const onRefresh = jest.fn(() => new Promise<void>(() => {}));
    renderList({ onRefresh });
    const f = finger();
    f.down();
    f.move(60);
    expect(headerText().getByText('拉动刷新')).toBeTruthy();
    f.move(120);
    expect(headerText().getByText('准备就绪')).toBeTruthy();
    // Back up short of the trigger and down past it again before letting go.
    f.move(50);
    expect(headerText().getByText('拉动刷新')).toBeTruthy();
    f.move(100);
    expect(onRefresh).not.toHaveBeenCalled();
    await act(async () => f.up());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(headerText().getByText('加载中...')).toBeTruthy();
  });

  it('starts no second refresh when pulled while one runs', async () => {
    let finish!: () => void;
    const onRefresh = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const ref = renderList({ onRefresh });
    act(() => ref.current!.callRefresh());
    await act(async () => drag(120));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(headerText().getByText('加载中...')).toBeTruthy();
    await act(async () => finish());
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => drag(120));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('ignores the press that ends a drag over a row, not the next tap', () => {
    const opened = jest.fn();
    function Row({ item }: { item: string }) {
      const open = useRowPress(() => opened(item));
      return (
        <Pressable onPress={open} testID={`row-${item}`}>
          <Text>{item}</Text>
        </Pressable>
      );
    }
    render(
      <RefreshList
        data={items}
        keyExtractor={(s) => s}
        renderItem={({ item }) => <Row item={item} />}
        onRefresh={() => undefined}
      />,
    );
    // A browser clicks the row the mouse comes up over.
    drag(40);
    fireEvent.press(screen.getByTestId('row-item 1'));
    expect(opened).not.toHaveBeenCalled();
    // A tap: the pan begins with the touch and fails without moving.
    const tap = finger();
    tap.down();
    tap.up();
    fireEvent.press(screen.getByTestId('row-item 1'));
    expect(opened).toHaveBeenCalledWith('item 1');
  });
});

describe('footer', () => {
  it('loads by itself near the end, once per arrival there', async () => {
    const onLoad = jest.fn(() => 'success');
    renderList({ onLoad });
    await act(async () => scrollTo(1000)); // 400 from the end
    expect(onLoad).not.toHaveBeenCalled();
    await act(async () => scrollTo(1331)); // 69 from the end
    expect(onLoad).toHaveBeenCalledTimes(1);
    await act(async () => scrollTo(1400));
    expect(onLoad).toHaveBeenCalledTimes(1);
    // Leaving the zone and coming back asks again.
    await act(async () => scrollTo(900));
    await act(async () => scrollTo(1390));
    expect(onLoad).toHaveBeenCalledTimes(2);
    // The footer finished at once.
    expect(footerText().getByText('拉动刷新')).toBeTruthy();
  });

  it('stops at the end of the list until a refresh', async () => {
    const onLoad = jest.fn(() => 'noMore');
    const ref = renderList({ onLoad, onRefresh: () => 'success' });
    await act(async () => scrollTo(1400));
    expect(footerText().getByText('没有更多了')).toBeTruthy();
    await act(async () => scrollTo(900));
    await act(async () => scrollTo(1400));
    act(() => ref.current!.callLoad());
    expect(onLoad).toHaveBeenCalledTimes(1);
    await act(async () => ref.current!.callRefresh());
    expect(footerText().getByText('拉动刷新')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => ref.current!.callLoad());
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('loads more once a refresh ends when the end was reached during it', async () => {
    const onLoad = jest.fn(() => 'success');
    const ref = renderList({ onLoad, onRefresh: () => 'success' });
    await act(async () => ref.current!.callRefresh());
    await act(async () => scrollTo(1400));
    expect(onLoad).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(onLoad).toHaveBeenCalledTimes(1);
    await act(async () => scrollTo(1410));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('is absent while the list is empty', () => {
    renderList({ onLoad: () => 'success', data: [] });
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
  });
});

describe('app-wide defaults', () => {
  const saved = refreshDefaults();
  afterEach(() => setRefreshDefaults(saved));

  it('apply to lists created after they were set', () => {
    setRefreshDefaults({ header: { texts: { ...CLASSIC_TEXTS, drag: '下拉' } } });
    renderList({ onRefresh: () => undefined });
    expect(headerText().getByText('下拉')).toBeTruthy();
  });
});
