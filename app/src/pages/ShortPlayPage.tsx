import { StyleSheet, View } from 'react-native';

import { lazyPage } from './lazyPage';

/** The drama catalogue, loaded when the tab is first opened. */
const DramaPage = lazyPage(() => import('./drama/DramaPage').then((m) => m.DramaPage));

/** The short-play tab: the drama catalogue. */
export function ShortPlayPage() {
  return (
    <View style={styles.page} testID="short-play-page">
      <DramaPage />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
