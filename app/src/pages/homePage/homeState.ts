import { createStore } from '@/utils/store';

/** The home page's tabs, in index order. */
export const ReelPageTag = ['home', 'mission', 'cash', 'shortVideo', 'shortPlay', 'mime'] as const;
export type ReelPageTag = (typeof ReelPageTag)[number];

export interface SiteEntry {
  name: unknown;
  value: unknown;
}

export interface HomeState {
  currentTab: ReelPageTag;
  showQuiz: boolean;
  showCash: boolean;
  showShortVideo: boolean;
  showShortPlay: boolean;
  siteList: SiteEntry[];
  /** The site switches have been applied and a start tab chosen. */
  configDone: boolean;
  /** Set one second after the feed start-up; the body is built only when true. */
  feedShown: boolean;
  /** The red-envelope flash is visible. */
  bonusInShown: boolean;
}

export function initialHomeState(): HomeState {
  return {
    currentTab: 'home',
    showQuiz: true,
    showCash: true,
    showShortVideo: true,
    showShortPlay: true,
    siteList: [],
    configDone: false,
    feedShown: false,
    bonusInShown: false,
  };
}

/** The home page's state; the page lives for the rest of the app's life once opened. */
export const homeState = createStore<HomeState>(initialHomeState());
