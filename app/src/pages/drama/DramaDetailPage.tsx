import { useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DramaUnlockFlow } from './detailFlow';
import { statusText, titleOf } from './dramaText';
import { showEpisodeSheet } from './episodeSheet';
import { Chevron, Videocam } from '@/views/icons';
import { showLockDialog } from './lockDialog';
import {
  CustomDramaViewController,
  dramaEpisode,
  dramaId,
  type DramaRecord,
  PangrowthVideo,
} from '@/dramaSdk';
import { once } from '@/controller/common';
import { type AppRoute, nav } from '@/utils/navigation';
import { screenSize } from '@/utils/screen';
import { createStore, useField } from '@/utils/store';

export interface DramaDetailParams {
  record: DramaRecord;
  /** The episode to start with, from 1. */
  episode: number;
}

interface EpisodeLabelState {
  info: Record<string, unknown> | null;
}

/** The page's player controller, its unlock flow and the episode label, made once per page. */
class DetailPageModel {
  readonly controller = new CustomDramaViewController();
  readonly label = createStore<EpisodeLabelState>({ info: null });
  readonly flow: DramaUnlockFlow;

  constructor(
    readonly record: DramaRecord,
    private readonly routeKey: string,
    /** The episode the page opened on, until the player says which is playing. */
    private readonly startEpisode?: number,
  ) {
    this.flow = new DramaUnlockFlow(record, {
      onEpisodeInfo: (info) => {
        this.label.info = info;
      },
      showLockDialog,
      closePage: () => this.close(),
    });
  }

  attach(): void {
    this.flow.open();
    this.controller.showAdIfNeeded = (arg) => this.flow.showAdIfNeeded(arg);
  }

  detach(): void {
    this.controller.showAdIfNeeded = null;
    this.flow.dispose();
  }

  close(): void {
    nav.remove(this.routeKey);
  }

  /** Opens the episode sheet; taps while it is opening or open do nothing. */
  async openSheet(): Promise<void> {
    await once('episodeSheet', async () => {
      const flow = this.flow;
      if (flow.unlockList == null) await flow.initUnlockList();
      await showEpisodeSheet({
        record: this.record,
        isUnlocked: (n) => flow.checkUnlockAsync(n),
        onPick: (n) => this.controller.currentPlayletEpisode(n),
        playing: (this.label.info ? dramaEpisode(this.label.info) : undefined) ?? this.startEpisode,
      });
    });
  }
}

/** One drama in the SDK's full-screen player, with the episode unlock around it. */
export function DramaDetailPage() {
  const route = useRoute<AppRoute<'DramaDetail'>>();
  const { record, episode } = route.params;
  const insets = useSafeAreaInsets();
  const [model] = useState(
    () => new DetailPageModel(record, route.key, typeof episode === 'number' ? episode : undefined),
  );

  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  // The player is created once; its start episode and size are read only then.
  const [player] = useState(() => {
    const { width, height } = screenSize();
    return PangrowthVideo.customDramaView(
      model.controller,
      episode,
      dramaId(record) ?? 0,
      height,
      width,
    );
  });

  const title = titleOf(record);
  return (
    <View style={styles.page} testID="drama-detail-page">
      {player}
      <EpisodeLoading state={model.label} />
      {/* The row reads over any picture: a shade from the top edge under it. */}
      <LinearGradient
        colors={['rgba(0,0,0,0.75)', 'transparent']}
        style={[styles.topShade, { height: insets.top + 60 }]}
        pointerEvents="none"
      />
      <Pressable
        style={[styles.top, { top: insets.top + 10 }]}
        onPress={() => model.close()}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="drama-detail-back"
      >
        <Chevron size={30} color="#fff" direction="left" />
        <EpisodeLabel state={model.label} />
      </Pressable>
      <Pressable
        style={[styles.bottom, { bottom: insets.bottom + 50 }]}
        onPress={() => void model.openSheet()}
        testID="drama-detail-episodes"
      >
        <Text style={styles.title}>{title}</Text>
        <View style={styles.line}>
          <Videocam size={25} color="#fff" />
          <Text style={styles.lineText}>
            {`《${title}》${statusText(record)}共${record.total ?? ''}集 | 选集 >`}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/** A spinner over the player until it starts its first episode (a slow line shows it long). */
function EpisodeLoading({ state }: { state: EpisodeLabelState }) {
  const info = useField(state, 'info');
  if (info) return null;
  return (
    <View style={styles.loading} pointerEvents="none" testID="drama-detail-loading">
      <ActivityIndicator color="#fff" size="large" />
    </View>
  );
}

/** "第N集" for the episode the player last asked about; empty before it asked. */
function EpisodeLabel({ state }: { state: EpisodeLabelState }) {
  const info = useField(state, 'info');
  const n = info ? dramaEpisode(info) : undefined;
  return (
    <Text style={styles.episode} testID="drama-detail-episode">
      {info ? `第${n ?? ''}集` : ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  top: { position: 'absolute', left: 0, flexDirection: 'row', alignItems: 'center' },
  topShade: { position: 'absolute', top: 0, left: 0, right: 0 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  episode: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  bottom: { position: 'absolute', left: 15, right: 15 },
  title: { color: '#fff', fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  lineText: { color: '#fff', fontSize: 15, flexShrink: 1 },
});
