import { StyleSheet, Text, View } from 'react-native';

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

export { ShortVideoPage } from '@/pages/shortVideoPage';
export { ShortPlayPage } from '@/pages/shortPlayPage';
export { ConfigPage } from '@/pages/configPage';

export function mrtxButton(_props: { correctToday: number }) {
  return <View style={styles.floating} testID="mrtx-button" />;
}

export function dttxButton(_props: { correctToday: number; drawTarget: number }) {
  return <View style={styles.floating} testID="dttx-button" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1D1F22' },
  text: { color: '#fff', fontSize: 18 },
  floating: { width: 59, height: 58 },
});
