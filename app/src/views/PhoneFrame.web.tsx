import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenSize } from '@/utils/screen';

/** On a desktop-sized window the app draws in a centred phone-shaped column. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const { width, height } = useScreenSize();
  return (
    <View style={styles.backdrop}>
      <View style={[styles.column, { width, height }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0c0e' },
  column: { overflow: 'hidden', backgroundColor: '#1D1F22' },
});
