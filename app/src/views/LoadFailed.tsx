import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LOAD_FAILED_TEXT } from '@/controller/common/ui';
import { theme } from '@/style/theme';

/** In place of content that could not be loaded: what happened and a way on. */
export function LoadFailed({ onRetry, testID }: { onRetry: () => void; testID?: string }) {
  return (
    <View style={styles.box} testID={testID ?? 'load-failed'}>
      <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, gap: 14 },
  text: { color: '#333333', fontSize: 14 },
  button: {
    paddingHorizontal: 28,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: theme.primary,
  },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
});
