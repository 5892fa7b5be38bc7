import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { commonData } from '@/controller/common';
import { type ImageName, images } from '@/style/images';
import { theme } from '@/style/theme';
import { Adapt } from '@/utils/adapt';
import { useField } from '@/utils/store';

/** The home page's tabs, in index order. */
export const ReelPageTag = ['home', 'mission', 'cash', 'shortVideo', 'shortPlay', 'mime'] as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the tab list and its element type share the name
export type ReelPageTag = (typeof ReelPageTag)[number];

export interface ReelTabBarProps {
  currentTab: ReelPageTag;
  showQuiz: boolean;
  showCash: boolean;
  showShortVideo: boolean;
  onTabSwitch: (tag: ReelPageTag) => void;
}

interface Slot {
  tag: ReelPageTag;
  prefix: string;
  shown: (p: ReelTabBarProps) => boolean;
}

const SLOTS: readonly Slot[] = [
  { tag: 'home', prefix: 'assets/images/tabbar_datizhuanqian_', shown: (p) => p.showQuiz },
  { tag: 'cash', prefix: 'assets/images/tabbar_lijitixian_', shown: (p) => p.showCash },
  { tag: 'shortVideo', prefix: 'assets/images/tabbar_duanshipin_', shown: (p) => p.showShortVideo },
  { tag: 'shortPlay', prefix: 'assets/images/tabbar_duanju_', shown: () => true },
  { tag: 'mime', prefix: 'assets/images/tabbar_wode_', shown: () => true },
];

/** What a screen reader calls each slot: the words its art shows. */
const TAB_LABELS: Record<ReelPageTag, string> = {
  home: '答题赚钱',
  mission: '任务',
  cash: '立即提现',
  shortVideo: '短视频',
  shortPlay: '短剧',
  mime: '我的',
};

export const TAB_BAR_HEIGHT = 50;
const STRIP_HEIGHT = 40;

/** The image of a slot in its selected or plain look. */
export function slotImage(prefix: string, selected: boolean): ImageName {
  return `${prefix}${selected ? 'sel' : 'nor'}@3x.png` as ImageName;
}

/** The bottom tab bar: up to five equal slots; hidden slots take no space. */
export function ReelTabBar(props: ReelTabBarProps) {
  const insets = useSafeAreaInsets();
  const { currentTab, onTabSwitch } = props;
  return (
    <View style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom }]} testID="reel-tab-bar">
      <View style={[styles.strip, { height: STRIP_HEIGHT + insets.bottom }]} />
      <View style={styles.row}>
        {SLOTS.filter((s) => s.shown(props)).map((s) => {
          const selected = s.tag === currentTab;
          const name = slotImage(s.prefix, selected);
          return (
            <Pressable
              key={s.tag}
              style={styles.slot}
              onPress={() => onTabSwitch(s.tag)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={TAB_LABELS[s.tag]}
              testID={`tab-${s.tag}`}
            >
              <Image
                source={images[name]}
                style={styles.image}
                contentFit="contain"
                accessible={false}
                testID={name}
              />
              {s.tag === 'cash' ? <CashBadge selected={selected} /> : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** How many cash-out tiers are ready, on the cash slot. */
function CashBadge({ selected }: { selected: boolean }) {
  const count = useField(commonData, 'cashReadyCount');
  if (!(count >= 1)) return null;
  const size = Adapt.px(15);
  // At the wallet's top right in either art (the art is centred in its slot), inside the bar.
  const place = selected
    ? { top: 0, left: '50%' as const, marginLeft: 5 }
    : { top: 6, left: '50%' as const, marginLeft: 2 };
  return (
    <View
      style={[styles.badge, place, { width: size, height: size, borderRadius: size / 2 }]}
      testID="cash-badge"
      pointerEvents="none"
    >
      <Text style={styles.badgeText}>{String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', justifyContent: 'flex-start' },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: theme.dialog },
  row: { flexDirection: 'row', height: TAB_BAR_HEIGHT },
  slot: { flex: 1, height: TAB_BAR_HEIGHT },
  image: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    backgroundColor: '#DD362B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 12, lineHeight: 14 },
});
