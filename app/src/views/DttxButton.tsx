import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { common } from '@/controller/common';
import { images } from '@/style/images';
import { fireAndForget } from '@/utils/log';
import { ProgressPill } from '@/views/ProgressPill';
import { Backdrop } from '@/views/Backdrop';

interface Props {
  correctToday: number;
  drawTarget: number;
}

/** A tap on the picture: short of the target it says how many answers are missing. */
export function onDrawTap(correctToday: number, drawTarget: number): void {
  if (correctToday < drawTarget) {
    void common.showToast(`答对${drawTarget - correctToday}题后，抽奖提现`);
    return;
  }
  fireAndForget('showTirger', () => common.showTirger(null));
}

/** Dttx (答题提现, "answer to cash out"): the feed's button that opens the lottery once enough right answers are in today. */
export function DttxButton({ correctToday, drawTarget }: Props) {
  const short = correctToday < drawTarget;
  return (
    <View style={styles.column} testID="dttx-button">
      <View style={styles.bubble} testID="dttx-bubble">
        <Backdrop source={images['assets/images/datitixian_qipao@2x.png']} />
        {short ? (
          <>
            <Text style={styles.bubbleText}>
              答对<Text style={styles.red}>{`${drawTarget - correctToday}题后`}</Text>
            </Text>
            <Text style={styles.bubbleText}>抽奖提现</Text>
          </>
        ) : (
          <Text style={styles.bubbleText}>立即抽奖</Text>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="答题提现"
        testID="dttx-picture"
        onPress={() => onDrawTap(correctToday, drawTarget)}
        style={styles.picture}
      >
        <Image
          source={images['assets/images/datitixian_tu@2x.png']}
          style={styles.image}
          contentFit="contain"
        />
        <ProgressPill
          count={correctToday}
          target={drawTarget}
          fillWidth={54}
          style={styles.pill}
          fillTestID="dttx-fill"
        />
        <Image
          source={images['assets/images/datitixian_wen@2x.png']}
          style={styles.label}
          contentFit="contain"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  bubble: {
    width: 67,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 6,
  },
  bubbleText: { color: '#333333', fontSize: 10, textAlign: 'center' },
  red: { color: '#F2292F' },
  picture: { width: 59, height: 88 },
  image: { width: 59, height: 58 },
  pill: { top: 48, left: 0.5, width: 58, height: 24, borderRadius: 12 },
  label: { position: 'absolute', top: 74, left: 5.5, width: 48, height: 14 },
});
