import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** On a device the app fills the screen. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
