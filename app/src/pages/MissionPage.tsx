import { useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { common, commonData, commonEvent, ratio, tapMission, valueText } from '@/controller/common';
import type { MissionEntry } from '@lumora/contract';
import { images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { fireAndForget } from '@/utils/log';
import { nav } from '@/utils/navigation';
import { useField } from '@/utils/store';
import { type MissionState, MissionStateButton } from '@/views/MissionStateButton';
import { ReelHeader } from '@/views/ReelHeader';
import { Backdrop } from '@/views/Backdrop';

// Pixel sizes of the art, for the sizes that follow from one side.
const TITLE_ASPECT = 500 / 96;
const HONGBAO_ASPECT = 58 / 72;

/** The state button of a mission: done once collected, else answer until reached, else collect. */
export function missionButton(collected: boolean, today: number, questions: unknown): MissionState {
  if (collected) return 'done';
  return typeof questions === 'number' && today >= questions ? 'collect' : 'answer';
}

interface MissionRowProps {
  bonus: unknown;
  questions: unknown;
  today: number;
  collected: boolean;
  onPress: () => void;
}

/** One daily mission: target and bonus, today's progress, and its state button. */
export function MissionRow({ bonus, questions, today, collected, onPress }: MissionRowProps) {
  const button = missionButton(collected, today, questions);
  const track = Adapt.px(104);
  return (
    <View style={styles.row} testID="mission-row">
      <View style={styles.left}>
        <Text style={styles.target}>
          每日答对<Text style={styles.highlight}>{` ${valueText(questions)} `}</Text>首
        </Text>
        <View style={styles.bonusLine}>
          <Image
            source={images['assets/images/home_hongbao@2x.png']}
            style={{ width: 20 * HONGBAO_ASPECT, height: 20 }}
            contentFit="contain"
          />
          <Text style={styles.bonus}>{`${valueText(bonus)} 元`}</Text>
          <View style={styles.maxTag}>
            <Text style={styles.maxTagText}>最高</Text>
          </View>
        </View>
      </View>
      <View style={styles.middle}>
        <View style={[styles.track, { width: track }]} testID="mission-progress">
          <View
            style={[styles.fill, { width: track * ratio(today, questions) }]}
            testID="mission-progress-fill"
          />
          <Text style={styles.progressText}>{`${today}/${valueText(questions)}`}</Text>
        </View>
      </View>
      <MissionStateButton
        state={button}
        width={Adapt.px(89)}
        testID={`mission-button-${button}`}
        onPress={onPress}
      />
    </View>
  );
}

/** The daily missions, with the feed header and its back arrow. */
export function MissionPage() {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const tasks = useField(commonData, 'tasks_list');
  const today = useField(commonData, 'today');
  useField(commonData, 'notLoggedIn');
  // A collect marks its mission in place; this re-reads it.
  const [, setRebuilds] = useState(0);

  const onTap = (entry: MissionEntry) =>
    fireAndForget('mission tap', async () => {
      // On its own page over home, the page closes first so the tab change can be seen.
      await tapMission(entry, common.openLoginDialog, (tab) => {
        if (route.name !== 'Home') nav.popTo('Home');
        commonEvent.switchTab(tab);
      });
      setRebuilds((n) => n + 1);
    });

  return (
    <View style={styles.page} testID="mission-page">
      <Backdrop source={images['assets/images/renwulingqian_bg@2x.png']} fit="cover" />
      <View style={[styles.safe, { paddingTop: insets.top, paddingBottom: 40 + insets.bottom }]}>
        <ReelHeader showBack />
        <Image
          source={images['assets/images/meirirenwulingqian@2x.png']}
          style={[styles.title, { width: 48 * TITLE_ASPECT }]}
          contentFit="contain"
        />
        <View style={styles.card}>
          <ScrollView contentContainerStyle={styles.list}>
            {tasks.map((entry, i) => (
              <MissionRow
                key={i}
                bonus={entry?.bonus}
                questions={entry?.questions}
                today={today}
                collected={entry?.status === 1}
                onPress={() => onTap(entry)}
              />
            ))}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FF7A2E' },
  safe: { flex: 1 },
  title: { height: 48, marginTop: 11, alignSelf: 'center' },
  card: {
    flex: 1,
    marginTop: 12,
    marginHorizontal: 12,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#F0E0D0',
  },
  left: { flex: 1, gap: 6 },
  target: { color: '#333333', fontSize: 14 },
  highlight: { color: '#F2292F', fontWeight: 'bold' },
  bonusLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bonus: { color: '#F2292F', fontSize: 20, fontWeight: 'bold' },
  maxTag: {
    alignSelf: 'flex-start',
    marginTop: -6,
    paddingHorizontal: 3,
    borderRadius: 4,
    backgroundColor: '#FFD24F',
  },
  maxTagText: { color: '#732B1C', fontSize: 9 },
  middle: { paddingHorizontal: 8 },
  track: {
    height: 14,
    borderRadius: 7,
    backgroundColor: '#F5E3D3',
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderRadius: 7,
    backgroundColor: '#F2292F',
  },
  progressText: { textAlign: 'center', color: '#250D09', fontSize: 10 },
});
