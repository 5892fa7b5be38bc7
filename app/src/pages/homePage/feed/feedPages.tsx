import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FeedPage, pageKey } from './FeedPage';
import { feedPool } from './feedState';
import { commonEvent } from '@/controller/common';
import { unmuteFeed, videoAudio } from '@/controller/NetworkVideo';
import type { FeedTail } from '@/controller/ReelVideoListController';
import { video } from '@/controller/feedSource';
import { fireAndForget } from '@/utils/log';
import type { AnswerMotion } from '@/views/AnswerButton';
import { useField } from '@/utils/store';

// What the feed's pager draws, with or without its gesture code (FeedPageView, MotionPager).

/** The end of the questions, unless the service says it in its own words. */
export const END_TEXT = '题目已全部答完，新题上线后会通知你';

/** The end page's text: the service's own when it gave one. */
export function endText(): string {
  return video.endText || END_TEXT;
}

/**
 * A message in lines that break after a comma near its middle, so no line is left holding a
 * lone character.
 */
export function messageLines(text: string): string[] {
  const cuts: number[] = [];
  for (let i = 1; i < text.length - 1; i++) if ('，。；！？,'.includes(text[i])) cuts.push(i + 1);
  if (cuts.length === 0 || text.length <= 12) return [text];
  const mid = text.length / 2;
  const cut = cuts.reduce((a, b) => (Math.abs(b - mid) < Math.abs(a - mid) ? b : a));
  return [text.slice(0, cut), text.slice(cut)];
}
export const MORE_FAILED_TEXT = '加载失败，请检查网络';

/** Past a release this far beyond the last page (in pages), the user asks for more. */
export const PULL_PAST_END = 0.15;

export function useFeedTail(): FeedTail {
  return useField(feedPool.current.state, 'tail');
}

/** Asks for the next page again after the end of the questions or a failed fetch. */
export function fetchMore(): void {
  fireAndForget('fetch more', feedPool.current.fetchMore());
}

/** How close (px) a springing page must be to its place to count as settled there. */
export const SETTLED_PX = 0.5;

/** Pages kept built around the settled page and the page under the middle of the screen. */
const BEHIND = 1;
const AHEAD = 2;

/** The range of pages that are built: around both the settled page and the page in view. */
export function builtRange(settled: number, inView: number, count: number): [number, number] {
  const lo = Math.max(0, Math.min(settled, inView) - BEHIND);
  const hi = Math.min(count - 1, Math.max(settled, inView) + AHEAD);
  return [lo, hi];
}

/** The built pages from `lo` to `hi`, each at its place on the pager's content box. */
export function pageList(
  lo: number,
  hi: number,
  players: number,
  tail: FeedTail,
  size: { width: number; height: number },
  answerMotion: AnswerMotion | null,
): React.JSX.Element[] {
  const pages = [];
  for (let i = lo; i <= hi; i++) {
    if (i === players && tail !== 'more') {
      pages.push(
        <View
          key={`tail${i}`}
          style={[pagerStyles.pageSlot, { top: i * size.height, height: size.height }]}
        >
          <FeedMessage
            text={tail === 'end' ? endText() : MORE_FAILED_TEXT}
            action={tail === 'end' ? '刷新' : '重试'}
            waysOn={tail === 'end'}
            onRetry={fetchMore}
            testID={tail === 'end' ? 'feed-end' : 'feed-more-failed'}
          />
        </View>,
      );
      continue;
    }
    pages.push(
      <View
        key={pageKey(i)}
        style={[pagerStyles.pageSlot, { top: i * size.height, height: size.height }]}
      >
        <FeedPage index={i} width={size.width} height={size.height} answerMotion={answerMotion} />
      </View>,
    );
  }
  return pages;
}

/** Browsers started the feed without sound: a tap turns it on for the rest of the run. */
export const UnmuteHint = memo(function UnmuteHint() {
  const shown = useField(videoAudio, 'hintShown');
  if (!shown) return null;
  return (
    <View style={pagerStyles.hintWrap} pointerEvents="box-none">
      <Pressable
        testID="feed-unmute"
        accessibilityRole="button"
        onPress={unmuteFeed}
        style={pagerStyles.hint}
      >
        <Text style={pagerStyles.hintText}>🔇 点击开启声音</Text>
      </Pressable>
    </View>
  );
});

/** What else there is to do at the end of the questions: a tab each. */
const WAYS_ON = [
  { tab: 'shortPlay', text: '去看短剧', testID: 'feed-end-drama' },
  { tab: 'mission', text: '去做任务', testID: 'feed-end-missions' },
] as const;

export function FeedMessage({
  text,
  action = '重试',
  onRetry,
  waysOn = false,
  testID = 'feed-message',
}: {
  text: string;
  action?: string;
  onRetry: () => void;
  /** The end of the questions: other things to do meanwhile. */
  waysOn?: boolean;
  testID?: string;
}) {
  return (
    <View style={[pagerStyles.fill, pagerStyles.message]} testID={testID}>
      <View>
        {messageLines(text).map((line) => (
          <Text key={line} style={pagerStyles.messageText}>
            {line}
          </Text>
        ))}
      </View>
      <Pressable
        testID="feed-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={pagerStyles.retry}
      >
        <Text style={pagerStyles.retryText}>{action}</Text>
      </Pressable>
      {waysOn ? (
        <View style={pagerStyles.waysOn}>
          {WAYS_ON.map((way) => (
            <Pressable
              key={way.tab}
              testID={way.testID}
              accessibilityRole="button"
              onPress={() => commonEvent.switchTab(way.tab)}
              style={pagerStyles.wayOn}
            >
              <Text style={pagerStyles.wayOnText}>{way.text}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

export const pagerStyles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  content: { position: 'absolute', top: 0, left: 0, right: 0 },
  pageSlot: { position: 'absolute', left: 0, right: 0 },
  hintWrap: { position: 'absolute', top: 110, left: 0, right: 0, alignItems: 'center' },
  hint: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  hintText: { color: '#fff', fontSize: 13 },
  message: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  // Narrow enough to stay clear of the buttons that float at both sides of the feed.
  messageText: { color: '#fff', fontSize: 14, maxWidth: 200, textAlign: 'center', lineHeight: 22 },
  retry: {
    paddingHorizontal: 28,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: '#FE5F0D',
  },
  retryText: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
  waysOn: { flexDirection: 'row', gap: 12 },
  wayOn: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
  },
  wayOnText: { color: '#fff', fontSize: 14 },
});
