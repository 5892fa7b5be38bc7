import { useNavigationState } from '@react-navigation/native';
import { Image } from 'expo-image';
import { type ComponentType, memo, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { homeState } from './homeState';
import { FeedPageView } from './feed/FeedPageView';
import { useFeedMotion } from './feed/feedMotionCode';
import { retryStart } from './feed/feed';
import { feedState } from './feed/feedState';
import { openHome } from './startup';
import { onTabSwitch } from './tabs';
import { commonData, gainsLimit, setting } from '@/controller/common';
import { coverScreen, uncoverScreen } from '@/controller/screenCover';
import { images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { fireAndForget } from '@/utils/log';
import { nav } from '@/utils/navigation';
import { preloadOnDemand } from '@/utils/onDemand';
import { useField } from '@/utils/store';
import { Continues } from '@/views/Continues';
import { DttxButton } from '@/views/DttxButton';
import { LoadFailed } from '@/views/LoadFailed';
import { LoginCatcher } from '@/pages/signIn';
import { MrtxButton } from '@/views/MrtxButton';
import { ReelHeader } from '@/views/ReelHeader';
import { StillScaffold } from '@/views/ScaffoldFrame';
import { VideoHost } from '@/views/HeldVideo';
import { DIALOG_ROUTE } from '@/views/overlay/dialogs';
import { type ReelPageTag, ReelTabBar } from '@/views/ReelTabBar';

/**
 * The screens of the tabs other than the feed. The route table hands them in: they are fetched
 * on demand, and the module that fetches them lies above the pages.
 */
export type HomeTabs = Record<Exclude<ReelPageTag, 'home'>, ComponentType>;

/** homePage: the app's root page once the splash is over: the tabs, the feed and what floats over it. */
export function HomePage({ tabs }: { tabs: HomeTabs }) {
  useEffect(() => openHome(), []);
  useCoverWhenBuried();
  const configDone = useField(homeState, 'configDone');
  return (
    <>
      {configDone ? <HomeScaffold tabs={tabs} /> : <ConfigPending />}
      <VideoHost />
    </>
  );
}

const PAGE_OVER_HOME = 'page over home';

/** A page pushed over the home page covers the feed (a dialog, drawn over it, does not). */
function useCoverWhenBuried(): void {
  const buried = useNavigationState((s) => {
    const home = s.routes.findIndex((r) => r.name === 'Home');
    return home >= 0 && s.routes.slice(home + 1).some((r) => r.name !== DIALOG_ROUTE);
  });
  useEffect(() => {
    if (!buried) return;
    coverScreen(PAGE_OVER_HOME);
    return () => uncoverScreen(PAGE_OVER_HOME);
  }, [buried]);
}

/**
 * Black until the site switches are applied. When they could not be, the header and tab bar
 * frame the failure and its retry, as on any failed screen; a tab tap tries again too, since
 * no tab can open before the switches say which exist.
 */
function ConfigPending() {
  const failed = useField(homeState, 'configFailed');
  const currentTab = useField(homeState, 'currentTab');
  const retry = () => fireAndForget('start retry', retryStart);
  if (!failed) return <View style={styles.black} testID="home-config-pending" />;
  return (
    <StillScaffold
      header={<ReelHeader showBack={false} />}
      tabBar={
        <ReelTabBar currentTab={currentTab} showQuiz showCash showShortVideo onTabSwitch={retry} />
      }
      enablePullDown={false}
      hasGestures={false}
      body={
        <View style={styles.black} testID="home-config-pending">
          <LoadFailed
            onDark
            text="加载失败，请检查网络"
            retryTestID="home-config-retry"
            onRetry={retry}
          />
        </View>
      }
    />
  );
}

function HomeScaffold({ tabs }: { tabs: HomeTabs }) {
  const currentTab = useField(homeState, 'currentTab');
  const showQuiz = useField(homeState, 'showQuiz');
  const showCash = useField(homeState, 'showCash');
  const showShortVideo = useField(homeState, 'showShortVideo');
  const onFeed = currentTab === 'home' || currentTab === 'mission';
  // The web build draws the first frame without the pull-down, whose code comes after it.
  const Scaffold = useFeedMotion()?.ReelScaffold ?? StillScaffold;
  return (
    <Scaffold
      header={onFeed ? <ReelHeader showBack={false} /> : null}
      tabBar={
        <ReelTabBar
          currentTab={currentTab}
          showQuiz={showQuiz}
          showCash={showCash}
          showShortVideo={showShortVideo}
          onTabSwitch={onTabSwitch}
        />
      }
      enablePullDown={currentTab === 'home' || currentTab === 'shortVideo'}
      hasGestures={currentTab !== 'shortVideo' && currentTab !== 'shortPlay'}
      body={<HomeBody tabs={tabs} />}
    />
  );
}

/** How long after the reveal the on-demand screens start loading. */
const PRELOAD_PAGES_MS = 3000;

// Kept out of the tab's re-renders: the feed stays put, paused, under the other tabs. Before the
// reveal it is built but unseen, so that its first clip loads and decodes during the reveal.
const FeedLayer = memo(function FeedLayer({ shown }: { shown: boolean }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, !shown && styles.unseen]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      testID={shown ? 'feed-layer' : 'feed-layer-unseen'}
    >
      <FeedPageView />
    </View>
  );
});

function HomeBody({ tabs }: { tabs: HomeTabs }) {
  const feedShown = useField(homeState, 'feedShown');
  const showQuiz = useField(homeState, 'showQuiz');
  const currentTab = useField(homeState, 'currentTab');
  const loadFailed = useField(feedState, 'loadFailed');
  const started = useField(feedState, 'started');
  const feedRun = useField(homeState, 'feedRun');
  // The screens loaded on demand come in once the feed is up and its first clip has the line.
  useEffect(() => {
    if (!feedShown) return;
    const timer = setTimeout(
      () => fireAndForget('preloadOnDemand', preloadOnDemand),
      PRELOAD_PAGES_MS,
    );
    return () => clearTimeout(timer);
  }, [feedShown]);
  const feedBuilt = showQuiz && (feedShown || started);
  if (!feedShown && !feedBuilt) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID={feedShown ? 'home-body' : undefined}>
      {/* A restarted feed is a new page view over its new pool. */}
      {feedBuilt ? <FeedLayer key={feedRun} shown={feedShown} /> : null}
      {feedShown ? (
        <>
          {currentTab === 'home' ? null : <TabBody Body={tabs[currentTab]} />}
          {currentTab === 'home' ? <FeedControls /> : null}
          {/* A failed start has only its retry to tap, which sign-in must not catch. */}
          {currentTab === 'home' && loadFailed ? null : <LoginCatcher />}
          <BonusFlash />
        </>
      ) : null}
    </View>
  );
}

function TabBody({ Body }: { Body: ComponentType }) {
  return (
    <View style={StyleSheet.absoluteFill}>
      <Body />
    </View>
  );
}

/** The floating pieces over the feed; offsets are plain logical pixels above the bottom inset. */
function FeedControls() {
  const { bottom } = useSafeAreaInsets();
  return (
    <>
      <View style={[styles.right, { bottom: bottom + 465 }]} testID="slot-mission-entry">
        <MissionEntry />
      </View>
      <View
        style={[styles.right, { right: 10, bottom: bottom + 385 }]}
        testID="slot-daily-cash-out"
      >
        <DailyCashOut />
      </View>
      <View style={[styles.left, { left: 10, bottom: bottom + 335 }]} testID="slot-answer-to-draw">
        <AnswerToDraw />
      </View>
      <View style={[styles.right, { bottom: bottom + 285 }]} testID="slot-streak">
        <StreakBadge />
      </View>
    </>
  );
}

function MissionEntry() {
  const pending = useField(commonData, 'pendingMissionBonus');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="任务领钱"
      testID="mission-entry"
      onPress={() => nav.push('Mission')}
      style={styles.missionEntry}
    >
      <Image
        source={images['assets/images/tabbar_renwulingqian_sel@3x.png']}
        style={styles.missionImage}
        contentFit="contain"
      />
      {pending > 0 ? (
        <View style={styles.missionBadge} testID="mission-badge" pointerEvents="none">
          <Text style={styles.missionBadgeText} numberOfLines={1}>
            {`${String(pending)}元待领`}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function DailyCashOut() {
  const today = useField(commonData, 'today');
  return <MrtxButton correctToday={today} />;
}

function AnswerToDraw() {
  const today = useField(commonData, 'today');
  const level = useField(commonData, 'tirger_level');
  return <DttxButton correctToday={today} drawTarget={level * 20} />;
}

function StreakBadge() {
  const continues = useField(commonData, 'continues');
  const reviveAvailable = useField(feedState, 'reviveAvailable');
  useField(setting, 'gains_ruler');
  return <Continues run={continues - 1} reviveAvailable={reviveAvailable} limit={gainsLimit()} />;
}

/** The red-envelope flash after a right answer or a collected bonus. */
function BonusFlash() {
  const shown = useField(homeState, 'bonusInShown');
  const { top } = useSafeAreaInsets();
  if (!shown) return null;
  return (
    <Image
      testID="bonus-flash"
      pointerEvents="none"
      source={images['assets/images/xiaohongbao.webp']}
      contentFit="contain"
      style={[styles.flash, { width: Adapt.px(187.5), left: Adapt.px(17), top: top + Adapt.px(4) }]}
    />
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  unseen: { opacity: 0 },
  right: { position: 'absolute', right: 0 },
  left: { position: 'absolute' },
  missionEntry: { width: 80, height: 80 },
  missionImage: { width: 80, height: 80 },
  missionBadge: {
    position: 'absolute',
    top: -4,
    right: 4,
    maxWidth: 120,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 8,
    backgroundColor: '#DD362B',
  },
  missionBadgeText: { color: '#fff', fontSize: 10 },
  // The image is 188 × 110.
  flash: { position: 'absolute', aspectRatio: 188 / 110 },
});
