import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyView } from './lazyView';
import { onDemand, PENDING_SIGN_MS } from '@/utils/onDemand';

/** A fetch the test settles by hand, one per call. */
function manualFetches<T>() {
  const calls: { resolve(v: T): void; reject(e: Error): void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

const Greeting = ({ name }: { name: string }) => <Text>{`你好 ${name}`}</Text>;

describe('onDemand', () => {
  it('shares one fetch between callers, keeps what arrived, and fetches afresh after a failure', async () => {
    const { load, calls } = manualFetches<number>();
    const code = onDemand(load);
    const a = code.get();
    const b = code.get();
    expect(calls).toHaveLength(1);
    calls[0].reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(code.peek()).toBeUndefined();

    const c = code.get();
    expect(calls).toHaveLength(2);
    calls[1].resolve(7);
    await expect(c).resolves.toBe(7);
    expect(code.peek()).toBe(7);
    await expect(code.get()).resolves.toBe(7);
    expect(calls).toHaveLength(2);
  });
});

describe('lazyView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows nothing but the ground for a quick fetch, then the view with its props', async () => {
    const { load, calls } = manualFetches<typeof Greeting>();
    const View = lazyView(load);
    render(<View name="小明" />);
    expect(screen.getByTestId('on-demand-pending')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('你好 小明')).toBeTruthy();
    expect(screen.queryByTestId('on-demand-pending')).toBeNull();
  });

  it('shows the loading box while a slow fetch runs', async () => {
    const { load, calls } = manualFetches<typeof Greeting>();
    const View = lazyView(load);
    render(<View name="小明" />);
    act(() => jest.advanceTimersByTime(PENDING_SIGN_MS));
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('你好 小明')).toBeTruthy();
  });

  it('says a failed fetch failed, and 重试 fetches again', async () => {
    const { load, calls } = manualFetches<typeof Greeting>();
    const View = lazyView(load);
    render(<View name="小明" />);
    await act(async () => calls[0].reject(new Error('offline')));
    // A failure quicker than the loading sign's delay stays on screen after that delay.
    act(() => jest.advanceTimersByTime(PENDING_SIGN_MS));
    expect(screen.getByTestId('on-demand-failed')).toBeTruthy();
    expect(screen.getByText('加载失败，请重试')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    // Only a view shown in a dialog offers a way to close it.
    expect(screen.queryByTestId('on-demand-close')).toBeNull();

    fireEvent.press(screen.getByText('重试'));
    expect(calls).toHaveLength(2);
    expect(screen.queryByTestId('on-demand-failed')).toBeNull();
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('你好 小明')).toBeTruthy();
  });

  it('draws a preloaded view at once, without a pending frame', async () => {
    const View = lazyView(() => Promise.resolve(Greeting));
    await View.preload();
    render(<View name="小红" />);
    expect(screen.getByText('你好 小红')).toBeTruthy();
  });

  it('offers a close in a dialog whose view failed to arrive', async () => {
    const { load, calls } = manualFetches<(p: { close(): void }) => React.JSX.Element>();
    const View = lazyView(load, { ground: 'transparent', closeOf: (p) => p.close });
    const close = jest.fn();
    render(<View close={close} />);
    await act(async () => calls[0].reject(new Error('offline')));
    fireEvent.press(screen.getByTestId('on-demand-close'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
