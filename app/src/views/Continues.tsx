import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { NumToImage } from './NumToImage';
import { images } from '@/style/images';
import { Adapt } from '@/utils/adapt';

export interface ContinuesProps {
  /** Correct answers in a row, less one. */
  run: number;
  reviveAvailable: boolean;
  /** The income bonus cap, in percent. */
  limit: number;
}

/** The income bonus of a run: 2 points per step, capped. */
export function incomeBonus(run: number, limit: number): number {
  return Math.min(2 * run, limit);
}

/** The number's slot grows with its digits. */
export function numberSlotWidth(run: number): number {
  return Adapt.px(run < 10 ? 30 : run < 100 ? 60 : 90);
}

/** The streak badge at the right edge of the feed. */
export function Continues({ run, reviveAvailable, limit }: ContinuesProps) {
  if (run < 1) return null;
  return (
    <View
      style={[
        styles.box,
        // At least the design's width; a longer run widens the badge to the left.
        { minWidth: Adapt.px(92), height: Adapt.px(46), paddingHorizontal: Adapt.px(6) },
      ]}
      testID="continues"
    >
      <View style={styles.line}>
        <Text style={styles.yellow14} numberOfLines={1}>
          连对
        </Text>
        {reviveAvailable ? (
          <Image
            testID="continues-interrupted"
            source={images['assets/images/home_lianduizhongduan@2x.png']}
            style={{ height: Adapt.px(23), width: Adapt.px(46) }}
            contentFit="contain"
          />
        ) : (
          <>
            <Text style={styles.yellow14}> x </Text>
            <View style={[styles.slot, { width: numberSlotWidth(run) }]} testID="continues-slot">
              <View style={styles.hang}>
                <NumToImage number={run} />
              </View>
            </View>
          </>
        )}
      </View>
      <View
        style={[styles.pill, { marginTop: Adapt.px(2), width: Adapt.px(69), height: Adapt.px(19) }]}
      >
        <Text style={styles.white10}>收益：</Text>
        <Text
          style={styles.yellow10}
          testID="continues-bonus"
        >{`+${incomeBonus(run, limit)}%`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'rgba(60,60,60,0.6)',
    borderTopLeftRadius: 23,
    borderBottomLeftRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { flexDirection: 'row', alignItems: 'center', height: 23 },
  yellow14: { color: '#FFE35B', fontSize: 14 },
  slot: { height: 14, overflow: 'visible' },
  // The number hangs 4 below the slot's bottom and may overflow it.
  hang: { position: 'absolute', left: 0, bottom: -4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  white10: { color: '#fff', fontSize: 10 },
  yellow10: { color: '#FFE35B', fontSize: 10 },
});
