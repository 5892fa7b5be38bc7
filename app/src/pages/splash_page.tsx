import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { nav } from '@/utils/navigation';

/** First page: hands over to the home page. */
export function SplashPage() {
  useEffect(() => {
    nav.resetTo('Home');
  }, []);
  return <View style={styles.page} testID="splash-page" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000' } });
