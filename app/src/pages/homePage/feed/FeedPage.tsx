import { VideoView } from 'expo-video';
import { memo, useLayoutEffect } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { feedPool, feedState } from './feedState';
import { onDoubled, onRevived, recordAnswer } from './feed';
import type { NetworkVideo } from '@/controller/NetworkVideo';
import type { VPVideoController } from '@/controller/ReelVideoListController';
import { video } from '@/controller/feedSource';
import { fireAndForget } from '@/utils/log';
import { createStore, useField } from '@/utils/store';
import { type AnswerMotion, AnswerButton } from '@/views/AnswerButton';
import { HeldVideo } from '@/views/HeldVideo';
import { FRAME_RATIO, ReelVideoPage } from '@/views/ReelVideo';
import { videoFill } from '@/style/videoFill';

/** Read while a page has no platform player yet. */
export const NO_PLAYBACK = createStore<NetworkVideo['state']>({
  value: { isInitialized: false, isPlaying: false, aspectRatio: 1, hasError: false },
});

/** The key of feed page i's slot, and of its held video view (see HeldVideo). */
export function pageKey(index: number): string {
  return `${video.videoList[index]?.video_url ?? ''}${index}`;
}

/** Feed page i: player i's picture and feed item i's question. Keyed by address and index. */
export const FeedPage = memo(function FeedPage(props: {
  index: number;
  width: number;
  height: number;
  /** The answer panel's gesture parts; null while their code is coming (web build). */
  answerMotion: AnswerMotion | null;
}) {
  const { index, width, height } = props;
  const player = feedPool.current.players.at(index);
  if (!player) return <View style={{ width, height, backgroundColor: '#000' }} />;
  return <PlayerPage player={player} {...props} />;
});

function PlayerPage({
  player,
  index,
  width,
  height,
  answerMotion,
}: {
  player: VPVideoController;
  index: number;
  width: number;
  height: number;
  answerMotion: AnswerMotion | null;
}) {
  const pb = useField(player.state, 'playback');
  // The page's platform player exists while the page is built; creating it loads nothing.
  useLayoutEffect(() => {
    if (!player.playback) void player.controller;
  }, [player, pb]);
  const value = useField(pb?.state ?? NO_PLAYBACK, 'value');
  const paused = useField(player.state, 'pauseIconShown');
  const failed = useField(player.state, 'loadFailed');
  const broken = failed || value.hasError;
  return (
    <ReelVideoPage
      width={width}
      height={height}
      frameRatio={FRAME_RATIO}
      aspectRatio={value.isInitialized ? value.aspectRatio : 1}
      hidePlayIcon={!paused || broken}
      videoView={
        pb ? (
          <HeldVideo id={pageKey(index)}>
            <VideoView
              player={pb.player}
              nativeControls={false}
              contentFit="contain"
              playsInline
              surfaceType={Platform.OS === 'android' ? 'textureView' : undefined}
              style={videoFill}
            />
          </HeldVideo>
        ) : null
      }
      overlay={
        broken ? (
          <LoadFailed index={index} />
        ) : !value.isInitialized ? (
          // A slow line: the page says it is coming rather than staying black.
          <View style={styles.loading} pointerEvents="none" testID="feed-page-loading">
            <ActivityIndicator color="#fff" size="large" />
          </View>
        ) : null
      }
      answerPanel={<FeedAnswerPanel index={index} motion={answerMotion} />}
    />
  );
}

function LoadFailed({ index }: { index: number }) {
  return (
    <View style={styles.failed} pointerEvents="box-none">
      <Pressable
        testID="feed-video-retry"
        accessibilityRole="button"
        onPress={() => fireAndForget('retry video', feedPool.current.retry(index))}
        style={styles.failedButton}
      >
        <Text style={styles.failedText}>视频加载失败，点击重试</Text>
      </Pressable>
    </View>
  );
}

/** The answer panel of page i, reading the shared answer state where it is shown. */
function FeedAnswerPanel({ index, motion }: { index: number; motion: AnswerMotion | null }) {
  const fanbei = useField(feedState, 'fanbei');
  const fanbeiBones = useField(feedState, 'fanbeiBones');
  const fanbeiBonesDisplay = useField(feedState, 'fanbeiBonesDisplay');
  const reviveAvailable = useField(feedState, 'reviveAvailable');
  const adOffer = useField(feedState, 'adOffer');
  const item = video.videoList[index];
  if (!item) return null;
  return (
    <AnswerButton
      motion={motion}
      answerCallback={(choice) => recordAnswer(index, choice)}
      rightOption={item.rightOption ?? 0}
      hintOption={item.hint === undefined ? 0 : item.hint + 1}
      myAnswer={item.myAnswer ?? 0}
      adOffer={adOffer}
      option1={item.option1}
      option2={item.option2}
      fanbei={fanbei}
      fanbeiBones={fanbeiBones}
      fanbeiBonesDisplay={fanbeiBonesDisplay}
      reviveAvailable={reviveAvailable}
      onRevived={onRevived}
      onDoubled={onDoubled}
    />
  );
}

const styles = StyleSheet.create({
  failed: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failedButton: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  failedText: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
});
