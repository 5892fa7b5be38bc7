import { useRoute } from '@react-navigation/native';
import { type RefObject, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { totalLine } from './dramaText';
import { DramaGrid } from './DramaGrid';
import { Chevron, DeleteIcon, Magnifier } from '@/views/icons';
import {
  readSearchHistory,
  removeSearchHistory,
  withSearch,
  writeSearchHistory,
} from './searchHistory';
import { useTopInset } from './topInset';
import { common } from '@/controller/common';
import { DramaListType, type DramaRecord, PangrowthVideo } from '@/dramaSdk';
import { fireAndForget, log } from '@/utils/log';
import { nav } from '@/utils/navigation';
import { useScreenSize } from '@/utils/screen';
import type { LoadOutcome } from '@/views/refresh';

export const SEARCH_PAGE_SIZE = 20;
export const SEARCH_FAILED_TEXT = '搜索失败，请重试';
/** What the empty search field and the catalogue's search box say. */
export const SEARCH_PLACEHOLDER = '搜索剧名';

interface SearchState {
  text: string;
  /** The text of the search whose results are shown; later pages ask for the same. */
  query: string;
  historyEntries: string[];
  searchPage: number;
  results: string[];
  showResults: boolean;
  /** Counts searches, so each one starts with a fresh result list. */
  generation: number;
  /** The first page was short: there is nothing more to load. */
  firstPageEnded: boolean;
}

function texts(reply: unknown): string[] {
  if (!Array.isArray(reply)) throw new Error('search reply is not a list');
  return reply.map(String);
}

/** The search page's fields and operations; the screen is redrawn after each change. */
export class DramaSearch {
  readonly s: SearchState = {
    text: '',
    query: '',
    historyEntries: [],
    searchPage: 1,
    results: [],
    showResults: false,
    generation: 0,
    firstPageEnded: false,
  };
  private mounted = true;
  private field: RefObject<TextInput | null> | null = null;

  constructor(
    private readonly rebuild: () => void,
    private readonly closePage: () => void,
  ) {}

  attach(field: RefObject<TextInput | null>): void {
    this.field = field;
    this.mounted = true;
    fireAndForget('initSearchHistory', () => this.initSearchHistory());
  }

  detach(): void {
    this.mounted = false;
  }

  setText = (text: string): void => {
    this.s.text = text;
    this.rebuild();
  };

  async initSearchHistory(): Promise<void> {
    const entries = await readSearchHistory();
    if (!this.mounted) return;
    this.s.historyEntries = entries;
    this.rebuild();
  }

  onClickSearch = (): void => {
    const s = this.s;
    const text = s.text;
    if (text === '') return;
    s.historyEntries = withSearch(s.historyEntries, text);
    writeSearchHistory(s.historyEntries);
    this.field?.current?.blur();
    const wasShowingResults = s.showResults;
    s.showResults = true;
    s.generation += 1;
    this.rebuild();
    s.searchPage = 1;
    s.query = text;
    this.getSearchList().catch((e: unknown) => {
      log('search failed', e instanceof Error ? e.message : e);
      if (!this.mounted) return;
      // The first page never came: back to what was on screen before.
      s.showResults = wasShowingResults;
      this.rebuild();
      void common.showToast(SEARCH_FAILED_TEXT);
    });
  };

  /** Tapping an entry searches it again, adding a new copy at the front. */
  searchEntry(entry: string): void {
    this.s.text = entry;
    this.onClickSearch();
  }

  async getSearchList(): Promise<LoadOutcome> {
    const s = this.s;
    const page = s.searchPage;
    if (page === 1) common.showloading();
    let items: string[];
    try {
      items = texts(
        await PangrowthVideo.getDramaList(
          DramaListType.search,
          page,
          SEARCH_PAGE_SIZE,
          null,
          s.query,
        ),
      );
    } finally {
      if (page === 1) common.hideloading();
    }
    if (!this.mounted) return 'success';
    const outcome: LoadOutcome = items.length === SEARCH_PAGE_SIZE ? 'success' : 'noMore';
    if (page === 1) s.firstPageEnded = outcome === 'noMore';
    s.results = page === 1 ? items : [...s.results, ...items];
    this.rebuild();
    return outcome;
  }

  searchListNextPage = (): Promise<LoadOutcome> => {
    this.s.searchPage += 1;
    return this.getSearchList();
  };

  deleteSearchHistory = (): void => {
    removeSearchHistory();
    this.s.historyEntries = [];
    this.rebuild();
  };

  /** From the results: back to the history with an empty field. Otherwise: close. */
  back = (): void => {
    const s = this.s;
    if (s.showResults) {
      this.field?.current?.focus();
      s.text = '';
      s.showResults = false;
      this.rebuild();
    } else {
      this.closePage();
    }
  };
}

/** Searches the drama catalogue by title; earlier searches are kept on the device. */
export function DramaSearchPage() {
  const route = useRoute();
  const { width } = useScreenSize();
  const top = useTopInset();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [search] = useState(() => new DramaSearch(rebuild, () => nav.remove(route.key)));
  const field = useRef<TextInput>(null);
  const s = search.s;

  useEffect(() => {
    search.attach(field);
    return () => search.detach();
  }, [search]);

  const open = (record: DramaRecord) => nav.push('DramaDetail', { record, episode: 1 });
  const entryWidth = (width - 50) / 2;

  return (
    <SafeAreaView
      edges={['left', 'right', 'bottom']}
      style={[styles.page, { paddingTop: top }]}
      testID="drama-search-page"
    >
      <View style={styles.header}>
        <Pressable onPress={search.back} accessibilityLabel="返回" testID="drama-search-back">
          <Chevron size={30} color="#fff" direction="left" />
        </Pressable>
        <View style={styles.fieldIcon} pointerEvents="none">
          <Magnifier size={16} color="rgba(255,255,255,0.7)" />
        </View>
        <TextInput
          ref={field}
          style={styles.field}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor="rgba(255,255,255,0.5)"
          value={s.text}
          onChangeText={search.setText}
          autoFocus
          returnKeyType="search"
          onSubmitEditing={search.onClickSearch}
          numberOfLines={1}
          testID="drama-search-field"
        />
        <Pressable
          onPress={search.onClickSearch}
          style={styles.searchButton}
          accessibilityRole="button"
        >
          <Text style={styles.searchText}>搜索</Text>
        </Pressable>
      </View>
      {s.showResults ? (
        s.results.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>暂无数据</Text>
          </View>
        ) : (
          <View style={styles.results}>
            <DramaGrid
              key={s.generation}
              testID="drama-search-grid"
              items={s.results}
              secondLine={totalLine}
              onOpen={open}
              onLoad={search.searchListNextPage}
              endOfList={s.firstPageEnded}
            />
          </View>
        )
      ) : (
        <View style={styles.history}>
          <View style={styles.historyHeader}>
            <Text style={styles.historyTitle}>搜索历史</Text>
            <Pressable
              onPress={search.deleteSearchHistory}
              accessibilityLabel="删除搜索历史"
              testID="drama-search-delete"
            >
              <DeleteIcon size={20} color="#fff" />
            </Pressable>
          </View>
          {s.historyEntries.length === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>暂无数据</Text>
            </View>
          ) : (
            <ScrollView contentContainerStyle={styles.entries}>
              {s.historyEntries.map((entry, i) => (
                <Pressable
                  key={i}
                  style={{ width: entryWidth }}
                  testID="drama-search-entry"
                  onPress={() => search.searchEntry(entry)}
                >
                  <Text style={styles.entryText} numberOfLines={1}>
                    {entry}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
        </View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 15, gap: 5 },
  field: {
    flex: 1,
    height: 40,
    backgroundColor: '#212121',
    borderRadius: 5,
    color: '#fff',
    fontSize: 15,
    paddingLeft: 32,
    paddingRight: 10,
  },
  // Over the field's left end, as the catalogue's search box has it.
  fieldIcon: { position: 'absolute', left: 45, zIndex: 1 },
  searchButton: { paddingLeft: 10, height: 40, justifyContent: 'center' },
  searchText: { color: '#fff', fontSize: 15 },
  history: { flex: 1, paddingHorizontal: 15, paddingTop: 15 },
  historyHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 15,
  },
  historyTitle: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  entries: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 20, rowGap: 10 },
  entryText: { color: '#fff', fontSize: 15 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#fff', fontSize: 15 },
  results: { flex: 1, paddingTop: 10 },
});
