import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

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
}

/** The episode grid in a bottom sheet; picking a cell (locked or not) switches the player. */
export function showEpisodeSheet({ record, isUnlocked, onPick }: SheetOptions): Promise<unknown> {
  const { width, height } = screenSize();
  const sheetHeight = Math.max(0, Math.min(SHEET_HEIGHT, height - 300));
  const total = typeof record.total === 'number' && record.total > 0 ? Math.floor(record.total) : 0;
  const episodes = Array.from({ length: total }, (_, i) => i + 1);
  const cell = gridCell(width);
  const cover = coverSource(record);
  // The second tap of a double tap on "选集" must not pick the episode under it.
  const openedAt = Date.now();
  return showDialog(
    (close) => (
      <View style={[styles.sheet, { height: sheetHeight }]} testID="episode-sheet">
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1}>
            {titleOf(record)}
          </Text>
          <Pressable onPress={() => close()} accessibilityLabel="收起" testID="episode-sheet-close">
            <Chevron size={30} color="#000" direction="down" />
          </Pressable>
        </View>
        <Text style={styles.count}>{`共${record.total ?? ''}集`}</Text>
        <View style={styles.line} />
        <FlatList
          data={episodes}
          numColumns={3}
          keyExtractor={(n) => String(n)}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          initialNumToRender={12}
          renderItem={({ item: n }) => (
            <Pressable
              style={{ width: cell.width, height: cell.cover }}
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
              <LinearGradient colors={['transparent', '#000']} style={styles.band}>
                <Text style={styles.label}>{`第${n}集`}</Text>
              </LinearGradient>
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
    ),
    { barrierDismissible: true, fullScreen: true, testID: 'episode-sheet-route', path: 'episodes' },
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
  label: { color: '#fff', fontSize: 15 },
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
