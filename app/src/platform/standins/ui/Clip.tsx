import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { videoFill } from '@/style/videoFill';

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
    else player.play?.();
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
