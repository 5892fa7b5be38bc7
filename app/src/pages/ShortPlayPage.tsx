import { StyleSheet, View } from 'react-native';

import { DramaPage } from './onDemandPages';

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
