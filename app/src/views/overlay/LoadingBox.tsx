import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

/** The app's loading box: a spinner over a status line. */
export function LoadingBox({ status }: { status: string }) {
  return (
    <View style={styles.box} pointerEvents="none">
      <ActivityIndicator color="#fff" size="large" />
      <Text style={styles.text}>{status}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: 100,
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderRadius: 8,
    // Solid: the page's words behind it must not show through its own.
    backgroundColor: '#262626',
    alignItems: 'center',
    gap: 10,
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
