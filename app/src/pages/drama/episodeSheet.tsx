import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { coverSource, titleOf } from './dramaText';
import { gridCell } from './DramaGrid';
import { Chevron, LockOutline } from '@/views/icons';
import type { DramaRecord } from '@/dramaSdk';
import { screenSize } from '@/utils/screen';
import { OPENING_INERT_MS, showDialog } from '@/views/overlay/dialogs';

export const SHEET_HEIGHT = 700;

interface SheetOptions {
  record: DramaRecord;
  /** Whether episode N (from 1) may play now. */
  isUnlocked: (episode: number) => boolean;
  onPick: (episode: number) => void;
  /** The episode playing now, marked "播放中". */
  playing?: number;
}

/** Episodes a range tab holds, in a long series. */
export const RANGE_SIZE = 30;

/** The range tabs of a series of `total` episodes: none up to one range, else "1-30", "31-60"… */
export function episodeRanges(total: number): { from: number; to: number; label: string }[] {
  if (total <= RANGE_SIZE) return [];
  const ranges = [];
  for (let from = 1; from <= total; from += RANGE_SIZE) {
    const to = Math.min(total, from + RANGE_SIZE - 1);
    ranges.push({ from, to, label: `${from}-${to}` });
  }
  return ranges;
}

/** The episode grid in a bottom sheet; picking a cell (locked or not) switches the player. */
export function showEpisodeSheet(options: SheetOptions): Promise<unknown> {
  // The second tap of a double tap on "选集" must not pick the episode under it.
  const openedAt = Date.now();
  return showDialog(
    (close) => <EpisodeSheet {...options} openedAt={openedAt} close={() => close()} />,
    { barrierDismissible: true, fullScreen: true, testID: 'episode-sheet-route', path: 'episodes' },
  );
}

function EpisodeSheet({
  record,
  isUnlocked,
  onPick,
  playing,
  openedAt,
  close,
}: SheetOptions & { openedAt: number; close: () => void }) {
  const { width, height } = screenSize();
  const sheetHeight = Math.max(0, Math.min(SHEET_HEIGHT, height - 300));
  const total = typeof record.total === 'number' && record.total > 0 ? Math.floor(record.total) : 0;
  const ranges = episodeRanges(total);
  // The range of the episode playing is shown first.
  const [range, setRange] = useState(() =>
    Math.max(
      0,
      ranges.findIndex((r) => playing !== undefined && playing >= r.from && playing <= r.to),
    ),
  );
  const shown = ranges[range] ?? { from: 1, to: total };
  const episodes = Array.from(
    { length: Math.max(0, shown.to - shown.from + 1) },
    (_, i) => shown.from + i,
  );
  const cell = gridCell(width);
  const cover = coverSource(record);
  return (
    <View style={[styles.sheet, { height: sheetHeight }]} testID="episode-sheet">
      <View style={styles.titleRow}>
        <Text style={styles.title} numberOfLines={1}>
          {titleOf(record)}
        </Text>
        <Pressable onPress={close} accessibilityLabel="收起" testID="episode-sheet-close">
          <Chevron size={30} color="#000" direction="down" />
        </Pressable>
      </View>
      <Text style={styles.count}>{`共${record.total ?? ''}集`}</Text>
      {ranges.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.ranges}
          contentContainerStyle={styles.rangesContent}
        >
          {ranges.map((r, i) => (
            <Pressable
              key={r.label}
              onPress={() => setRange(i)}
              role="tab"
              aria-selected={i === range}
              testID={`episode-range-${r.from}`}
              style={[styles.range, i === range && styles.rangeOn]}
            >
              <Text style={i === range ? styles.rangeTextOn : styles.rangeText}>{r.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.line} />
      <FlatList
        key={shown.from}
        data={episodes}
        numColumns={3}
        keyExtractor={(n) => String(n)}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        initialNumToRender={12}
        renderItem={({ item: n }) => (
          <Pressable
            style={[{ width: cell.width, height: cell.cover }, n === playing && styles.playingCell]}
            testID={`episode-cell-${n}`}
            onPress={() => {
              if (Date.now() - openedAt < OPENING_INERT_MS) return;
              onPick(n);
              close();
            }}
          >
            <Image
              source={cover}
              style={[styles.cover, { width: cell.width, height: cell.cover }]}
              contentFit="cover"
            />
            <LinearGradient colors={['transparent', 'rgba(0,0,0,0.85)']} style={styles.band}>
              {/* Its own backing: the cover's printed title must not run through it. */}
              <View style={styles.labelChip}>
                <Text style={styles.label}>{`第${n}集`}</Text>
              </View>
            </LinearGradient>
            {n === playing ? (
              <View style={styles.playing} testID={`episode-playing-${n}`}>
                <Text style={styles.playingText}>播放中</Text>
              </View>
            ) : null}
            {isUnlocked(n) ? null : (
              <View style={styles.lock} testID={`episode-lock-${n}`}>
                <LockOutline size={40} color="#fff" />
                <Text style={styles.lockText}>{'看激励视频\n解锁'}</Text>
              </View>
            )}
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#fff',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingTop: 10,
  },
  title: { flex: 1, color: '#000', fontSize: 15 },
  count: { color: '#000', fontSize: 15, paddingHorizontal: 15, paddingVertical: 8 },
  line: { height: 1, backgroundColor: '#EEEEEE' },
  grid: { gap: 10, paddingVertical: 10 },
  row: { gap: 10, paddingHorizontal: 15 },
  cover: { borderRadius: 5 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 16,
    paddingBottom: 6,
    alignItems: 'center',
    borderBottomLeftRadius: 5,
    borderBottomRightRadius: 5,
  },
  label: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  labelChip: {
    paddingHorizontal: 8,
    paddingVertical: 1,
    borderRadius: 9,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  playingCell: { borderWidth: 2, borderColor: '#FE5F0D', borderRadius: 7 },
  playing: {
    position: 'absolute',
    top: 4,
    left: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: '#C2410C',
  },
  playingText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  ranges: { flexGrow: 0, marginBottom: 8 },
  rangesContent: { gap: 8, paddingHorizontal: 15 },
  range: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#F2F2F2',
  },
  rangeOn: { backgroundColor: '#C2410C' },
  rangeText: { color: '#333333', fontSize: 13 },
  rangeTextOn: { color: '#fff', fontSize: 13, fontWeight: 'bold' },
  lock: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.54)',
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockText: { color: '#fff', fontSize: 15, textAlign: 'center', marginTop: 4 },
});
