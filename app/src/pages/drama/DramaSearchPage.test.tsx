import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderApp } from '../../../test/renderApp';
import { DramaSearchPage, SEARCH_FAILED_TEXT } from './DramaSearchPage';
import { SEARCH_HISTORY_KEY } from './searchHistory';
import { common } from '@/controller/common';
import { PangrowthVideo } from '@/dramaSdk';
import { nav } from '@/utils/navigation';
import { overlay } from '@/controller/common/overlay';

function results(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({ id: from + i, title: `剧${from + i}`, total: 12, cover_image: 'x.jpg' }),
  );
}

let search: jest.SpyInstance;

function Home() {
  return (
    <Pressable onPress={() => nav.push('DramaSearch')}>
      <Text>open search</Text>
    </Pressable>
  );
}

function Detail() {
  return <Text>detail page</Text>;
}

async function openSearch() {
  await act(async () => fireEvent.press(screen.getByText('open search')));
  await screen.findByTestId('drama-search-page');
  await act(async () => {});
}

async function render() {
  renderApp({ Home, DramaSearch: DramaSearchPage, DramaDetail: Detail });
  await openSearch();
}

async function searchFor(text: string) {
  fireEvent.changeText(screen.getByTestId('drama-search-field'), text);
  await act(async () => fireEvent.press(screen.getByText('搜索')));
}

async function storedHistory() {
  return common.GET_LOCALSTORAGE(SEARCH_HISTORY_KEY, 'List');
}

function entries() {
  return screen.queryAllByTestId('drama-search-entry');
}

beforeEach(() => {
  overlay.loading = null;
  overlay.toast = null;
  search = jest.spyOn(PangrowthVideo, 'getDramaList').mockResolvedValue(results(3));
});

afterEach(() => jest.restoreAllMocks());

describe('search history', () => {
  it('keeps repeats, newest first, and a tapped entry is added again', async () => {
    await render();
    await searchFor('霓虹');
    await searchFor('霓虹');
    await searchFor('   ');
    await expect(storedHistory()).resolves.toEqual(['   ', '霓虹', '霓虹']);
    // Back to the history; tap the oldest entry.
    await act(async () => fireEvent.press(screen.getByTestId('drama-search-back')));
    expect(entries()).toHaveLength(3);
    await act(async () => fireEvent.press(screen.getAllByText('霓虹')[1]));
    await expect(storedHistory()).resolves.toEqual(['霓虹', '   ', '霓虹', '霓虹']);
    expect(search).toHaveBeenLastCalledWith(5, 1, 20, null, '霓虹');
  });

  it('ignores an empty text', async () => {
    await render();
    await searchFor('');
    expect(search).not.toHaveBeenCalled();
    await expect(storedHistory()).resolves.toBeNull();
  });

  it('deletes the whole history; reopening shows "暂无数据"', async () => {
    await common.SET_LOCALSTORAGE(SEARCH_HISTORY_KEY, ['a', 'b'], 'List');
    await render();
    expect(screen.getByText('a')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('drama-search-delete')));
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('drama-search-back')));
    await openSearch();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await expect(storedHistory()).resolves.toBeNull();
  });
});

describe('results', () => {
  const scrollToEnd = () =>
    fireEvent.scroll(screen.getByTestId('drama-search-grid'), {
      nativeEvent: {
        contentOffset: { y: 1400, x: 0 },
        contentSize: { height: 2000, width: 375 },
        layoutMeasurement: { height: 600, width: 375 },
      },
    });

  it('asks for page 2 after a full first page, and ends after a short one', async () => {
    search.mockResolvedValueOnce(results(20)).mockResolvedValue(results(5, 100));
    await render();
    await searchFor('剧');
    expect(screen.getAllByText('共12集').length).toBeGreaterThan(0);
    expect(screen.queryByText('没有更多了')).toBeNull();
    await act(async () => scrollToEnd());
    expect(search).toHaveBeenLastCalledWith(5, 2, 20, null, '剧');
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('says what the empty field is for', async () => {
    await render();
    expect(screen.getByTestId('drama-search-field').props.placeholder).toBe('搜索剧名');
  });

  it('ends the list at once after a first page of 19', async () => {
    search.mockResolvedValueOnce(results(19));
    await render();
    await searchFor('剧');
    expect(screen.getByText('没有更多了')).toBeTruthy();
    await act(async () => scrollToEnd());
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('asks later pages for the search shown, not for text typed since', async () => {
    search.mockResolvedValueOnce(results(20));
    await render();
    await searchFor('甲');
    fireEvent.changeText(screen.getByTestId('drama-search-field'), '乙');
    await act(async () => scrollToEnd());
    expect(search).toHaveBeenLastCalledWith(5, 2, 20, null, '甲');
  });

  it('shows "暂无数据" for an empty result and opens a result at episode 1', async () => {
    search.mockResolvedValueOnce([]);
    await render();
    await searchFor('无');
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await searchFor('剧');
    await act(async () => fireEvent.press(screen.getAllByTestId('drama-card')[0]));
    expect(await screen.findByText('detail page')).toBeTruthy();
  });

  it('keeps the previous view and says so when the first page fails', async () => {
    search.mockRejectedValueOnce(new Error('sdk down'));
    await render();
    await searchFor('剧');
    expect(overlay.loading).toBeNull();
    expect(overlay.toast?.message).toBe(SEARCH_FAILED_TEXT);
    expect(screen.getByText('搜索历史')).toBeTruthy();
  });

  it('back from the results clears the field and shows the history; again closes', async () => {
    await render();
    await searchFor('剧');
    expect(screen.queryByText('搜索历史')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('drama-search-back')));
    expect(screen.getByText('搜索历史')).toBeTruthy();
    expect(screen.getByTestId('drama-search-field').props.value).toBe('');
    await act(async () => fireEvent.press(screen.getByTestId('drama-search-back')));
    expect(nav.currentRouteName()).toBe('Home');
  });
});
