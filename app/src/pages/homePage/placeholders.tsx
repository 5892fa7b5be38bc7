import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Stand-ins for screen pieces that are still being built elsewhere. Each keeps the props of the
// piece it stands for, so swapping in the real import is a one-line change.

function Stub({ label, testID }: { label: string; testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

export function MissionPage() {
  return <Stub label="任务" testID="mission-page" />;
}

export function CashPage() {
  return <Stub label="提现" testID="cash-page" />;
}

export function ShortVideoPage() {
  return <Stub label="短视频" testID="short-video-page" />;
}

export function ShortPlayPage() {
  return <Stub label="短剧" testID="short-play-page" />;
}

export function ConfigPage() {
  return <Stub label="设置" testID="config-page" />;
}

export function mrtxButton(_props: { correctToday: number }) {
  return <View style={styles.floating} testID="mrtx-button" />;
}

export function dttxButton(_props: { correctToday: number; drawTarget: number }) {
  return <View style={styles.floating} testID="dttx-button" />;
}

export function Continues(props: { run: number; reviveAvailable: boolean; limit: number }) {
  if (props.run < 1) return null;
  return <View style={styles.floating} testID="continues" />;
}

export function ReelHeader(_props: { showBack: boolean }) {
  return <View style={styles.header} testID="reel-header" />;
}

/** The feed's page view: a black area until the player pool is wired in. */
export function FeedPageView() {
  return <View style={styles.feed} testID="feed-page-view" />;
}

export interface ScaffoldProps {
  header: ReactNode;
  tabBar: ReactNode;
  body: ReactNode;
  enablePullDown: boolean;
  hasGestures: boolean;
}

/** The home page's frame: body, the tab bar over its bottom, the header slot at the top. */
export function ReelScaffold({ header, tabBar, body }: ScaffoldProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.scaffold} testID="reel-scaffold">
      <View style={styles.body}>{body}</View>
      <View style={styles.tabBar} pointerEvents="box-none">
        {tabBar}
      </View>
      <View style={[styles.headerSlot, { top: insets.top }]} pointerEvents="box-none">
        {header}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1D1F22' },
  text: { color: '#fff', fontSize: 18 },
  floating: { width: 59, height: 58 },
  header: { height: 44 },
  feed: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: '#000' },
  scaffold: { flex: 1, backgroundColor: '#000' },
  body: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: '#1D1F22' },
  tabBar: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  headerSlot: { position: 'absolute', left: 0, right: 0, height: 44 },
});
