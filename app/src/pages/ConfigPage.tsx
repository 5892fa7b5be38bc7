import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { EluaType } from './EluaPage';
import { openFeedback } from './FeedbackCard';
import { cacheSizeText, clearCache } from '@/controller/cacheClearing';
import { common, commonData } from '@/controller/common';
import { settings } from '@/config/settings';
import { Chevron } from '@/views/icons';
import { appInfo, BannerAdView } from '@/platform';
import { images } from '@/style/images';
import { theme } from '@/style/theme';
import { fireAndForget } from '@/utils/log';
import { nav } from '@/utils/navigation';
import { useScreenSize } from '@/utils/screen';
import { useField } from '@/utils/store';
import { ConfigItem } from '@/views/ConfigItem';
import { UserAvatar } from '@/views/UserAvatar';
import { PageHeader } from '@/views/PageHeader';

// The settings tab: profile, membership, agreements, the recommendation switch and logout.

const DAY_MS = 24 * 60 * 60 * 1000;

// A date, optionally with a time, as the service writes it ("2024-05-01", "2024-05-01 12:30:00",
// ISO forms with "T" and a zone). Without a zone it is local time.
const DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Reads a date (and time) text; null when it is not one. */
export function parseDateTime(value: string): Date | null {
  const m = DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((v) => Number(v ?? 0));
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  // Built as UTC first, so 31 February and the like can be told apart from real dates.
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  if (wall.getUTCDate() !== day) return null;
  const zone = m[8]?.toUpperCase();
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  return new Date(wall.getTime() - offsetMin * 60000);
}

/** The expiry line shows while the end date, moved on by 24 hours, is later than now. */
export function vipExpiryShown(endDate: string, now: Date = new Date()): boolean {
  const end = parseDateTime(endDate);
  return end !== null && end.getTime() + DAY_MS > now.getTime();
}

/** The app's version and the installed build's number, as "1.0.0 (12)". */
export function versionText(): string {
  const build = appInfo.buildNumber();
  return build ? `${settings().version} (${build})` : settings().version;
}

export function ConfigPage() {
  const insets = useSafeAreaInsets();
  const { width } = useScreenSize();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const nickname = useField(commonData, 'nickname');
  const openid = useField(commonData, 'openid');
  const iosCheck = useField(commonData, 'ios_check');
  // Members have no ads; the banner goes with the membership.
  const vip = useField(commonData, 'vip');

  const logout = async () => {
    const confirmed = await common.ShowModal(null, null, '是否退出账号');
    if (confirmed !== true) return;
    if (await common.logout()) {
      rebuild();
      fireAndForget('init', common.init);
    }
  };

  const arrow = (
    <Image
      source={images['assets/images/icon_qianjin@2x.png']}
      style={styles.arrow}
      contentFit="contain"
    />
  );
  const elua = (type: EluaType) => () => nav.push('Elua', { type });

  return (
    <View style={styles.page} testID="config-page">
      <PageHeader title="设置" />
      {iosCheck === 0 ? <MembershipCard /> : null}
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        <View style={styles.box}>
          <ConfigItem label="头像" trailing={<UserAvatar style={styles.avatar} />} />
          <ConfigItem label="昵称" trailing={<Text style={styles.value}>{nickname}</Text>} />
          <ConfigItem label="ID" trailing={<Text style={styles.value}>{openid}</Text>} />
          <ConfigItem label="用户协议" trailing={arrow} onPress={elua('userRule')} />
          <ConfigItem label="隐私条款" trailing={arrow} onPress={elua('privacy')} />
          <ConfigItem label="账号注销" trailing={arrow} onPress={elua('cancellation')} />
          <RecommendationRow />
          <CacheRow />
          <ConfigItem label="意见反馈" trailing={arrow} onPress={() => void openFeedback()} />
          <ConfigItem label="关于我们" trailing={arrow} onPress={elua('aboutUs')} />
          <ConfigItem
            label="版本"
            trailing={
              <Text style={styles.value} testID="config-version">
                {versionText()}
              </Text>
            }
            last
          />
        </View>
        <Pressable onPress={() => void logout()} style={styles.logout} accessibilityRole="button">
          <Text style={styles.logoutText}>退出登录</Text>
        </Pressable>
      </ScrollView>
      {vip ? null : (
        <View style={styles.banner}>
          <BannerAdView width={width} />
        </View>
      )}
      <View style={{ height: 40 + insets.bottom }} />
    </View>
  );
}

/** The membership card; its texts follow the user-change announcements. */
function MembershipCard() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const vip = useField(commonData, 'vip');
  const endDate = useField(commonData, 'vip_end_date');
  useEffect(() => common.userStream.listen(() => rebuild()), []);
  return (
    <Pressable
      onPress={() => nav.push('Vip')}
      testID="config-vip-card"
      accessibilityRole="button"
      accessibilityLabel={`VIP·会员，${vip ? '已开通' : '去开通'}`}
    >
      <LinearGradient
        colors={['#517B95', '#4A7D96']}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.card}
      >
        <View style={styles.fill}>
          <Text style={styles.cardTitle}>VIP·会员</Text>
          {vipExpiryShown(endDate) ? (
            <Text style={styles.cardLine} testID="config-vip-expiry">
              {`会员到期日期：${endDate}`}
            </Text>
          ) : null}
        </View>
        <Text style={styles.cardState}>{vip ? '已开通' : '去开通'}</Text>
        <Chevron size={15} color="#fff" direction="right" />
      </LinearGradient>
    </Pressable>
  );
}

/** 清除缓存 with the size it would free; a tap asks first, and one clearing runs at a time. */
function CacheRow() {
  // undefined while measuring, null when the size could not be read.
  const [size, setSize] = useState<string | null | undefined>(undefined);
  const [clearing, setClearing] = useState(false);
  useEffect(() => {
    let live = true;
    void cacheSizeText().then((text) => {
      if (live) setSize(text);
    });
    return () => {
      live = false;
    };
  }, []);
  const onPress = () => {
    let started = false;
    void clearCache(() => {
      started = true;
      setClearing(true);
    }).then((after) => {
      if (!started) return;
      setClearing(false);
      if (after !== undefined) setSize(after);
    });
  };
  const text = clearing ? '清除中…' : size === undefined ? '计算中…' : (size ?? '');
  return (
    <ConfigItem
      label="清除缓存"
      trailing={
        <Text style={styles.value} testID="config-cache-size">
          {text}
        </Text>
      }
      onPress={onPress}
    />
  );
}

function RecommendationRow() {
  const on = useField(commonData, 'custom_recommended');
  const toggle = () => {
    const next = !commonData.custom_recommended;
    commonData.custom_recommended = next;
    fireAndForget(
      'store custom_recommended',
      common.SET_LOCALSTORAGE('custom_recommended', next, 'bool'),
    );
  };
  return (
    <ConfigItem
      label="个性化推荐"
      onPress={toggle}
      trailing={
        <Pressable
          onPress={toggle}
          style={styles.switchBox}
          role="switch"
          aria-checked={on}
          aria-label="个性化推荐"
          testID="config-recommend-switch"
        >
          <View style={[styles.track, { backgroundColor: on ? '#EF6C72' : '#fff' }]} />
          <View style={[styles.knob, { left: on ? 10 : -4 }]} />
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFEADD' },
  fill: { flex: 1 },
  card: {
    marginHorizontal: 15,
    marginTop: 20,
    height: 100,
    padding: 15,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cardTitle: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  cardLine: { color: '#fff', fontSize: 12, marginTop: 10 },
  cardState: { color: '#fff', fontSize: 12 },
  list: { paddingHorizontal: 15, paddingTop: 20, paddingBottom: 50 },
  box: { backgroundColor: '#fff', borderWidth: 1, borderColor: '#000', borderRadius: 10 },
  value: { color: '#3D3D3D', fontWeight: 'bold', fontSize: theme.bodySize },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  arrow: { height: 10, width: 6 },
  logout: { marginTop: 50, alignItems: 'center' },
  logoutText: { color: '#3D3D3D', fontSize: 18, fontWeight: 'bold' },
  banner: { width: '100%', backgroundColor: '#000' },
  switchBox: { width: 30, height: 18 },
  track: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 30,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: '#000',
  },
  knob: {
    position: 'absolute',
    top: -3,
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#000',
    backgroundColor: '#fff',
  },
});
