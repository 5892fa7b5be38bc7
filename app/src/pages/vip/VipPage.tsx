import { useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useReducer, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PayPlan } from '@lumora/contract';

import { API, common, commonData, isOk, LOAD_FAILED_TEXT } from '@/controller/common';
import { CheckMark } from '@/views/icons';
import { device, wechatSdk, type WxResponse } from '@/platform';
import { images } from '@/style/images';
import type { Unsubscribe } from '@/utils/broadcast';
import { fireAndForget, log } from '@/utils/log';
import { nav } from '@/utils/navigation';
import { PayUtils } from '@/controller/payments';
import { useScreenSize } from '@/utils/screen';
import { LoadFailed } from '@/views/LoadFailed';
import { PageHeader } from '@/views/PageHeader';

// Buying the membership: a plan, a way to pay, an order from the service, then WeChat Pay or
// Alipay. A paid membership reloads the user, is announced as "vip", and closes the page.

export type PayType = 'wechat' | 'alipay';

export const PAY_OK_TEXT = '支付成功';
export const PAY_FAILED_TEXT = '支付失败';
export const NO_PLAN_TEXT = '暂无可购买的套餐';

const PAY_OPTIONS: { type: PayType; icon: string; label: string }[] = [
  { type: 'wechat', icon: 'assets/images/wechatpay.png', label: '微信支付' },
  { type: 'alipay', icon: 'assets/images/alipay.png', label: '支付宝' },
];

const PRIVILEGES: { icon: string; label: string }[] = [
  { icon: 'assets/images/vip_ad.webp', label: '广告特权' },
  { icon: 'assets/images/vip_video.webp', label: '无限片源' },
  { icon: 'assets/images/vip_more.png', label: '敬请期待' },
];

type ImageKey = keyof typeof images;
const img = (key: string) => images[key as ImageKey];

function shown(v: unknown): string {
  return v == null ? '' : String(v);
}

/** A plan's price by the day, "约0.33元/天"; empty when the plan does not say both. */
export function perDayText(price: unknown, days: unknown): string {
  const yuan = typeof price === 'number' ? price : Number(price);
  if (!Number.isFinite(yuan) || typeof days !== 'number' || !(days > 0)) return '';
  return `约${(Math.round((yuan / days) * 100) / 100).toFixed(2)}元/天`;
}

/** The renewal, stated plainly under the plans. */
export const NO_AUTO_RENEW_TEXT = '到期不自动续费';

// WeChat may never answer when the user leaves it another way; the guard then lets go.
const WECHAT_PAY_WAIT_MS = 60_000;

/** The page's choices and its order flow; the screen is redrawn after each change. */
export class VipOrder {
  plans: PayPlan[] = [];
  /** The plans could not be loaded: the page offers a retry instead of a plan strip. */
  plansFailed = false;
  /** An order is on its way or its payment is open: "立即开通" does nothing meanwhile. */
  private paying = false;
  private payTimer: ReturnType<typeof setTimeout> | undefined;
  selectedPlan = 0;
  payType: PayType = 'wechat';
  private open = true;
  private subscription: Unsubscribe | null = null;

  constructor(
    private readonly rebuild: () => void,
    private readonly closePage: () => void,
  ) {}

  /** Page opened: load the plans and, unless another view holds them, the WeChat responses. */
  attach(): void {
    this.open = true;
    fireAndForget('getVipInfo', () => this.getVipInfo());
    if (commonData.wxListenerActive) return;
    commonData.wxListenerActive = true;
    this.subscription = wechatSdk.responses.listen((r) => this.onWechatResponse(r));
  }

  /** Page closed: the flag is cleared even when this page did not subscribe. */
  detach(): void {
    this.open = false;
    // WeChat's answer can no longer reach this page.
    this.endPayment();
    this.subscription?.();
    this.subscription = null;
    commonData.wxListenerActive = false;
  }

  selectPlan(i: number): void {
    this.selectedPlan = i;
    this.rebuild();
  }

  selectPayType(t: PayType): void {
    this.payType = t;
    this.rebuild();
  }

  async getVipInfo(): Promise<void> {
    this.plansFailed = false;
    let data: unknown;
    try {
      const reply = await common.request({ url: API.vipList, data: {} });
      if (!isOk(reply)) this.plansFailed = true;
      data = reply && typeof reply === 'object' ? reply.data : undefined;
    } catch (e) {
      log('payList failed', e instanceof Error ? e.message : e);
      this.plansFailed = true;
    }
    if (!this.open) return;
    this.plans = Array.isArray(data) ? data : [];
    this.rebuild();
  }

  retryPlans = (): void => {
    this.plansFailed = false;
    this.rebuild();
    fireAndForget('getVipInfo', () => this.getVipInfo());
  };

  private endPayment(): void {
    if (this.payTimer) clearTimeout(this.payTimer);
    this.payTimer = undefined;
    this.paying = false;
  }

  private async paid(): Promise<void> {
    void common.showToast(PAY_OK_TEXT);
    try {
      await common.getUserInfo();
    } catch (e) {
      log('user reload after payment failed', e instanceof Error ? e.message : e);
    }
    common.userStream.add('vip');
    this.closePage();
  }

  onWechatResponse(r: WxResponse): void {
    if (r.kind !== 'payment') return;
    this.endPayment();
    if (r.errCode === 0) fireAndForget('after WeChat payment', () => this.paid());
    else void common.showToast(PAY_FAILED_TEXT);
  }

  pay = async (): Promise<void> => {
    if (this.paying) return;
    const plan = this.plans[this.selectedPlan];
    if (!plan) {
      void common.showToast(this.plansFailed ? LOAD_FAILED_TEXT : NO_PLAN_TEXT);
      return;
    }
    const type = this.payType;
    this.paying = true;
    common.showloading();
    let waitsForWechat = false;
    try {
      const deviceId = (await device.getDeviceId()) ?? '';
      const reply = await common.request({
        url: API.submitOrder,
        data: { id: plan.id, payType: type, device_id: deviceId },
      });
      if (!isOk(reply)) {
        common.hideloading();
        void common.showToast(PAY_FAILED_TEXT);
        return;
      }
      if (type === 'wechat') {
        // The payment ends with WeChat's answer on the response stream.
        waitsForWechat = true;
        this.payTimer = setTimeout(() => this.endPayment(), WECHAT_PAY_WAIT_MS);
        await PayUtils.wechatPay(reply.data);
      } else {
        const d = (reply.data ?? {}) as Record<string, unknown>;
        if (await PayUtils.aliPay(shown(d.pay_str))) await this.paid();
        else void common.showToast(PAY_FAILED_TEXT);
      }
      common.hideloading();
    } catch (e) {
      log('order failed', e instanceof Error ? e.message : e);
      common.hideloading();
      waitsForWechat = false;
      void common.showToast(PAY_FAILED_TEXT);
    } finally {
      if (!waitsForWechat) this.endPayment();
    }
  };
}

export function VipPage() {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const { width } = useScreenSize();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [order] = useState(() => new VipOrder(rebuild, () => nav.remove(route.key)));
  const { plans, selectedPlan, payType } = order;

  useEffect(() => {
    order.attach();
    return () => order.detach();
  }, [order]);

  return (
    <View style={styles.page} testID="vip-page">
      <PageHeader title="充值" onBack={() => nav.remove(route.key)} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        {order.plansFailed ? (
          <LoadFailed onRetry={order.retryPlans} testID="vip-plans-failed" />
        ) : null}
        <FlatList
          horizontal
          data={plans}
          keyExtractor={(_p, i) => String(i)}
          style={styles.strip}
          contentContainerStyle={styles.stripContent}
          showsHorizontalScrollIndicator={false}
          renderItem={({ item, index }) => (
            <Pressable
              onPress={() => order.selectPlan(index)}
              style={[styles.card, index === selectedPlan ? styles.cardSelected : null]}
              testID={`vip-plan-${index}`}
              role="radio"
              aria-checked={index === selectedPlan}
            >
              <Text style={styles.des}>{shown(item.des)}</Text>
              <Text style={styles.price}>
                <Text style={styles.yen}>￥</Text>
                <Text style={styles.amount}>{shown(item.ad_price)}</Text>
              </Text>
              <Text style={styles.perDay} testID={`vip-plan-${index}-per-day`}>
                {perDayText(item.ad_price, item.days)}
              </Text>
              {item.recommended === 1 ? (
                <View style={styles.recommended} testID={`vip-plan-${index}-recommended`}>
                  <Text style={styles.recommendedText}>推荐</Text>
                </View>
              ) : null}
              <LinearGradient
                colors={['#A66741', '#D1372A']}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.badge}
              >
                <Text style={styles.badgeText} numberOfLines={1}>
                  {shown(item.title)}
                </Text>
              </LinearGradient>
            </Pressable>
          )}
        />
        <Text style={styles.renewal} testID="vip-renewal">
          {NO_AUTO_RENEW_TEXT}
        </Text>
        <Text style={styles.heading}>选择支付方式</Text>
        <View style={styles.payRow}>
          {PAY_OPTIONS.map((o) => {
            const chosen = o.type === payType;
            return (
              <Pressable
                key={o.type}
                style={styles.payOption}
                onPress={() => order.selectPayType(o.type)}
                testID={`vip-pay-${o.type}`}
                role="radio"
                aria-checked={chosen}
              >
                <Image source={img(o.icon)} style={styles.payIcon} contentFit="contain" />
                <Text style={styles.payLabel}>{o.label}</Text>
                <View style={[styles.mark, chosen ? styles.markOn : styles.markOff]}>
                  {chosen ? <CheckMark size={14} color="#fff" /> : null}
                </View>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.heading}>功能特权</Text>
        <View style={styles.privileges}>
          {PRIVILEGES.map((p) => (
            <View key={p.label} style={styles.privilege}>
              <View style={styles.privilegeIconBox}>
                <Image
                  source={img(p.icon)}
                  style={styles.privilegeIcon}
                  tintColor="#FF9800"
                  contentFit="contain"
                />
              </View>
              <Text style={styles.privilegeLabel}>{p.label}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: insets.bottom + 10 }]}>
        <Pressable onPress={() => void order.pay()} accessibilityRole="button" testID="vip-buy">
          <LinearGradient
            colors={['#F1CBAB', '#BC8D6E']}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={[styles.buy, { width: width - 30 }]}
          >
            <Text style={styles.buyText}>立即开通</Text>
          </LinearGradient>
        </Pressable>
        <Text style={styles.agreement}>
          开通VIP会员则默认为同意Lumora
          <Text style={styles.link} onPress={() => nav.push('Elua', { type: 'userRule' })}>
            《用户协议》
          </Text>
          、
          <Text style={styles.link} onPress={() => nav.push('Elua', { type: 'privacy' })}>
            《隐私条款》
          </Text>
        </Text>
      </View>
    </View>
  );
}

const medium = '500' as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#EBEBEC' },
  fill: { flex: 1 },
  content: { paddingBottom: 20 },
  strip: { height: 170, flexGrow: 0 },
  stripContent: { gap: 10, paddingHorizontal: 15 },
  card: {
    width: 120,
    height: 150,
    marginTop: 20,
    borderRadius: 5,
    backgroundColor: '#fff',
    alignItems: 'center',
    paddingTop: 50,
  },
  cardSelected: { backgroundColor: '#EAD6CD' },
  des: { color: '#000', fontSize: 15, fontWeight: medium },
  price: { color: '#583413', marginTop: 8 },
  yen: { fontSize: 12, color: '#583413' },
  amount: { fontSize: 18, color: '#583413' },
  badge: {
    position: 'absolute',
    top: -10,
    left: 60,
    width: 60,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 12 },
  perDay: { color: '#6B4A35', fontSize: 12, marginTop: 6 },
  recommended: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: '#D1372A',
  },
  recommendedText: { color: '#fff', fontSize: 11, fontWeight: 'bold' },
  renewal: { color: '#595959', fontSize: 12, marginHorizontal: 15, marginTop: 2 },
  heading: {
    color: '#000',
    fontSize: 15,
    fontWeight: medium,
    marginHorizontal: 15,
    marginTop: 20,
    marginBottom: 10,
  },
  payRow: { flexDirection: 'row', gap: 10, marginHorizontal: 15 },
  payOption: {
    flex: 1,
    height: 50,
    borderRadius: 5,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    gap: 8,
  },
  payIcon: { width: 30, height: 30 },
  payLabel: { flex: 1, color: '#000', fontSize: 15 },
  mark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: '#D2423E' },
  markOff: { backgroundColor: '#fff', borderWidth: 1, borderColor: 'grey' },
  privileges: {
    flexDirection: 'row',
    marginHorizontal: 15,
    backgroundColor: '#fff',
    borderRadius: 5,
    paddingVertical: 15,
  },
  privilege: { flex: 1, alignItems: 'center', gap: 8 },
  privilegeIconBox: {
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#F2F2F2',
  },
  privilegeIcon: { width: 30, height: 30 },
  privilegeLabel: { color: '#000', fontSize: 15, fontWeight: medium },
  bar: { backgroundColor: '#fff', alignItems: 'center', paddingTop: 10, width: '100%' },
  buy: { height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  buyText: { color: '#694126', fontSize: 20 },
  agreement: {
    marginHorizontal: 30,
    marginTop: 10,
    color: '#767676',
    fontSize: 12,
    textAlign: 'center',
  },
  link: { color: 'grey', textDecorationLine: 'underline' },
});
