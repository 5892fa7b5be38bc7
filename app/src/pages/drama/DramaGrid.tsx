import { Image } from 'expo-image';
import { memo, type Ref, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { coverSource, titleOf } from './dramaText';
import { decodeDrama, type DramaRecord } from '@/dramaSdk';
import { useScreenSize } from '@/utils/screen';
import { RefreshList, type RefreshListHandle, useRowPress } from '@/views/refresh';

// The three-column grid of drama cards that the catalogue and the search results share.

export const GRID_GAP = 10;
export const GRID_SIDE = 15;
const COVER_RATIO = 0.56;

/** Cell width and cover height for a screen `width` wide. */
export function gridCell(width: number): { width: number; cover: number } {
  const c = (width - 50) / 3;
  return { width: c, cover: c / COVER_RATIO };
}

interface Props {
  /** Drama-record texts as the SDK gave them. */
  items: string[];
  /** The card's second line for a record. */
  secondLine: (record: DramaRecord) => string;
  onOpen: (record: DramaRecord) => void;
  onRefresh?: () => unknown;
  onLoad?: () => unknown;
  /** Known to be complete: no load-more. */
  endOfList?: boolean;
  testID?: string;
  listRef?: Ref<RefreshListHandle>;
}

export function DramaGrid({
  items,
  secondLine,
  onOpen,
  onRefresh,
  onLoad,
  endOfList,
  testID,
  listRef,
}: Props) {
  const { width } = useScreenSize();
  const cell = useMemo(() => gridCell(width), [width]);
  return (
    <RefreshList
      ref={listRef}
      testID={testID}
      data={items}
      numColumns={3}
      keyExtractor={(_item, i) => String(i)}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => (
        <DramaCard text={item} cell={cell} secondLine={secondLine} onOpen={onOpen} />
      )}
      onRefresh={onRefresh}
      onLoad={onLoad}
      endOfList={endOfList}
    />
  );
}

interface CardProps {
  text: string;
  cell: { width: number; cover: number };
  secondLine: (record: DramaRecord) => string;
  onOpen: (record: DramaRecord) => void;
}

const DramaCard = memo(function DramaCard({ text, cell, secondLine, onOpen }: CardProps) {
  const record = useMemo(() => decodeDrama(text), [text]);
  const open = useRowPress(() => {
    if (record) onOpen(record);
  });
  const box = { width: cell.width, height: cell.cover + 50 };
  if (!record) return <View style={box} />;
  return (
    <Pressable style={box} onPress={open} accessibilityRole="button" testID="drama-card">
      <Image
        source={coverSource(record)}
        style={[styles.cover, { width: cell.width, height: cell.cover }]}
        contentFit="cover"
        // A browser's image drag would take the mouse away from the list's pull.
        draggable={false}
      />
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {titleOf(record)}
      </Text>
      <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
        {secondLine(record)}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { gap: GRID_GAP, paddingHorizontal: GRID_SIDE },
  content: { gap: GRID_GAP },
  cover: { borderRadius: 5, marginBottom: 10, backgroundColor: '#212121' },
  title: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  line: { color: '#fff', fontSize: 12, marginTop: 2 },
});
