import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { toCallHandler, NOT_IMPLEMENTED, type StandardValue } from '../../channel/MethodChannel';
import type { PlatformViewProps, PlatformViews } from '../../views/PlatformView';
import { episodeClip, serviceUrl } from '../media';
import { messenger } from '../messenger';
import { record } from '../state';
import { Clip } from '../ui/Clip';
import { catalogue } from './catalogue';
import { DramaPlayerSession, type PlayerView } from './playerSession';
import {
  CUSTOM_DRAMA_VIEW_TYPE,
  DRAW_FULL_VIEW_TYPE,
  viewChannelName,
} from '../../channel/dramaChannels';

// The drama SDK's two native views, drawn by the stand-in: the embedded episode player and the
// full-screen drama feed.

interface StandInViewProps {
  id: number;
  params: { [key: string]: StandardValue };
  created(): void;
  style?: StyleProp<ViewStyle>;
}

const num = (v: StandardValue, fallback: number) => (typeof v === 'number' ? v : fallback);

function DramaPlayer({ id, params, created, style }: StandInViewProps) {
  const [view, setView] = useState<PlayerView | null>(null);
  const session = useRef<DramaPlayerSession | null>(null);
  const createdRef = useRef(created);
  useEffect(() => {
    const s = new DramaPlayerSession(
      messenger,
      viewChannelName(CUSTOM_DRAMA_VIEW_TYPE, id),
      num(params.skitId, 0),
      num(params.episode, 1),
      setView,
    );
    session.current = s;
    createdRef.current();
    s.start();
    return () => s.dispose();
    // The player is created once per view id, with its creation parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  const s = session.current;
  return (
    <View style={[styles.black, style]} testID="standin-drama-player">
      {view?.phase === 'playing' ? (
        <Clip key={view.episode} uri={episodeClip(view.episode)} onEnd={() => s?.episodeEnded()} />
      ) : null}
      {view?.phase === 'asking' ? <ActivityIndicator color="#fff" style={styles.center} /> : null}
      {view?.phase === 'locked' ? (
        <View style={styles.center}>
          <Text style={styles.big}>第{view.episode}集未解锁</Text>
          <Pressable
            style={styles.button}
            onPress={() => void s?.request(view.episode)}
            testID="standin-drama-retry"
          >
            <Text style={styles.small}>重新请求播放</Text>
          </Pressable>
        </View>
      ) : null}
      {view?.phase === 'finished' ? (
        <View style={styles.center}>
          <Text style={styles.big}>已看完全部{view.total}集</Text>
        </View>
      ) : null}
      {view ? (
        <View style={styles.side} pointerEvents="box-none">
          <Text style={styles.tag}>
            短剧播放器（模拟）{'\n'}
            {view.episode}/{view.total}
          </Text>
          {view.phase === 'playing' && view.episode < view.total ? (
            <Pressable
              style={styles.button}
              onPress={() => s?.episodeEnded()}
              testID="standin-drama-next"
            >
              <Text style={styles.small}>下一集 ›</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

function DramaFeed({ id, params, created, style }: StandInViewProps) {
  const width = num(params.viewWidth, 375);
  const height = num(params.viewHeight, 667);
  const [current, setCurrent] = useState(0);
  const [disposed, setDisposed] = useState(false);
  const createdRef = useRef(created);
  useEffect(() => {
    const channel = viewChannelName(DRAW_FULL_VIEW_TYPE, id);
    messenger.setNativeHandler(
      channel,
      toCallHandler((call) => {
        record('drama', `feed.${call.method}`, { channel });
        if (call.method === 'dispose') {
          setDisposed(true);
          return null;
        }
        return NOT_IMPLEMENTED;
      }),
    );
    record('drama', 'feed.created', { channel });
    createdRef.current();
    return () => messenger.setNativeHandler(channel, null);
  }, [id]);
  const list = catalogue();
  return (
    <View style={[styles.black, style]} testID="standin-drama-feed">
      <FlatList
        data={list}
        keyExtractor={(d) => String(d.id)}
        pagingEnabled
        showsVerticalScrollIndicator={false}
        getItemLayout={(_d, i) => ({ length: height, offset: height * i, index: i })}
        // The browser's scroll view sends no momentum events: follow the offset instead.
        scrollEventThrottle={100}
        onScroll={(e) => setCurrent(Math.round(e.nativeEvent.contentOffset.y / height))}
        renderItem={({ item, index }) => (
          <View style={{ width, height }}>
            <Image
              source={{ uri: serviceUrl(item.cover_image) }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
            />
            {index === current && !disposed ? <Clip uri={episodeClip(index + 1)} loop /> : null}
            <View style={styles.caption}>
              <Text style={styles.big}>{item.title}</Text>
              <Text style={styles.small}>
                {item.type} · 共{item.total}集 · {item.desc}
              </Text>
            </View>
          </View>
        )}
      />
    </View>
  );
}

const registry: Record<string, (p: StandInViewProps) => React.ReactNode> = {
  [CUSTOM_DRAMA_VIEW_TYPE]: DramaPlayer,
  [DRAW_FULL_VIEW_TYPE]: DramaFeed,
};

let nextViewId = 0;
function allocateViewId(): number {
  return nextViewId++;
}

function StandInPlatformView(props: PlatformViewProps) {
  const [id] = useState(allocateViewId);
  const Kind = registry[props.viewType];
  if (!Kind) return <View style={props.style} />;
  return (
    <Kind
      id={id}
      params={props.creationParams}
      created={() => props.onPlatformViewCreated(id)}
      style={props.style}
    />
  );
}

export const standInPlatformViews: PlatformViews = {
  isAvailable: (viewType) => viewType in registry,
  View: StandInPlatformView,
};

const styles = StyleSheet.create({
  black: { backgroundColor: '#000', overflow: 'hidden' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  big: { color: '#fff', fontSize: 16, fontWeight: '600' },
  small: { color: '#fff', fontSize: 12 },
  tag: { color: 'rgba(255,255,255,0.6)', fontSize: 10, textAlign: 'right' },
  side: { position: 'absolute', right: 10, top: '40%', alignItems: 'flex-end', gap: 8 },
  button: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  caption: { position: 'absolute', left: 15, right: 60, bottom: 60, gap: 6 },
});
