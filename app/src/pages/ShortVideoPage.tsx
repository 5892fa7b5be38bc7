import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PangrowthVideo } from '@/dramaSdk';
import { device } from '@/platform';
import { useScreenSize } from '@/utils/screen';

/** Height of the drama feed: room is left for the home page's tab bar under it. */
export function feedHeight(screenHeight: number, bottomInset: number, os: string): number {
  return screenHeight - (os === 'android' ? 40 : 10) - bottomInset;
}

/** The short-video tab: the drama SDK's full-screen drama feed. */
export function ShortVideoPage() {
  const { width, height } = useScreenSize();
  const insets = useSafeAreaInsets();
  const viewHeight = feedHeight(height, insets.bottom, device.os());
  return (
    <View style={[styles.page, { width }]} testID="short-video-page">
      {PangrowthVideo.drawVideoFullView(viewHeight, width)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
});
