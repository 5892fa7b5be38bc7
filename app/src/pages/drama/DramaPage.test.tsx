import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';

import { renderApp } from '../../../test/renderApp';
import { DramaPage } from './DramaPage';
import { PangrowthVideo } from '@/dramaSdk';
import { nav } from '@/utils/navigation';

type ListCall = [
  number,
  number,
  number,
  (string | null | undefined)?,
  (string | null | undefined)?,
];

function drama(id: number, extra: object = {}) {
  return JSON.stringify({
    id,
    title: `剧${id}`,
    status: id % 2,
    total: 30,
    cover_image: 'http://127.0.0.1:9/c.jpg',
    ...extra,
  });
}

const page = (from: number, count: number, extra: object = {}) =>
  Array.from({ length: count }, (_, i) => drama(from + i, extra));

let historyPages: Record<number, string[]>;
let lists: jest.SpyInstance;

function callsOfType(type: number): ListCall[] {
  return (lists.mock.calls as ListCall[]).filter((c) => c[0] === type);
}

function Detail() {
  const params = useRoute().params as { record: { id: number }; episode: number };
  return (
    <View>
      <Text>{`detail ${params.record.id} at ${params.episode}`}</Text>
      <Pressable onPress={() => nav.pop()}>
        <Text>back</Text>
      </Pressable>
    </View>
  );
}

function Search() {
  return (
    <Pressable onPress={() => nav.pop()}>
      <Text>search page</Text>
    </Pressable>
  );
}

async function open() {
  renderApp({ Catalogue: DramaPage, DramaDetail: Detail, DramaSearch: Search });
  await screen.findByTestId('drama-page');
  await act(async () => {});
}

async function showHistory() {
  await act(async () => fireEvent.press(screen.getByText('历史记录')));
}

function scrollToEnd(testID: string) {
  fireEvent.scroll(screen.getByTestId(testID), {
    nativeEvent: {
      contentOffset: { y: 1400, x: 0 },
      contentSize: { height: 2000, width: 375 },
      layoutMeasurement: { height: 600, width: 375 },
    },
  });
}

beforeEach(() => {
  historyPages = { 1: page(100, 21, { current_episode: 3 }) };
  lists = jest.spyOn(PangrowthVideo, 'getDramaList').mockImplementation(async (type, p) => {
    if (type === 0) return page(1, 5);
    if (type === 3) return historyPages[p] ?? [];
    if (type === 4) return page(200, 2);
    return page(p * 100, 21);
  });
  jest.spyOn(PangrowthVideo, 'getCategoryList').mockResolvedValue(['都市', '古装']);
});

afterEach(() => jest.restoreAllMocks());

describe('opening', () => {
  it('loads the recommended titles, categories, history and popular list', async () => {
    await open();
    expect(callsOfType(0)).toEqual([[0, 1, 5]]);
    expect(callsOfType(3)).toEqual([[3, 1, 21]]);
    expect(callsOfType(2)).toEqual([[2, 1, 21, null]]);
    expect(PangrowthVideo.getCategoryList).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('剧1').length).toBeGreaterThan(0);
    expect(screen.getByText('都市')).toBeTruthy();
    const popular = within(screen.getByTestId('drama-popular'));
    expect(popular.getAllByText('已完结共30集').length).toBeGreaterThan(0);
    expect(popular.getAllByText('未完结共30集').length).toBeGreaterThan(0);
    await showHistory();
    const history = within(screen.getByTestId('drama-history'));
    expect(history.getAllByText('观看到3集 共30集').length).toBeGreaterThan(0);
  });

  it('keeps an empty search box that still opens the search page', async () => {
    lists.mockImplementation(async (type) => (type === 0 ? [] : []));
    await open();
    // No titles to carousel: the box says what it is for.
    expect(within(screen.getByTestId('drama-search-box')).getByText('搜索剧名')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('drama-search-box')));
    expect(await screen.findByText('search page')).toBeTruthy();
  });

  it('leaves a list as it was when its load fails', async () => {
    lists.mockImplementation(async (type) => {
      if (type === 3) throw new Error('sdk down');
      return page(1, 3);
    });
    await open();
    expect(within(screen.getByTestId('drama-popular')).getAllByTestId('drama-card')).toHaveLength(
      3,
    );
    await showHistory();
    expect(within(screen.getByTestId('drama-history')).queryByTestId('drama-card')).toBeNull();
  });
});

describe('history paging', () => {
  it('goes on after a full second page and ends after a short one', async () => {
    historyPages[2] = page(200, 21);
    historyPages[3] = page(300, 4);
    await open();
    await showHistory();
    await act(async () => scrollToEnd('drama-history-grid'));
    expect(callsOfType(3).at(-1)).toEqual([3, 2, 21]);
    const footer = () => within(screen.getByTestId('drama-history')).getByTestId('refresh-footer');
    expect(within(footer()).queryByText('没有更多了')).toBeNull();
    // Page 2 changed the content; reaching the end again asks for page 3.
    await act(async () => {
      fireEvent(screen.getByTestId('drama-history-grid'), 'contentSizeChange', 375, 4000);
    });
    await act(async () => scrollToEnd('drama-history-grid'));
    expect(callsOfType(3).at(-1)).toEqual([3, 3, 21]);
    expect(within(footer()).getByText('没有更多了')).toBeTruthy();
  });

  it('replaces the history with a fresh first page when a detail page closes', async () => {
    await open();
    await showHistory();
    historyPages[1] = page(100, 21, { current_episode: 9 });
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('drama-history')).getAllByTestId('drama-card')[0]);
    });
    expect(await screen.findByText('detail 100 at 3')).toBeTruthy();
    const before = callsOfType(3).length;
    await act(async () => fireEvent.press(screen.getByText('back')));
    expect(callsOfType(3).length).toBe(before + 1);
    expect(callsOfType(3).at(-1)).toEqual([3, 1, 21]);
    const history = within(screen.getByTestId('drama-history'));
    expect(history.getAllByText('观看到9集 共30集').length).toBeGreaterThan(0);
  });

  it('reloads the history when the search page closes', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('drama-search-box')));
    await screen.findByText('search page');
    const before = callsOfType(3).length;
    await act(async () => fireEvent.press(screen.getByText('search page')));
    expect(callsOfType(3).length).toBe(before + 1);
  });
});

describe('popular list', () => {
  it('opens a popular card at episode 1', async () => {
    await open();
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('drama-popular')).getAllByTestId('drama-card')[0]);
    });
    expect(await screen.findByText('detail 100 at 1')).toBeTruthy();
  });

  it('filters by a tapped chip and clears the filter on a second tap', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByText('都市')));
    expect(callsOfType(4).at(-1)).toEqual([4, 1, 21, '都市']);
    expect(within(screen.getByTestId('drama-popular')).getAllByTestId('drama-card')).toHaveLength(
      2,
    );
    await act(async () => fireEvent.press(screen.getByText('都市')));
    expect(callsOfType(2).at(-1)).toEqual([2, 1, 21, null]);
  });

  it('asks for the next page each time the end is reached, without waiting', async () => {
    await open();
    await act(async () => scrollToEnd('drama-popular-grid'));
    expect(callsOfType(2).at(-1)).toEqual([2, 2, 21, null]);
    await act(async () => {
      fireEvent(screen.getByTestId('drama-popular-grid'), 'contentSizeChange', 375, 4000);
    });
    await act(async () => scrollToEnd('drama-popular-grid'));
    expect(callsOfType(2).at(-1)).toEqual([2, 3, 21, null]);
    const footer = within(screen.getByTestId('drama-popular')).getByTestId('refresh-footer');
    expect(within(footer).queryByText('没有更多了')).toBeNull();
  });
});
