import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  adSdk,
  appInfo,
  BannerAdView,
  device,
  fullScreenVideoLoadOptions,
  permissions,
  randomToken,
  secureRandom,
  SplashAdView,
  standIns,
  wechatAuthRequest,
  wechatSdk,
} from '@/platform';
import { ads } from '@/controller/ads';
import { CustomDramaViewController, PangrowthVideo } from '@/dramaSdk';
import { nav } from '@/utils/navigation';

// A development screen: every SDK and device facility, driven by hand through the same
// interfaces the pages use.

function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable style={styles.button} onPress={onPress}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{title}</Text>
      <View style={styles.row}>{children}</View>
    </View>
  );
}

export function PlatformDevPage() {
  const [lines, setLines] = useState<string[]>([]);
  const [showSplash, setShowSplash] = useState(false);
  const [showDrama, setShowDrama] = useState(false);
  const [os, setOs] = useState(device.os());
  const controller = useMemo(() => new CustomDramaViewController(), []);
  const note = (s: string) => setLines((l) => [s, ...l].slice(0, 30));

  useEffect(() => {
    const a = ads.rewardAdStatus.listen((e) => note(`激励视频事件 ${e}`));
    const w = wechatSdk.responses.listen((r) =>
      note(`微信回应 ${r.kind} errCode=${r.errCode} ${r.kind === 'auth' ? `code=${r.code}` : ''}`),
    );
    controller.setShowAdIfNeeded(async (info) => {
      note(`showAdIfNeeded ${info}`);
      return 1;
    });
    return () => {
      a();
      w();
    };
  }, [controller]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="dev-page">
      <View style={styles.top}>
        <Button title="‹ 返回" onPress={() => nav.pop()} />
        <Text style={styles.title}>平台调试</Text>
      </View>
      <Section title={`系统（当前：${os}${standIns ? '，模拟' : ''}）`}>
        {standIns ? (
          <>
            <Button
              title="模拟 Android"
              onPress={() => {
                standIns!.os = 'android';
                setOs('android');
              }}
            />
            <Button
              title="模拟 iOS"
              onPress={() => {
                standIns!.os = 'ios';
                setOs('ios');
              }}
            />
          </>
        ) : null}
        <Button
          title="设备信息"
          onPress={async () =>
            note(
              `id=${await device.getDeviceId()} model=${await device.getModelName()} imei=${await device.getImei()} build=${appInfo.buildNumber()}`,
            )
          }
        />
        <Button
          title="申请电话权限"
          onPress={async () => note(`电话权限 ${await permissions.requestPhone()}`)}
        />
        <Button title="打开应用设置" onPress={() => void permissions.openAppSettings()} />
      </Section>
      <Section title="广告">
        <Button title="激励视频" onPress={() => void ads.showRewardAd()} />
        <Button
          title="插屏广告"
          onPress={() => void adSdk.loadFullScreenVideoAdInteraction(fullScreenVideoLoadOptions())}
        />
        <Button title="开屏广告" onPress={() => setShowSplash((v) => !v)} />
      </Section>
      {showSplash ? (
        <View style={styles.splashBox}>
          <SplashAdView
            width={300}
            height={200}
            onShow={() => note('开屏 onShow')}
            onFail={(e) => {
              note(`开屏 onFail ${e}`);
              setShowSplash(false);
            }}
            onFinish={() => {
              note('开屏 onFinish');
              setShowSplash(false);
            }}
            onSkip={() => {
              note('开屏 onSkip');
              setShowSplash(false);
            }}
            onTimeOut={() => {
              note('开屏 onTimeOut');
              setShowSplash(false);
            }}
          />
        </View>
      ) : null}
      <BannerAdView width={300} />
      <Section title="微信">
        <Button
          title="微信登录"
          onPress={() => void wechatSdk.sendAuth(wechatAuthRequest(randomToken(secureRandom)))}
        />
      </Section>
      <Section title="短剧">
        <Button
          title="分类"
          onPress={async () => note(`分类 ${(await PangrowthVideo.getCategoryList()).join('、')}`)}
        />
        <Button
          title="推荐"
          onPress={async () =>
            note(
              `推荐 ${(await PangrowthVideo.getDramaList(0, 1, 5))
                .map((t) => JSON.parse(t).title)
                .join('、')}`,
            )
          }
        />
        <Button title="播放器" onPress={() => setShowDrama((v) => !v)} />
        {showDrama ? (
          <Button title="跳到第3集" onPress={() => controller.currentPlayletEpisode(3)} />
        ) : null}
      </Section>
      {showDrama ? PangrowthVideo.customDramaView(controller, 1, 1001, 400, 300) : null}
      <Section title="记录">
        <Button title="清空" onPress={() => setLines([])} />
      </Section>
      {lines.map((l, i) => (
        <Text key={i} style={styles.line}>
          {l}
        </Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1D1F22' },
  content: { padding: 16, paddingTop: 48, gap: 12 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { color: '#fff', fontSize: 18, fontWeight: '600' },
  section: { gap: 8 },
  heading: { color: '#FE5F0D', fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { backgroundColor: '#333', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 6 },
  buttonText: { color: '#fff', fontSize: 13 },
  splashBox: { width: 300, height: 200 },
  line: { color: '#ccc', fontSize: 12 },
});
