import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { realText } from './numberText';
import { commonData, commonEvent } from '@/controller/common';
import { images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { nav } from '@/utils/navigation';
import { useField } from '@/utils/store';
import { Backdrop } from '@/views/Backdrop';
import { ImageButton } from '@/views/ImageButton';

/**
 * The bar at the top of the feed and the missions page: balance, cash-out and progress.
 * `slot`: a piece of the page's own beside the balance. It reads what it shows itself (the
 * feed's item in view, say), so a change of it re-renders the slot and not the page hosting the
 * header.
 */
export function ReelHeader({ showBack, slot }: { showBack: boolean; slot?: ReactNode }) {
  const pending = useField(commonData, 'pendingMissionBonus');
  const readyCount = useField(commonData, 'cashReadyCount');
  const bubble = pending > 0 && readyCount > 0;
  const packed = showBack || bubble;
  return (
    <View
      testID="reel-header"
      style={[
        styles.row,
        {
          marginTop: Adapt.px(4),
          paddingHorizontal: Adapt.px(16),
          justifyContent: packed ? 'flex-start' : 'space-between',
        },
      ]}
    >
      {showBack ? (
        <ImageButton
          testID="reel-header-back"
          accessibilityLabel="返回"
          onPress={() => nav.pop()}
          style={styles.back}
          source={images['assets/images/icon_fanhui@2x.png']}
          imageStyle={styles.backImage}
        />
      ) : null}
      <BalancePill onPage={showBack} />
      {slot}
      {showBack ? <View style={styles.flex} /> : null}
      {bubble ? <CashBubble /> : <Counters />}
    </View>
  );
}

/** `onPage`: the header of a page over home, which must close before the tab can be seen. */
function BalancePill({ onPage }: { onPage: boolean }) {
  const balance = useField(commonData, 'balance');
  return (
    <View style={styles.pill}>
      <Image
        source={images['assets/images/home_hongbao@2x.png']}
        style={{ width: Adapt.px(29), height: Adapt.px(36) }}
        contentFit="contain"
      />
      <Text style={styles.balance} testID="reel-header-balance">{`${realText(balance)} 元`}</Text>
      <Pressable
        testID="reel-header-cash"
        accessibilityRole="button"
        accessibilityLabel="提现"
        onPress={() => {
          if (onPage) nav.popTo('Home');
          commonEvent.switchTab('cash');
        }}
      >
        <LinearGradient
          colors={['#FF6A3D', '#F2281E']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.cashButton, { width: Adapt.px(57), height: Adapt.px(30) }]}
        >
          <Text style={styles.cashText}>提现</Text>
        </LinearGradient>
      </Pressable>
    </View>
  );
}

function CashBubble() {
  const amount = useField(commonData, 'cashReadyAmount');
  return (
    <View style={styles.bubble} testID="reel-header-bubble">
      <Backdrop source={images['assets/images/home_qipao@2x.png']} />
      <Text style={styles.bubbleText}>
        点击提现 <Text style={styles.bubbleAmount}>{`${String(amount)}元`}</Text>
      </Text>
    </View>
  );
}

function Counters() {
  const correct = useField(commonData, 'correct');
  const total = useField(commonData, 'total');
  return (
    <View style={styles.counters} testID="reel-header-counters">
      <Text style={styles.counterText}>
        答对：<Text style={styles.yellow}>{String(correct)}</Text>
      </Text>
      <Text style={styles.counterText}>{`答题：${String(total)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  back: { marginRight: 20 },
  backImage: { width: 32, height: 32 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 6,
    paddingRight: 4,
    paddingVertical: 2,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  balance: { color: '#fff', fontSize: 18 },
  cashButton: { borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  cashText: { color: '#fff', fontSize: 16 },
  bubble: { marginLeft: 8, paddingHorizontal: 12, paddingVertical: 8, justifyContent: 'center' },
  bubbleText: { color: '#333', fontSize: 12 },
  bubbleAmount: { color: '#F23B2F', fontSize: 12 },
  counters: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  counterText: { color: '#fff', fontSize: 12 },
  yellow: { color: '#FFE35B' },
});
