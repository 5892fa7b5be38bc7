import { Image } from 'expo-image';
import { createElement, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  common,
  commonData,
  commonEvent,
  FINISH_TASK_LOCK,
  NETWORK_FAILED_TEXT,
  once,
  question,
  ratio,
  reached,
  TransportError,
  tryLock,
  unlock,
  valueText,
} from '@/controller/common';
import type { MissionEntry } from '@lumora/contract';
import { images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { fireAndForget, log } from '@/utils/log';
import { useField } from '@/utils/store';
import { realText } from '@/views/numberText';
import { ProgressPill } from '@/views/ProgressPill';
import { showDialog, useSettled } from '@/views/overlay/dialogs';
import { Backdrop } from '@/views/Backdrop';
import { type MissionState, MissionStateButton } from '@/views/MissionStateButton';

// Pixel sizes of the art, for the sizes that follow from one side.
const TITLE_ASPECT = 200 / 44;
const HONGBAO_ASPECT = 72 / 58;

/** The state button of a cash-out mission card. */
export function windowButton(entry: MissionEntry, today: number): MissionState {
  if (entry.status === 1) return 'done';
  return reached(entry, today) ? 'collect' : 'answer';
}

/** The congratulations pop-up's content after a collect. */
export function CollectedContent({ bonus, balance }: { bonus: unknown; balance: number }) {
  return (
    <View style={styles.collected} testID="collected-content">
      <View style={styles.collectedRow}>
        <Image
          source={images['assets/images/home_hongbao@2x.png']}
          style={{ width: Adapt.px(28), height: Adapt.px(28) * HONGBAO_ASPECT }}
          contentFit="contain"
        />
        <View style={{ width: Adapt.px(7) }} />
        <Text style={styles.collectedAmount}>{`+${valueText(bonus)}元`}</Text>
      </View>
      <View style={{ height: Adapt.px(20) }} />
      <Text style={styles.collectedBalance}>
        现金余额：<Text style={styles.red}>{realText(balance)}</Text>元
      </Text>
    </View>
  );
}

/**
 * A tap on a card's button in the daily cash-out window. Not reached or already collected, the
 * window just closes; otherwise the mission is collected and the congratulations pop-up leads to
 * the cash tab.
 */
export async function collectInWindow(
  entry: MissionEntry,
  closeWindow: () => void,
  rebuild: () => void,
): Promise<void> {
  if (!reached(entry)) {
    closeWindow();
    return;
  }
  if (entry.status !== 0) {
    closeWindow();
    return;
  }
  if (!tryLock(FINISH_TASK_LOCK)) return;
  common.showloading();
  try {
    await common.finish_task(entry.id);
    entry.status = 1;
  } catch (e) {
    log('finish_task failed', e instanceof Error ? e.message : e);
    if (e instanceof TransportError) void common.showToast(NETWORK_FAILED_TEXT);
    return;
  } finally {
    unlock(FINISH_TASK_LOCK);
    common.hideloading();
    rebuild();
  }
  await common.showBonusAlert(
    null,
    '去提现',
    createElement(CollectedContent, { bonus: entry.bonus, balance: commonData.balance }),
    '恭喜你',
    () => {
      closeWindow();
      commonEvent.switchTab('cash');
    },
  );
}

function MissionCard({
  entry,
  today,
  onPress,
}: {
  entry: MissionEntry;
  today: number;
  onPress: () => void;
}) {
  const button = windowButton(entry, today);
  return (
    <View style={styles.card} testID="cash-mission-card">
      <View style={styles.cardLeft}>
        <Text style={styles.cardText}>今日答对</Text>
        <Text style={styles.cardText}>
          <Text style={styles.red}>{valueText(entry.questions)}</Text>题
        </Text>
        <View style={{ height: 6 }} />
        <Text style={styles.cardText}>100%中奖</Text>
      </View>
      <View style={styles.cardMiddle}>
        <Text style={styles.cardText}>
          <Text style={styles.red}>{`${today}/`}</Text>
          {valueText(entry.questions)}
        </Text>
        <View style={{ height: 10 }} />
        <View style={styles.track} testID="cash-mission-progress">
          <View
            style={[styles.fill, { width: 110 * ratio(today, entry.questions) }]}
            testID="cash-mission-progress-fill"
          />
        </View>
      </View>
      <MissionStateButton
        state={button}
        width={80}
        testID={`cash-mission-${button}`}
        onPress={onPress}
      />
    </View>
  );
}

/** The cards of the cash-out missions, in list order. */
function missions_list(
  list: readonly MissionEntry[],
  today: number,
  onPress: (entry: MissionEntry) => void,
) {
  return list.map((entry, i) => (
    <MissionCard key={i} entry={entry} today={today} onPress={() => onPress(entry)} />
  ));
}

// The fixed headline is about 26.5 em wide: this keeps it on one line across the design width.
const HEADLINE_SIZE = 12.5;

/** The daily cash-out window: the veil above closes it, the cash-out missions below. */
function CashOutWindow({ close }: { close: () => void }) {
  const insets = useSafeAreaInsets();
  const list = useField(commonData, 'home_tasks_list');
  const today = useField(commonData, 'today');
  // A collect marks its mission in place; this re-reads it.
  const [, setRebuilds] = useState(0);
  const rebuild = () => setRebuilds((n) => n + 1);
  const settled = useSettled();

  return (
    <View style={styles.window} testID="cash-out-window">
      <Pressable
        style={styles.veil}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="cash-out-window-veil"
        onPress={() => {
          if (settled) close();
        }}
      />
      <View style={styles.sheet}>
        <View style={styles.titleBar}>
          <Backdrop source={images['assets/images/home_tanchuang_bg@2x.png']} />
          <Image
            source={images['assets/images/meiritixian@2x.png']}
            style={{ height: 22, width: 22 * TITLE_ASPECT }}
            contentFit="contain"
          />
        </View>
        <View style={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
          <Text style={[styles.headline, { fontSize: Adapt.px(HEADLINE_SIZE) }]}>
            每日答对<Text style={styles.red}>100</Text>、<Text style={styles.red}>200</Text>
            题，<Text style={styles.red}>100%</Text>获得抽奖机会，抽多少提多少！
          </Text>
          <ScrollView style={styles.cards}>
            {missions_list(list, today, (entry) =>
              fireAndForget('collect', () => collectInWindow(entry, close, rebuild)),
            )}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

/** Opens the daily cash-out window; completes when it has closed. */
export function showTXwindows(): Promise<unknown> {
  return showDialog((close) => <CashOutWindow close={() => close()} />, {
    barrierColor: 'transparent',
    fullScreen: true,
    testID: 'cash-out-window-dialog',
    path: 'daily-cash-out',
  });
}

/** Mrtx (每日提现, "daily cash-out"): the feed's button whose bonus is collected in daily time windows. */
export function MrtxButton({ correctToday }: { correctToday: number }) {
  useField(commonData, 'home_tasks_list');
  useField(commonData, 'today');
  const target = question();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="每日提现"
      testID="mrtx-button"
      onPress={() => fireAndForget('showTXwindows', () => once('cashOutWindow', showTXwindows))}
      style={{ width: Adapt.px(59), height: Adapt.px(78) }}
    >
      <Image
        source={images['assets/images/meiritixian_tu@2x.png']}
        style={{ width: Adapt.px(59), height: Adapt.px(58) }}
        contentFit="contain"
      />
      <ProgressPill
        count={correctToday}
        target={target}
        fillWidth={Adapt.px(53.6)}
        style={{
          top: Adapt.px(38),
          left: 0,
          width: Adapt.px(58),
          height: Adapt.px(24),
          borderRadius: Adapt.px(12),
        }}
        fillTestID="mrtx-fill"
      />
      <Image
        source={images['assets/images/meiritixian_wen@2x.png']}
        style={[
          styles.label,
          { top: Adapt.px(64), left: Adapt.px(5.5), width: Adapt.px(48), height: Adapt.px(14) },
        ]}
        contentFit="contain"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.8)' },
  sheet: { backgroundColor: '#FFFFFF' },
  titleBar: { height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 15, paddingTop: 12, backgroundColor: '#FFFFFF' },
  headline: { textAlign: 'center', color: '#333333' },
  red: { color: '#DB252A' },
  cards: { marginTop: 8, maxHeight: 360 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginTop: 8,
    borderRadius: 10,
    backgroundColor: '#FFF5EC',
  },
  cardLeft: { alignItems: 'flex-start' },
  cardMiddle: { alignItems: 'center' },
  cardText: { color: '#333333', fontSize: 14 },
  track: {
    width: 110,
    height: 15,
    borderRadius: 7.5,
    backgroundColor: '#F5E3D3',
    overflow: 'hidden',
  },
  fill: { height: 15, borderRadius: 7.5, backgroundColor: '#DB252A' },
  collected: { alignItems: 'center' },
  collectedRow: { flexDirection: 'row', alignItems: 'center' },
  collectedAmount: { color: '#DB252A', fontSize: 28, fontWeight: 'bold' },
  // The pop-up puts the content on a light card.
  collectedBalance: { color: '#333333', fontSize: 14 },
  label: { position: 'absolute' },
});
