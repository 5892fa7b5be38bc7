import type { SiteEntry } from '@lumora/contract';

import { createStore } from '@/utils/store';
import type { ReelPageTag } from '@/views/ReelTabBar';

export interface HomeState {
  currentTab: ReelPageTag;
  showQuiz: boolean;
  showCash: boolean;
  showShortVideo: boolean;
  showShortPlay: boolean;
  siteList: SiteEntry[];
  /** The site switches have been applied and a start tab chosen. */
  configDone: boolean;
  /** The last attempt to apply the site switches failed; the page offers a retry. */
  configFailed: boolean;
  /** Set one second after the feed start-up; the body is built only when true. */
  feedShown: boolean;
  /** The red-envelope flash is visible. */
  bonusInShown: boolean;
  /** Counts the feed's restarts (a sign-in brings the user's own first page): a new page view. */
  feedRun: number;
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
    configFailed: false,
    feedShown: false,
    bonusInShown: false,
    feedRun: 0,
  };
}

/** The home page's state; the page lives for the rest of the app's life once opened. */
export const homeState = createStore<HomeState>(initialHomeState());
