import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { videoFill } from '@/style/videoFill';
import { log } from '@/utils/log';

/**
 * Starts `player`. In the browser, expo-video's player calls its elements' `play()` and leaves the
 * promise unhandled; a clip closed before it starts (a tab left at once) then rejects it, and the
 * page reports an uncaught error. Here the elements are started directly and that end is expected.
 */
export function startClip(player: VideoPlayer): void {
  const elements = (player as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
  if (!elements) {
    player.play?.();
    return;
  }
  for (const el of elements) {
    el.play().catch((e: unknown) => {
      if ((e as { name?: string }).name !== 'AbortError') log('clip did not start', e);
    });
  }
}

/** Plays one clip from the start; `onEnd` when it reaches its end (unless looping). */
export function Clip(props: {
  uri: string;
  loop?: boolean;
  paused?: boolean;
  onEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { uri, loop = false, paused = false } = props;
  const onEnd = useRef(props.onEnd);
  useEffect(() => {
    onEnd.current = props.onEnd;
  });
  const player = useVideoPlayer(uri, (p) => {
    p.loop = loop;
  });
  useEffect(() => {
    const sub = player.addListener?.('playToEnd', () => onEnd.current?.());
    return () => sub?.remove();
  }, [player]);
  useEffect(() => {
    if (paused) player.pause?.();
    else startClip(player);
  }, [player, paused]);
  return (
    <VideoView
      testID={props.testID}
      player={player}
      style={props.style ?? videoFill}
      contentFit="contain"
      nativeControls={false}
    />
  );
}
