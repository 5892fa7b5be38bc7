import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { sheets, type ChoiceSheet, type PlayerSheet, type RewardSheet } from '../sheets';
import { controls } from '../state';
import { Clip } from './Clip';
import { useField } from '@/utils/store';

// Draws what the stand-in SDKs put over the app: ad players, WeChat / pay sheets, the system
// permission prompt and settings page, and the screen after the app has exited.

function useCountdown(seconds: number) {
  const [left, setLeft] = useState(seconds);
  useEffect(() => {
    const t = setInterval(() => setLeft((n) => (n > 0 ? n - 1 : 0)), 1000);
    return () => clearInterval(t);
  }, []);
  return left;
}

/** What tells one kind of ad player from another. */
interface PlayerLook {
  testID: string;
  closeTestID: string;
  countdownTestID?: string;
  caption: string;
}

const REWARD_LOOK: PlayerLook = {
  testID: 'standin-reward-player',
  closeTestID: 'standin-reward-close',
  countdownTestID: 'standin-reward-countdown',
  caption: '激励视频（模拟广告）',
};

const INTERSTITIAL_LOOK: PlayerLook = {
  testID: 'standin-interstitial',
  closeTestID: 'standin-interstitial-close',
  caption: '插屏视频广告（模拟）',
};

/**
 * A full-screen ad with a countdown: it ends at 0, and closing before then is a skip. `badge`
 * is its text while `left` seconds remain (0 once played to the end).
 */
function AdPlayer(props: { sheet: PlayerSheet; look: PlayerLook; badge(left: number): string }) {
  const { sheet, look, badge } = props;
  const left = useCountdown(sheet.seconds);
  useEffect(() => {
    sheet.shown();
  }, [sheet]);
  useEffect(() => {
    if (left === 0) sheet.ended();
  }, [left, sheet]);
  return (
    <View style={styles.player} testID={look.testID}>
      <Clip uri={sheet.clip} loop />
      <View style={styles.topBar}>
        <Text style={styles.badge} testID={look.countdownTestID}>
          {badge(left)}
        </Text>
        <Pressable
          testID={look.closeTestID}
          style={styles.close}
          onPress={() => sheet.closed(left > 0)}
        >
          <Text style={styles.closeText}>{left > 0 ? '跳过' : '关闭'}</Text>
        </Pressable>
      </View>
      <Text style={styles.caption}>{look.caption}</Text>
    </View>
  );
}

function RewardPlayer({ sheet }: { sheet: RewardSheet }) {
  const badge = (left: number) =>
    left > 0 ? `${left} 秒后可获得奖励` : `已获得奖励：${sheet.rewardName}`;
  return <AdPlayer sheet={sheet} look={REWARD_LOOK} badge={badge} />;
}

function InterstitialPlayer({ sheet }: { sheet: PlayerSheet }) {
  const badge = (left: number) => (left > 0 ? `${left} 秒` : '播放完毕');
  return <AdPlayer sheet={sheet} look={INTERSTITIAL_LOOK} badge={badge} />;
}

function ChoiceAnswer({ sheet, confirmed }: { sheet: ChoiceSheet; confirmed: boolean }) {
  // Styles picked by the condition itself, so the contrast check can pair each text with its ground.
  const kind = confirmed ? 'confirm' : 'cancel';
  return (
    <Pressable
      testID={`standin-choice-${kind}`}
      style={[styles.action, confirmed ? styles.confirm : styles.cancel]}
      onPress={() => sheet.answer(confirmed)}
    >
      <Text style={confirmed ? styles.confirmText : styles.cancelText}>{sheet[kind]}</Text>
    </Pressable>
  );
}

function Choice({ sheet }: { sheet: ChoiceSheet }) {
  return (
    <View style={styles.dim} testID="standin-choice">
      <View style={styles.sheet}>
        <Text style={styles.sheetTitle}>{sheet.title}</Text>
        {sheet.lines.map((l, i) => (
          <Text key={i} style={styles.sheetLine}>
            {l}
          </Text>
        ))}
        <View style={styles.row}>
          <ChoiceAnswer sheet={sheet} confirmed={false} />
          <ChoiceAnswer sheet={sheet} confirmed />
        </View>
      </View>
    </View>
  );
}

function SystemSettings({ close }: { close: () => void }) {
  const [granted, setGranted] = useState(controls.device.phonePermission === 'granted');
  return (
    <View style={[StyleSheet.absoluteFill, styles.settings]} testID="standin-settings">
      <Text style={styles.settingsTitle}>应用信息 · Lumora（模拟系统设置）</Text>
      <View style={styles.settingsRow}>
        <Text style={styles.settingsLabel}>电话权限</Text>
        <Switch
          testID="standin-settings-phone"
          value={granted}
          onValueChange={(v) => {
            setGranted(v);
            controls.device.phonePermission = v ? 'granted' : 'denied';
          }}
        />
      </View>
      <Pressable testID="standin-settings-back" style={styles.confirmWide} onPress={close}>
        <Text style={styles.confirmText}>返回应用</Text>
      </Pressable>
    </View>
  );
}

function Exited({ code }: { code: number }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.exited]} testID="standin-exited">
      <Text style={styles.closeText}>应用已退出（退出码 {code}）</Text>
      <Pressable
        testID="standin-exited-reopen"
        style={styles.confirmWide}
        onPress={() => {
          const loc = (globalThis as { location?: { reload?: () => void } }).location;
          if (loc?.reload) loc.reload();
          else sheets.exited = null;
        }}
      >
        <Text style={styles.confirmText}>重新打开</Text>
      </Pressable>
    </View>
  );
}

export function StandInPlatformHost() {
  const reward = useField(sheets, 'reward');
  const interstitial = useField(sheets, 'interstitial');
  const choice = useField(sheets, 'choice');
  const settings = useField(sheets, 'settings');
  const exited = useField(sheets, 'exited');
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {interstitial ? <InterstitialPlayer key={interstitial.id} sheet={interstitial} /> : null}
      {reward ? <RewardPlayer key={reward.id} sheet={reward} /> : null}
      {settings ? <SystemSettings key={settings.id} close={settings.close} /> : null}
      {choice ? <Choice key={choice.id} sheet={choice} /> : null}
      {exited !== null ? <Exited code={exited} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  player: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000' },
  topBar: {
    position: 'absolute',
    top: 40,
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  badge: {
    color: '#fff',
    fontSize: 13,
    backgroundColor: 'rgba(0,0,0,0.5)',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 12,
    overflow: 'hidden',
  },
  close: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  closeText: { color: '#fff', fontSize: 14 },
  caption: {
    position: 'absolute',
    bottom: 40,
    alignSelf: 'center',
    color: 'rgba(255,255,255,0.7)',
    fontSize: 12,
  },
  dim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    padding: 20,
    gap: 8,
  },
  sheetTitle: { color: '#111', fontSize: 17, fontWeight: '600', marginBottom: 4 },
  sheetLine: { color: '#444', fontSize: 14 },
  row: { flexDirection: 'row', gap: 12, marginTop: 16 },
  action: { flex: 1, height: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: '#F2F2F2' },
  confirm: { backgroundColor: '#048844' },
  cancelText: { color: '#333', fontSize: 15 },
  confirmText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  confirmWide: {
    marginTop: 24,
    height: 44,
    paddingHorizontal: 30,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#048844',
  },
  settings: { backgroundColor: '#F5F5F5', padding: 24, paddingTop: 60 },
  settingsTitle: { color: '#111', fontSize: 17, fontWeight: '600', marginBottom: 20 },
  settingsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    padding: 14,
    borderRadius: 8,
  },
  settingsLabel: { color: '#111', fontSize: 15 },
  exited: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
