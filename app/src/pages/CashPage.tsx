import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  cashOutSelected,
  common,
  commonData,
  commonEvent,
  percentText,
  ratio,
  refreshUserAndTiers,
  selectTier,
  tierLook,
  valueText,
} from '@/controller/common';
import type { CashTier } from '@lumora/contract';
import { images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { fireAndForget } from '@/utils/log';
import { nav } from '@/utils/navigation';
import { useField } from '@/utils/store';
import { realText } from '@/views/numberText';
import { UserAvatar } from '@/views/UserAvatar';

// Pixel sizes of the art, for the heights that follow from the widths.
const ASPECT = {
  zu126: 240 / 270,
  hongbao: 72 / 58,
  button: 72 / 178,
  lijitixian: 104 / 630,
};

/** The fixed cash-out notes; the client checks none of what they name. */
export const CASH_NOTES = [
  '1.由于微信提现支付需要实名制，非实名用户账号无法支持提现，请务必将提现的微信号进行实名认证',
  '2.单笔提现金额最低0.3元，最高2000元',
  '3.提现申请通常1-3个工作日内审核到帐，请您耐心等待，体谅一下客服妹子哦',
  '4.0.3元提现是新人专享福利，每个账号可享受- -次',
  '5.如发现作弊、外挂等违规手段获取奖励，Mirelo有权判定获得奖励无效',
  '6.完成提现金额相应条件，方可进行提现，各提现金额完整提现条件请查看用户协议第9条。',
  '7.红包提现380、500、 1000、 2000元提现需要依次满足各个阶段条件，方可进行提现，具体条件如下:',
  '(1) 380元提现:第-一个阶段条件是您的账户余额>=380元，第二阶段条件是累计登录5天且每天答对80道题，第三阶段条件是等级达到30级。',
  '(2) 500元提现:第- -个阶段条件是您的账户余额>=500元，第二阶段条件是累计登录10天且每天答对80道题，第三阶段条件是等级达到31级。',
  '(3) 1000元提现:第一一个阶段条件是您的账户余额>=1000元，第二阶段条件是累计登录15天且每天答对80道题，第三阶段条件是等级达到32级。',
  '(4) 2000元提现:第一一个阶段条件是您的账户余额>=2000元，第二阶段条件是等级达到33级。',
];

interface DrawItemProps {
  amount: unknown;
  status: unknown;
  selected: boolean;
  first: boolean;
}

/** One tier box with its look and its corner tag. */
export function _drawItem({ amount, status, selected, first }: DrawItemProps) {
  const look = tierLook(status, selected, first);
  return (
    <View
      style={[
        styles.tierBox,
        { width: Adapt.px(90), height: Adapt.px(52), backgroundColor: look.background },
      ]}
      testID={`tier-look-${look.kind}`}
    >
      <Text style={{ color: look.text }}>
        <Text style={styles.tierAmount}>{valueText(amount)}</Text>
        <Text style={styles.tierUnit}> 元</Text>
      </Text>
      {look.tag ? (
        <View
          style={[
            styles.tag,
            { top: -Adapt.px(7), right: -Adapt.px(10), backgroundColor: look.tag.background },
          ]}
          testID="tier-tag"
        >
          <Text style={{ color: look.tag.text, fontSize: Adapt.px(10) }}>{look.tag.label}</Text>
        </View>
      ) : null}
    </View>
  );
}

function DrawItem(props: DrawItemProps) {
  return _drawItem(props);
}

function ProgressBar({
  fill,
  width,
  height,
  testID,
}: {
  fill: number;
  width: number;
  height: number;
  testID: string;
}) {
  return (
    <View style={[styles.track, { width, height, borderRadius: height / 2 }]} testID={testID}>
      <View
        style={[styles.fill, { width: width * fill, height, borderRadius: height / 2 }]}
        testID={`${testID}-fill`}
      />
    </View>
  );
}

/** The tier boxes, flowing left to right and wrapping. */
function Boxs({
  tiers,
  selectedTier,
  onSelect,
}: {
  tiers: readonly CashTier[];
  selectedTier: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.boxes}>
      {tiers.map((t, i) => (
        <Pressable
          key={i}
          testID={`tier-${i}`}
          accessibilityRole="button"
          onPress={() => onSelect(i)}
          style={{ marginRight: Adapt.px(10), marginBottom: Adapt.px(10) }}
        >
          <DrawItem
            amount={t?.amount}
            status={t?.status}
            selected={i === selectedTier}
            first={i === 0}
          />
        </Pressable>
      ))}
    </View>
  );
}

function LotteryCard() {
  const today = useField(commonData, 'today');
  const leftRange = useField(commonData, 'left_range');
  const waiting = today < leftRange;
  return (
    <View style={styles.card} testID="lottery-card">
      <Text style={styles.heading}>
        {waiting ? `距离下次抽奖机会，还差${leftRange - today}题` : '恭喜完成，立即抽奖'}
      </Text>
      <View style={styles.lotteryRow}>
        <ProgressBar
          fill={ratio(today, leftRange)}
          width={Adapt.px(200)}
          height={15}
          testID="lottery-progress"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={waiting ? '去答题' : '领取'}
          testID="lottery-button"
          onPress={() => {
            if (today < commonData.left_range) commonEvent.switchTab('home');
            else fireAndForget('showTirger', () => common.showTirger(null));
          }}
        >
          <Image
            testID={waiting ? 'lottery-button-answer' : 'lottery-button-draw'}
            source={
              images[waiting ? 'assets/images/anniu_qudati@2x.png' : 'assets/images/领取.webp']
            }
            style={{ width: Adapt.px(89), height: Adapt.px(89) * ASPECT.button }}
            contentFit="contain"
          />
        </Pressable>
      </View>
      <Text style={styles.greyBold}>答题即可提现，机会多多，金额不限！</Text>
    </View>
  );
}

/** What the user earned today and in all, as the service counts it from the ledger. */
function Earnings() {
  const today = useField(commonData, 'today_earned');
  const total = useField(commonData, 'total_earned');
  return (
    <View style={styles.earnings} testID="cash-earnings">
      <Text style={styles.earned}>{`今日已赚 ${realText(today)}元`}</Text>
      <Text style={styles.earned}>{`累计已赚 ${realText(total)}元`}</Text>
    </View>
  );
}

function ExplanationCard({ tier }: { tier: CashTier }) {
  const today = useField(commonData, 'today');
  const balance = useField(commonData, 'balance');
  const days = typeof tier.days === 'number' ? tier.days : 0;
  return (
    <View style={styles.card} testID="explanation-card">
      <Text style={styles.heading}>{`${valueText(tier.balance)}元提现说明：`}</Text>
      <View style={styles.progressRow}>
        <ProgressBar
          fill={ratio(today, tier.questions)}
          width={Adapt.px(200)}
          height={12}
          testID="tier-progress"
        />
        <Text style={styles.greyBold}>{`进度：${percentText(today, tier.questions)}%`}</Text>
      </View>
      <View style={{ height: 5 }} />
      <Text style={styles.greyBold}>
        【当前未完成】：余额满足<Text style={styles.red}>{valueText(tier.balance)}</Text>元
      </Text>
      <Text style={styles.greyBold}>
        【当前余额】：<Text style={styles.red}>{realText(balance)}</Text>元
      </Text>
      {days > 0 ? (
        <Text style={styles.greyBold}>{`【连续登录天数】：连续登录天数必须要大于${days}天`}</Text>
      ) : null}
      <Text style={styles.greyBold}>【提现说明】：实名微信登录，且满足注意事项要求</Text>
    </View>
  );
}

/** The cash tab: who the user is, the balance, the lottery progress, the tiers and the rules. */
export function CashPage() {
  const insets = useSafeAreaInsets();
  const openid = useField(commonData, 'openid');
  const nickname = useField(commonData, 'nickname');
  const notLoggedIn = useField(commonData, 'notLoggedIn');
  const level = useField(commonData, 'level');
  const balance = useField(commonData, 'balance');
  const tiers = useField(commonData, 'conditions');
  const [selectedTier, setSelectedTier] = useState(0);
  // A cash-out marks its tier in place; this re-reads it.
  const [, setRebuilds] = useState(0);
  const selected: CashTier | undefined = tiers[selectedTier];
  // Each look (the tab entered, a page or dialog above it closed) follows the service: a payout
  // an operator returned meanwhile shows its refund and reopens its tier.
  const focused = useIsFocused();
  useEffect(() => {
    if (focused) void refreshUserAndTiers();
  }, [focused]);

  const onCashOut = () => {
    fireAndForget('cashOut', async () => {
      await cashOutSelected(selectedTier);
      setRebuilds((n) => n + 1);
    });
  };

  return (
    <View style={styles.page} testID="cash-page">
      <View style={styles.band} />
      <Image
        source={images['assets/images/zu126@2x.png']}
        style={[styles.decor, { height: 135 * ASPECT.zu126 }]}
        contentFit="contain"
      />
      <View style={{ flex: 1, paddingTop: insets.top }}>
        <Pressable
          accessibilityRole="link"
          testID="cash-history-link"
          onPress={() => nav.push('CashOutList')}
          style={styles.historyLink}
        >
          <Text style={styles.white}>提现记录</Text>
        </Pressable>
        <View style={styles.userRow}>
          <UserAvatar style={styles.logo} />
          <View style={styles.userLines}>
            <Text style={styles.white} numberOfLines={1}>
              {`ID：${openid}`}
              {nickname !== '' && !notLoggedIn ? (
                <Text style={styles.nickname} testID="cash-nickname">{`  ${nickname}`}</Text>
              ) : null}
            </Text>
            <Text style={styles.white}>{`等级: ${level}`}</Text>
          </View>
        </View>
        <View style={styles.balanceBlock}>
          <View style={styles.balanceLabel}>
            <Image
              source={images['assets/images/home_hongbao@2x.png']}
              style={{ width: 17, height: 17 * ASPECT.hongbao }}
              contentFit="contain"
            />
            <Text style={styles.white}>现金余额</Text>
          </View>
          <View style={styles.balanceRow}>
            <Text style={styles.white} testID="cash-balance">
              <Text style={styles.balance}>{realText(balance)}</Text>
              <Text style={styles.balanceUnit}>元</Text>
            </Text>
            <Earnings />
          </View>
        </View>
        <ScrollView
          style={styles.scroll}
          bounces
          alwaysBounceVertical
          contentContainerStyle={styles.cards}
        >
          <LotteryCard />
          <View style={styles.card} testID="tier-card">
            <Text style={styles.heading}>提现金额</Text>
            <View style={{ height: 15 }} />
            <Boxs
              tiers={tiers}
              selectedTier={selectedTier}
              onSelect={(i) => setSelectedTier((cur) => selectTier(cur, i, commonData.conditions))}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="立即提现"
            testID="cash-out-button"
            onPress={onCashOut}
            style={styles.cashOutButton}
          >
            {({ pressed }) => (
              <View style={[styles.cashOutImageBox, pressed && styles.pressed]}>
                <Image
                  source={images['assets/images/anniu_lijitixian@2x.png']}
                  style={styles.cashOutImage}
                  contentFit="contain"
                />
              </View>
            )}
          </Pressable>
          {tiers.length > 0 && selected ? <ExplanationCard tier={selected} /> : null}
          <View style={styles.card} testID="notes-card">
            <Text style={styles.heading}>注意事项</Text>
            <View style={{ height: 10 }} />
            {CASH_NOTES.map((line) => (
              <Text key={line} style={styles.note}>
                {line}
              </Text>
            ))}
          </View>
          <View style={{ height: 40 + insets.bottom }} />
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF5EC' },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 310,
    backgroundColor: '#FF7A2E',
  },
  decor: { position: 'absolute', top: 95, right: 31, width: 135 },
  historyLink: { alignSelf: 'flex-end', paddingHorizontal: 15, paddingVertical: 10 },
  white: { color: '#FFFFFF', fontSize: 14 },
  userRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, gap: 10 },
  logo: { width: 38, height: 38, borderRadius: 19 },
  nickname: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
  userLines: { gap: 2 },
  balanceBlock: { paddingHorizontal: 15, paddingTop: 16, paddingBottom: 12 },
  balanceLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  balance: { fontSize: 50, color: '#FFFFFF' },
  balanceUnit: { fontSize: 28, color: '#FFFFFF' },
  balanceRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  earnings: { alignItems: 'flex-end', gap: 4, paddingBottom: 8 },
  earned: { color: '#FFFFFF', fontSize: 13 },
  scroll: { flex: 1 },
  cards: { gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 15, marginHorizontal: 12 },
  heading: { color: '#000000', fontSize: 16, fontWeight: 'bold' },
  lotteryRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    marginTop: 10,
    marginBottom: 8,
  },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 15 },
  track: { backgroundColor: '#F5E3D3', overflow: 'hidden' },
  fill: { backgroundColor: '#F2292F' },
  greyBold: { color: '#767676', fontSize: 14, fontWeight: 'bold' },
  red: { color: '#F2292F' },
  note: { color: '#767676', fontSize: 14, lineHeight: 20 },
  boxes: { flexDirection: 'row', flexWrap: 'wrap' },
  tierBox: { borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  tierAmount: { fontSize: 24 },
  tierUnit: { fontSize: 16 },
  tag: {
    position: 'absolute',
    height: 18,
    paddingHorizontal: 4,
    justifyContent: 'center',
    borderTopLeftRadius: 6,
    borderBottomRightRadius: 6,
    borderTopRightRadius: 1,
    borderBottomLeftRadius: 1,
  },
  cashOutButton: { marginHorizontal: 30 },
  cashOutImageBox: { width: '100%', aspectRatio: 1 / ASPECT.lijitixian },
  cashOutImage: { width: '100%', height: '100%' },
  pressed: { opacity: 0.85 },
});
