import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ratio } from '@/controller/common';

interface Props {
  count: number;
  target: number;
  /** Width of the fill at the target; the fill grows with count ÷ target. */
  fillWidth: number;
  /** Where the pill sits on its button, and its size. */
  style: StyleProp<ViewStyle>;
  fillTestID: string;
}

/** The dark "count/target" pill on a feed button, filled as far as the count has come. */
export function ProgressPill({ count, target, fillWidth, style, fillTestID }: Props) {
  return (
    <View style={[styles.pill, style]}>
      <View
        style={[styles.fill, { width: fillWidth * ratio(count, target) }]}
        testID={fillTestID}
      />
      <Text style={styles.text}>{`${count}/${target}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    backgroundColor: 'rgba(0,0,0,0.45)',
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: {
    position: 'absolute',
    left: 2,
    top: 2,
    bottom: 2,
    borderRadius: 10,
    backgroundColor: '#FFC53D',
  },
  text: { color: '#FFFFFF', fontSize: 10, textAlign: 'center' },
});
