import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The short-play tab: the drama catalogue, which the route table fetches on demand. */
export function ShortPlayPage({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page} testID="short-play-page">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
