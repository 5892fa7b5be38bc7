import { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { catalogueLine, episodeReached, historyLine, titleOf } from './dramaText';
import { DramaGrid } from './DramaGrid';
import { type ParamsArg, pushAndWait, type RouteName } from '@/utils/navigation';
import { TitleCarousel } from './TitleCarousel';
import { SEARCH_PLACEHOLDER } from './DramaSearchPage';
import { useTopInset } from './topInset';
import { decodeDrama, DramaListType, type DramaRecord, PangrowthVideo } from '@/dramaSdk';
import { fireAndForget } from '@/utils/log';
import { CLASSIC_TEXTS, type LoadOutcome, setRefreshDefaults } from '@/views/refresh';
import { Magnifier } from '@/views/icons';

// The short-drama catalogue: rolling recommended titles in the search box, the popular dramas
// by category and the watch history, each a paged grid.

export const RECOMMENDED_PAGE_SIZE = 5;
export const CATALOGUE_PAGE_SIZE = 21;

interface CatalogueState {
  recommendedList: string[];
  categoryList: string[];
  selectedCategory: string | null;
  allList: string[];
  allPage: number;
  historyList: string[];
  historyPage: number;
}

function texts(reply: unknown): string[] {
  if (!Array.isArray(reply)) throw new Error('drama list reply is not a list');
  return reply.map(String);
}

const TABS = ['热门', '历史记录'] as const;

/** The catalogue's fields and loads; the screen is redrawn when a reply has been applied. */
export class DramaCatalogue {
  readonly s: CatalogueState = {
    recommendedList: [],
    categoryList: [],
    selectedCategory: null,
    allList: [],
    allPage: 1,
    historyList: [],
    historyPage: 1,
  };
  private mounted = true;

  constructor(private readonly rebuild: () => void) {}

  attach(): void {
    this.mounted = true;
  }

  detach(): void {
    this.mounted = false;
  }

  async getRecommendedList(): Promise<void> {
    const items = texts(
      await PangrowthVideo.getDramaList(DramaListType.recommended, 1, RECOMMENDED_PAGE_SIZE),
    );
    if (!this.mounted) return;
    this.s.recommendedList = items;
    this.rebuild();
  }

  async getCategoryList(): Promise<void> {
    const items = texts(await PangrowthVideo.getCategoryList());
    if (!this.mounted) return;
    this.s.categoryList = items;
    this.rebuild();
  }

  async getAllList(): Promise<void> {
    const s = this.s;
    const category = s.selectedCategory;
    const type = category == null ? DramaListType.all : DramaListType.category;
    const page = s.allPage;
    const items = texts(
      await PangrowthVideo.getDramaList(type, page, CATALOGUE_PAGE_SIZE, category),
    );
    if (!this.mounted) return;
    s.allList = page === 1 ? items : [...s.allList, ...items];
    this.rebuild();
  }

  async getHistoryList(): Promise<LoadOutcome> {
    const s = this.s;
    const page = s.historyPage;
    const items = texts(
      await PangrowthVideo.getDramaList(DramaListType.history, page, CATALOGUE_PAGE_SIZE),
    );
    if (!this.mounted) return 'success';
    s.historyList = page === 1 ? items : [...s.historyList, ...items];
    this.rebuild();
    if (page === 1) return 'success';
    return items.length === CATALOGUE_PAGE_SIZE ? 'success' : 'noMore';
  }

  /** The four opening loads, one after the other, none waited for. */
  getData(): void {
    fireAndForget('getRecommendedList', () => this.getRecommendedList());
    fireAndForget('getCategoryList', () => this.getCategoryList());
    fireAndForget('getHistoryList', () => this.getHistoryList());
    fireAndForget('getAllList', () => this.getAllList());
  }

  // The popular list's indicator does not wait for the load.
  allListRefreshPage = (): void => {
    this.s.allPage = 1;
    fireAndForget('getAllList', () => this.getAllList());
  };

  allListNextPage = (): void => {
    this.s.allPage += 1;
    fireAndForget('getAllList', () => this.getAllList());
  };

  historyListRefreshPage = (): Promise<LoadOutcome> => {
    this.s.historyPage = 1;
    return this.getHistoryList();
  };

  historyListNextPage = (): Promise<LoadOutcome> => {
    this.s.historyPage += 1;
    return this.getHistoryList();
  };

  /** The highlight changes with the grid, when the reply comes. */
  tapCategory(name: string): void {
    const s = this.s;
    s.selectedCategory = s.selectedCategory === name ? null : name;
    s.allPage = 1;
    fireAndForget('getAllList', () => this.getAllList());
  }

  /** Opens a page over the home page; the watch history is reloaded when it closes. */
  async open<N extends RouteName>(page: N, ...params: ParamsArg<N>): Promise<void> {
    await pushAndWait(page, ...params);
    if (this.mounted) fireAndForget('getHistoryList', () => this.getHistoryList());
  }
}

export function DramaPage() {
  const insets = useSafeAreaInsets();
  const top = useTopInset();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState(0);
  const [catalogue] = useState(() => {
    // Lists created from here on, in any page, use the classic header and footer.
    setRefreshDefaults({ header: { texts: CLASSIC_TEXTS }, footer: { texts: CLASSIC_TEXTS } });
    return new DramaCatalogue(rebuild);
  });
  const s = catalogue.s;

  useEffect(() => {
    catalogue.attach();
    catalogue.getData();
    return () => catalogue.detach();
  }, [catalogue]);

  const openDetail = (record: DramaRecord, episode: number) =>
    void catalogue.open('DramaDetail', { record, episode });
  const titles = s.recommendedList.map((t) => {
    const r = decodeDrama(t);
    return r ? titleOf(r) : '';
  });

  return (
    <View
      style={[styles.page, { paddingTop: top, paddingBottom: insets.bottom + 40 }]}
      testID="drama-page"
    >
      <Pressable
        style={styles.search}
        onPress={() => void catalogue.open('DramaSearch')}
        accessibilityRole="search"
        testID="drama-search-box"
      >
        <View style={styles.searchIcon} pointerEvents="none">
          <Magnifier size={16} color="rgba(255,255,255,0.7)" />
        </View>
        <View style={styles.fill} pointerEvents="none">
          {titles.length > 0 ? (
            <TitleCarousel titles={titles} height={40} />
          ) : (
            <Text style={styles.searchPlaceholder}>{SEARCH_PLACEHOLDER}</Text>
          )}
        </View>
      </Pressable>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabBar}
        contentContainerStyle={styles.tabBarContent}
      >
        {TABS.map((label, i) => (
          <Pressable
            key={label}
            onPress={() => setTab(i)}
            style={styles.tab}
            testID={`drama-tab-${i}`}
          >
            <Text style={i === tab ? styles.tabSelected : styles.tabLabel}>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={[styles.fill, tab === 0 ? null : styles.hidden]} testID="drama-popular">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          contentContainerStyle={styles.chipsContent}
        >
          {s.categoryList.map((name, i) => {
            const selected = name === s.selectedCategory;
            return (
              <Pressable
                key={`${i}:${name}`}
                onPress={() => catalogue.tapCategory(name)}
                style={[styles.chip, selected ? styles.chipSelected : null]}
                testID="drama-chip"
                aria-selected={selected}
              >
                <Text style={selected ? styles.chipTextSelected : styles.chipText}>{name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.fill}>
          <DramaGrid
            testID="drama-popular-grid"
            items={s.allList}
            secondLine={catalogueLine}
            onOpen={(r) => openDetail(r, 1)}
            onRefresh={catalogue.allListRefreshPage}
            onLoad={catalogue.allListNextPage}
          />
        </View>
      </View>
      <View style={[styles.fill, tab === 1 ? null : styles.hidden]} testID="drama-history">
        <DramaGrid
          testID="drama-history-grid"
          items={s.historyList}
          secondLine={historyLine}
          onOpen={(r) => openDetail(r, episodeReached(r))}
          onRefresh={catalogue.historyListRefreshPage}
          onLoad={catalogue.historyListNextPage}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  search: {
    height: 40,
    marginHorizontal: 15,
    backgroundColor: '#212121',
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  searchIcon: { paddingLeft: 10, paddingRight: 6 },
  searchPlaceholder: { color: 'rgba(255,255,255,0.5)', fontSize: 14 },
  tabBar: { flexGrow: 0 },
  tabBarContent: { alignItems: 'center', paddingHorizontal: 5 },
  tab: { height: 46, paddingHorizontal: 10, justifyContent: 'center' },
  tabLabel: { color: 'rgba(255,255,255,0.7)', fontSize: 15 },
  tabSelected: { color: '#fff', fontSize: 18 },
  chips: { flexGrow: 0, height: 30, marginBottom: 10 },
  chipsContent: { gap: 10, paddingHorizontal: 15 },
  chip: {
    height: 30,
    borderRadius: 5,
    paddingHorizontal: 10,
    justifyContent: 'center',
    backgroundColor: '#212121',
  },
  chipSelected: { backgroundColor: '#fff' },
  chipText: { color: '#fff', fontSize: 15 },
  chipTextSelected: { color: '#000', fontSize: 15 },
});
